/*
 * Replaces `navigator.geolocation` for tests with one whose single position read ends in a chosen
 * way, and hands back the mock so that a test can check how it was called.
 */
import { vi } from 'vitest';
import type { GeoPoint } from '../../../contract/records';

export type FixOutcome = GeoPoint | { fail: string } | 'never';

/** A device position for the screens' reads: a fix, a failure with its message, or no answer. */
export function installGeolocation(outcome: FixOutcome) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      // Neither callback runs and the timeout option is ignored, so the caller waits until a limit
      // of its own ends the wait.
      if (outcome === 'never') return;
      if ('fail' in outcome) {
        // Code 1 is the standard's "permission denied", whatever the message says.
        fail?.({ code: 1, message: outcome.fail } as GeolocationPositionError);
        return;
      }
      // The answer comes before `getCurrentPosition` returns, unlike in a browser, where it
      // arrives later.
      ok({
        coords: { latitude: outcome.lat, longitude: outcome.lng },
        timestamp: Date.now(),
      } as GeolocationPosition);
    },
  );
  // `configurable` lets a later install or removal define the property again; without it the
  // second call would throw.
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: { getCurrentPosition, watchPosition: vi.fn(), clearWatch: vi.fn() },
  });
  return getCurrentPosition;
}

export function removeGeolocation() {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
}
