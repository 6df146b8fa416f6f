import type { GeoPoint } from '../../../contract/records';

/**
 * An address that hands a stop to the phone's own maps app: `geo:` on Android, the platform's
 * maps address on iPhones and iPads, a maps search on the web elsewhere.
 */
export function navigateAddress(
  stop: GeoPoint,
  label: string,
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): string {
  const at = `${stop.lat},${stop.lng}`;
  const name = encodeURIComponent(label);
  if (/android/i.test(userAgent)) return `geo:${at}?q=${at}(${name})`;
  if (/iphone|ipad|ipod/i.test(userAgent)) return `https://maps.apple.com/?daddr=${at}&q=${name}`;
  return `https://www.openstreetmap.org/directions?route=%3B${at}`;
}
