// How far apart two points are and which zone a point is in: one measure for the client and the
// server, so that a fare, a pickup's name and a zone's edge come out the same on both.
import { zones, type Zone } from './tables';

/** A point in WGS 84 degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

const earthRadiusMetres = 6371000;
const nearMetres = 4000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance (haversine) in metres, by coordinates, for the hot loops. */
export function metresBetween(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dPhi = radians(bLat - aLat);
  const dLambda = radians(bLng - aLng);
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(radians(aLat)) * Math.cos(radians(bLat)) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodes.
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Great-circle distance (haversine), metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  return metresBetween(a.lat, a.lng, b.lat, b.lng);
}

/** The zone whose circle holds p (edge included), the nearest centre of several; else undefined. */
export function zoneAt(p: LatLng, table: readonly Zone[] = zones): Zone | undefined {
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

/** The zone's label, "Near {label}" within 4 km of a centre, else the coordinates. */
export function describePoint(p: LatLng, table: readonly Zone[] = zones): string {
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
