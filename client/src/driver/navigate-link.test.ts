/*
 * Checks that the user agent text picks the address form for one fixed stop and label.
 */
import { describe, expect, it } from 'vitest';
import { navigateAddress } from './navigate-link';

const pier = { lat: 10.6046, lng: 101.2378 };

describe('navigateAddress', () => {
  it.each([
    [
      'Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
      'geo:10.6046,101.2378?q=10.6046,101.2378(Velmora%20Pier)',
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)',
      'https://maps.apple.com/?daddr=10.6046,101.2378&q=Velmora%20Pier',
    ],
    [
      'a desktop',
      'Mozilla/5.0 (X11; Linux x86_64)',
      'https://www.openstreetmap.org/directions?route=%3B10.6046,101.2378',
    ],
  ])('hands the stop to the maps app of %s', (_device, userAgent, address) => {
    // Passing the user agent keeps the result independent of the machine running the test. The
    // label's space has to come out as %20 where the address carries the label.
    expect(navigateAddress(pier, 'Velmora Pier', userAgent)).toBe(address);
  });
});
