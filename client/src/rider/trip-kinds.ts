import type { GeoPoint, VehicleKind } from '../../../contract/records';
import { roadMetres } from './geography';

/** How each kind is drawn on the trip screens and how fast it is taken to come. */
export const tripKinds: Record<VehicleKind, { emoji: string; kmh: number }> = {
  boat: { emoji: '🚤', kmh: 18 },
  motorbike: { emoji: '🛵', kmh: 22 },
  taxi_car: { emoji: '🚕', kmh: 25 },
};

/**
 * Whole minutes until the driver reaches the pickup, at least 1; none before his first position
 * and none once he has arrived.
 */
export function arrivalMinutes(
  driverPos: GeoPoint | null,
  pickup: GeoPoint,
  kind: VehicleKind,
  arrived: boolean,
): number | null {
  if (!driverPos || arrived) return null;
  const metres = roadMetres(driverPos, pickup);
  // Math.round takes halves up, as the screens round.
  return Math.max(1, Math.round((metres / 1000 / tripKinds[kind].kmh) * 60));
}
