import type { Zone } from '../../../island/tables';
import { zoneAt as zoneHolding, type LatLng } from '../../../island/zone-rules';

/**
 * The zone a point lies in, judged as the client judges it: among the circles that contain
 * the point (edge included) the nearest centre, the earlier row on a tie; null outside all.
 */
export function zoneAt(point: LatLng, zones: readonly Zone[]): Zone | null {
  return zoneHolding(point, zones) ?? null;
}
