// Velmora's zones and the distance and naming rules the rider and driver screens share: pure
// functions of their arguments and the island tables.
import type { GeoPoint } from '../../../contract/records';
import { defaultZoneKey, islandSettings, serviceArea, zones } from '../../../island/tables';
import type { Zone } from '../../../island/tables';
import { distanceMetres } from '../../../island/zone-rules';
import type { PickedPlace } from './picked-place';

export type { Zone };
/** The zone table, in its fixed order (the map draws it unchanged). */
export { zones };
export { describePoint, distanceMetres, zoneAt } from '../../../island/zone-rules';

const samePlaceDegrees = 0.00015;

/** The zone of the nearest centre by plain degrees (no longitude correction); never none. */
export function nearestZone(p: GeoPoint, table: readonly Zone[] = zones): Zone {
  const [first, ...rest] = table;
  if (!first) throw new Error('the zone table is empty');
  let best = first;
  let bestScore = Infinity;
  for (const zone of [first, ...rest]) {
    const score = (zone.lat - p.lat) ** 2 + (zone.lng - p.lng) ** 2;
    if (score < bestScore) {
      best = zone;
      bestScore = score;
    }
  }
  return best;
}

function pickDefaultZone(table: readonly Zone[], key: string): Zone {
  const zone = table.find((z) => z.key === key) ?? table[0];
  if (!zone) throw new Error('the zone table is empty');
  return zone;
}

/** The designated default zone (the first row if the key names none). */
export const defaultZone: Zone = pickDefaultZone(zones, defaultZoneKey);

/** Strictly inside the service-area box: a point on a bound is outside. */
export function inServiceArea(p: GeoPoint): boolean {
  return (
    serviceArea.south < p.lat &&
    p.lat < serviceArea.north &&
    serviceArea.west < p.lng &&
    p.lng < serviceArea.east
  );
}

/** Estimated road distance, whole metres (a half goes up). */
export function roadMetres(a: GeoPoint, b: GeoPoint): number {
  return Math.round(distanceMetres(a, b) * islandSettings.road_factor);
}

/** Two keyed places are the same by key alone; otherwise by coordinates within tolerance. */
export function isSamePlace(
  a: Pick<PickedPlace, 'lat' | 'lng' | 'key'>,
  b: Pick<PickedPlace, 'lat' | 'lng' | 'key'>,
): boolean {
  if (a.key && b.key) return a.key === b.key;
  return Math.abs(a.lat - b.lat) < samePlaceDegrees && Math.abs(a.lng - b.lng) < samePlaceDegrees;
}
