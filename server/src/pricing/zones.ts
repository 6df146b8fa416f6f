import type { Zone } from '../../../island/tables';
import { distanceMetres, type LatLng } from '../routing/geo';

/**
 * The zone a point lies in, judged as the client judges it: among the circles that contain
 * the point (edge included) the nearest centre, the earlier row on a tie; null outside all.
 */
export function zoneAt(point: LatLng, zones: readonly Zone[]): Zone | null {
  let best: Zone | null = null;
  let bestDistance = Infinity;
  for (const zone of zones) {
    const d = distanceMetres(point.lat, point.lng, zone.lat, zone.lng);
    if (d <= zone.radius_m && d < bestDistance) {
      best = zone;
      bestDistance = d;
    }
  }
  return best;
}
