// Velmora's zones and the distance and naming rules the rider and driver screens share: pure
// functions of their arguments and the island tables.
import type { GeoPoint } from '../../../contract/records';
import { defaultZoneKey, islandSettings, serviceArea, zones } from '../../../island/tables';
import type { Zone } from '../../../island/tables';
import type { PickedPlace } from './picked-place';

export type { Zone };
/** The zone table, in its fixed order (the map draws it unchanged). */
export { zones };

const earthRadiusMetres = 6371000;
const nearMetres = 4000;
const samePlaceDegrees = 0.00015;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance (haversine), metres. */
export function distanceMetres(a: GeoPoint, b: GeoPoint): number {
  const dPhi = radians(b.lat - a.lat);
  const dLambda = radians(b.lng - a.lng);
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodes.
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The zone whose circle holds p (edge included), the nearest centre of several; else undefined. */
export function zoneAt(p: GeoPoint, table: readonly Zone[] = zones): Zone | undefined {
  let best: Zone | undefined;
  let bestMetres = Infinity;
  for (const zone of table) {
    const d = distanceMetres(p, zone);
    if (d <= zone.radius_m && d < bestMetres) {
      best = zone;
      bestMetres = d;
    }
  }
  return best;
}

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

/** The zone's label, "Near {label}" within 4 km of a centre, else the coordinates. */
export function describePoint(p: GeoPoint, table: readonly Zone[] = zones): string {
  const inside = zoneAt(p, table);
  if (inside) return inside.label;
  let nearest: Zone | undefined;
  let nearestMetres = Infinity;
  for (const zone of table) {
    const d = distanceMetres(p, zone);
    if (d < nearestMetres) {
      nearest = zone;
      nearestMetres = d;
    }
  }
  if (nearest && nearestMetres <= nearMetres) return `Near ${nearest.label}`;
  return `${p.lat.toFixed(4)}, ${p.lng.toFixed(4)}`;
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
