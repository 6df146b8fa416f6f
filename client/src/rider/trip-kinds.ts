import type { GeoPoint, VehicleKind } from '../../../contract/records';
import { minutes } from './fare-lines';
import { roadMetres } from './geography';

/** How each kind is drawn on the trip screens and how fast it is taken to come. */
export const tripKinds: Record<VehicleKind, { emoji: string; kmh: number }> = {
  boat: { emoji: '🚤', kmh: 18 },
  motorbike: { emoji: '🛵', kmh: 22 },
  taxi_car: { emoji: '🚕', kmh: 25 },
};

/**
 * Whole minutes until the driver reaches the stop, at least 1; none before his first position
 * and none once he has arrived. The road route's own time, when its answer is here, is the
 * figure the quote gives for the same leg, rounded as the quote rounds it; until then the
 * distance at the kind's speed stands in.
 */
export function arrivalMinutes(
  driverPos: GeoPoint | null,
  stop: GeoPoint,
  kind: VehicleKind,
  arrived: boolean,
  routeSeconds: number | null = null,
): number | null {
  if (!driverPos || arrived) return null;
  if (routeSeconds !== null) return minutes(routeSeconds);
  const metres = roadMetres(driverPos, stop);
  // Math.round takes halves up, as the screens round.
  return Math.max(1, Math.round((metres / 1000 / tripKinds[kind].kmh) * 60));
}
