import { useEffect, useState } from 'react';
import type { FareEstimate, VehicleKind } from '../../../contract/records';
import { isSamePlace } from './geography';
import type { PickedPlace } from './picked-place';
import { requestEstimate, requestRoute } from './ride-request-calls';

export interface QuoteInput {
  pickup: PickedPlace | null;
  dropoff: PickedPlace | null;
  /** Already 1 for every kind but the taxi car. */
  passengers: number;
  kind: VehicleKind;
  /** Raised on every change of a place or the count, also when the new value equals the old. */
  revision: number;
}

type Outcome<T> = { revision: number; value: T } | { revision: number; error: string };

export interface Quote {
  /** Both places set and the same place: nothing is priced. */
  samePlace: boolean;
  pending: boolean;
  estimate: FareEstimate | null;
  error: string | null;
  route: [number, number][] | null;
}

const point = (place: PickedPlace) => ({ lat: place.lat, lng: place.lng });

/**
 * The estimate and the route of the current places, both sent at once on every change. Only the
 * latest change's answers count: an outcome stamped with an older revision is never shown.
 */
export function useFareQuote({ pickup, dropoff, passengers, kind, revision }: QuoteInput): Quote {
  const [estimate, setEstimate] = useState<Outcome<FareEstimate> | null>(null);
  const [route, setRoute] = useState<Outcome<[number, number][] | null> | null>(null);
  const samePlace = pickup !== null && dropoff !== null && isSamePlace(pickup, dropoff);
  const priced = pickup !== null && dropoff !== null && !samePlace;

  useEffect(() => {
    if (!pickup || !dropoff || isSamePlace(pickup, dropoff)) return;
    let current = true;
    const ends = { pickup: point(pickup), dropoff: point(dropoff) };
    requestEstimate({ ...ends, passengers, vehicleKind: kind }).then(
      (value) => current && setEstimate({ revision, value }),
      (failure: unknown) =>
        current &&
        setEstimate({
          revision,
          error: failure instanceof Error ? failure.message : String(failure),
        }),
    );
    requestRoute({ ...ends, vehicleKind: kind }).then(
      (value) => current && setRoute({ revision, value }),
      () => current && setRoute({ revision, error: '' }),
    );
    return () => {
      current = false;
    };
  }, [pickup, dropoff, passengers, kind, revision]);

  const held = priced && estimate?.revision === revision ? estimate : null;
  const heldRoute = priced && route?.revision === revision && 'value' in route ? route.value : null;
  return {
    samePlace,
    pending: priced && held === null,
    estimate: held && 'value' in held ? held.value : null,
    error: held && 'error' in held ? held.error : null,
    route: heldRoute,
  };
}
