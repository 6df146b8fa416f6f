/*
 * Asks the browser's Geolocation API for one position, either as React state filled once after
 * mount or as a promise for a caller that wants an answer on demand. Both share a lookup that
 * yields undefined where there is no navigator. A failure reaches the hook's caller as a message
 * and the promise's caller as null, so the promise does not reject.
 */
import { useEffect, useState } from 'react';
import type { GeoPoint } from '../../../contract/records';

export interface CurrentPositionState {
  coords: GeoPoint | null;
  error: string | null;
  loading: boolean;
}

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

/**
 * Settled before the effect runs, so a device without geolocation is not left loading when the
 * effect returns early.
 */
function startState(): CurrentPositionState {
  return geolocation()
    ? { coords: null, error: null, loading: true }
    : { coords: null, error: 'geolocation unavailable', loading: false };
}

/** The device's position, read once when the screen opens; it is not watched. */
export function useCurrentPosition(): CurrentPositionState {
  const [state, setState] = useState(startState);

  useEffect(() => {
    const geo = geolocation();
    if (!geo) return;
    let current = true;
    geo.getCurrentPosition(
      (fix) => {
        if (current) {
          setState({
            coords: { lat: fix.coords.latitude, lng: fix.coords.longitude },
            error: null,
            loading: false,
          });
        }
      },
      (failure) => {
        if (current) setState({ coords: null, error: failure.message, loading: false });
      },
      { enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 },
    );
    // getCurrentPosition cannot be cancelled, so the flag drops an answer that arrives after
    // unmount.
    return () => {
      current = false;
    };
  }, []);

  return state;
}

/** A fresh fix for "Current location": no cached fix, and null on any failure. */
export function readFreshPosition(): Promise<GeoPoint | null> {
  const geo = geolocation();
  if (!geo) return Promise.resolve(null);
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      (fix) => resolve({ lat: fix.coords.latitude, lng: fix.coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: 8_000, maximumAge: 0 },
    );
  });
}
