import { vi } from 'vitest';
import type { GeoPoint } from '../../../contract/records';

interface Pending {
  ok: PositionCallback;
  fail?: PositionErrorCallback | null;
  options?: PositionOptions;
}

interface Watch extends Pending {
  id: number;
}

function fixOf(point: GeoPoint & { heading?: number | null }): GeolocationPosition {
  return {
    coords: { latitude: point.lat, longitude: point.lng, heading: point.heading ?? null },
    timestamp: Date.now(),
  } as GeolocationPosition;
}

/** Codes as the platform numbers them: 1 denied, 2 unavailable, 3 timed out. */
function failureOf(message: string, code = 1): GeolocationPositionError {
  return { code, message } as GeolocationPositionError;
}

/**
 * A phone's location service that answers when the test says so: one-shot requests wait in
 * `pending`, and the running watches get fixes or failures on demand.
 */
export function installGps() {
  const pending: Pending[] = [];
  const watches = new Map<number, Watch>();
  let nextId = 1;
  const geolocation = {
    getCurrentPosition: vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
        pending.push({ ok, fail, options });
      },
    ),
    watchPosition: vi.fn(
      (ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) => {
        const id = nextId++;
        watches.set(id, { id, ok, fail, options });
        return id;
      },
    ),
    clearWatch: vi.fn((id: number) => {
      watches.delete(id);
    }),
  };
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });

  const takePending = () => {
    const request = pending.shift();
    if (!request) throw new Error('nobody asked for a position');
    return request;
  };
  return {
    geolocation,
    pending,
    /** How many watches are running now. */
    watching: () => watches.size,
    /** Answers the oldest one-shot request with a fix. */
    answer(point: GeoPoint & { heading?: number | null }) {
      takePending().ok(fixOf(point));
    },
    /** Fails the oldest one-shot request. */
    refuse(message: string) {
      takePending().fail?.(failureOf(message));
    },
    /** A fix for every running watch. */
    move(point: GeoPoint & { heading?: number | null }) {
      for (const watch of [...watches.values()]) watch.ok(fixOf(point));
    },
    watchFails(message: string, code?: number) {
      for (const watch of [...watches.values()]) watch.fail?.(failureOf(message, code));
    },
  };
}

export function removeGps() {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
}

/** Shows or hides the page, telling its listeners. */
export function setPageVisible(visible: boolean) {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}
