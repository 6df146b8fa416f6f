import { badRequest } from '../http/errors';
import type { LatLng } from './geo';
import type { Box } from './sea-grid';

/** Strictly inside the box, as the client judges it. */
export function inServiceArea(point: LatLng, box: Box): boolean {
  return (
    box.south < point.lat && point.lat < box.north && box.west < point.lng && point.lng < box.east
  );
}

/** A 400 the fare card can show when either end lies outside the area the service covers. */
export function requireInServiceArea(ends: { pickup: LatLng; dropoff: LatLng }, box: Box): void {
  if (!inServiceArea(ends.pickup, box)) throw badRequest('trips.pickupOutsideArea');
  if (!inServiceArea(ends.dropoff, box)) throw badRequest('trips.dropoffOutsideArea');
}
