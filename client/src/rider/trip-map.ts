import { useEffect, useRef, useState } from 'react';
import type { GeoPoint, TripState, VehicleKind } from '../../../contract/records';
import type { LngLatPair } from '../map';
import { distanceMetres } from './geography';
import { requestRoadLeg, type RoadLeg } from './ride-request-calls';

/** What a trip map shows: the vehicle, the next stop and where the road route runs to. */
export interface TripMap {
  vehicle: GeoPoint | null;
  /** Drawn (as the pickup) until the ride starts. */
  pickup: GeoPoint | null;
  /** Drawn once the ride has started. */
  dropoff: GeoPoint | null;
  /** The stop the vehicle heads for; the camera fits anew for each. */
  nextStop: GeoPoint;
  stage: 'to-pickup' | 'to-dropoff';
}

/** Before the start the vehicle comes to the pickup; once under way it heads for the dropoff. */
export function tripMap(
  state: TripState | null,
  vehicle: GeoPoint | null,
  pickup: GeoPoint,
  dropoff: GeoPoint,
): TripMap {
  if (state === 'in_progress') {
    return { vehicle, pickup: null, dropoff, nextStop: dropoff, stage: 'to-dropoff' };
  }
  return { vehicle, pickup, dropoff: null, nextStop: pickup, stage: 'to-pickup' };
}

const pointOf = ({ lat, lng }: GeoPoint): GeoPoint => ({ lat, lng });

/** How far the vehicle may move from where its route was asked before it is asked again. */
export const rerouteMetres = 250;

/** The road route's line from a moving vehicle to a stop (see `useRoadLeg`). */
export function useRoadRoute(
  from: GeoPoint | null,
  to: GeoPoint,
  kind: VehicleKind,
): LngLatPair[] | null {
  return useRoadLeg(from, to, kind).leg?.line ?? null;
}

/** The route held for the current stop, and whether its first ask is still under way. */
export interface RoadLegState {
  leg: RoadLeg | null;
  /** Asked and not yet answered, with no route of this stop held: its figures are not known. */
  pending: boolean;
}

const sameSpot = (a: GeoPoint | null | undefined, b: GeoPoint) =>
  !!a && a.lat === b.lat && a.lng === b.lng;

/**
 * The road route from a moving vehicle to a stop, with its expected time: asked when the stop
 * changes, when the first fix arrives and when the vehicle has left the last route's start by
 * `rerouteMetres`. Between two answers the last route stays; a new stop clears it, so no old
 * line points the wrong way.
 */
export function useRoadLeg(from: GeoPoint | null, to: GeoPoint, kind: VehicleKind): RoadLegState {
  const [route, setRoute] = useState<{ to: GeoPoint; leg: RoadLeg } | null>(null);
  // The stop whose last ask failed or came back without a route.
  const [failedTo, setFailedTo] = useState<GeoPoint | null>(null);
  const askedFrom = useRef<{ from: GeoPoint; to: GeoPoint } | null>(null);
  // Only the latest ask may answer, and none after the screen has gone.
  const asks = useRef(0);
  useEffect(
    () => () => {
      asks.current += 1;
    },
    [],
  );

  useEffect(() => {
    if (!from) return;
    const asked = askedFrom.current;
    const sameStop = asked && sameSpot(asked.to, to);
    if (sameStop && distanceMetres(asked.from, from) < rerouteMetres) return;
    askedFrom.current = { from, to };
    asks.current += 1;
    const ask = asks.current;
    const ends = { pickup: pointOf(from), dropoff: pointOf(to), vehicleKind: kind };
    requestRoadLeg(ends).then(
      (leg) => {
        if (ask !== asks.current) return;
        if (leg && leg.line.length >= 2) setRoute({ to, leg });
        else setFailedTo(to);
      },
      // A failed ask keeps the last route; the next fix asks again.
      () => {
        if (ask !== asks.current) return;
        askedFrom.current = null;
        setFailedTo(to);
      },
    );
  }, [from, to, kind]);

  const leg = route && sameSpot(route.to, to) ? route.leg : null;
  return { leg, pending: from !== null && leg === null && !sameSpot(failedTo, to) };
}
