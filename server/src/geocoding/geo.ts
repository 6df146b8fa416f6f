import { zones, type Zone } from '../../../island/tables';

export interface LatLng {
  lat: number;
  lng: number;
}

const earthRadiusMetres = 6371000;
const radians = Math.PI / 180;
const nearDistanceMetres = 4000;

/** Great-circle distance in metres (haversine), the measure the client uses too. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * radians;
  const dLng = (b.lng - a.lng) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * radians) * Math.cos(b.lat * radians) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The zone whose circle holds the point (the nearest centre among several), or null. */
export function zoneAt(point: LatLng): Zone | null {
  let best: Zone | null = null;
  let bestDistance = Infinity;
  for (const zone of zones) {
    const d = distanceMetres(point, zone);
    if (d <= zone.radius_m && d < bestDistance) {
      best = zone;
      bestDistance = d;
    }
  }
  return best;
}

/** The zone's label, "Near" the nearest zone within 4 km, or the coordinates. */
export function describePoint(point: LatLng): string {
  const inside = zoneAt(point);
  if (inside) return inside.label;
  let nearest: Zone | null = null;
  let nearestDistance = Infinity;
  for (const zone of zones) {
    const d = distanceMetres(point, zone);
    if (d < nearestDistance) {
      nearest = zone;
      nearestDistance = d;
    }
  }
  if (nearest && nearestDistance <= nearDistanceMetres) return `Near ${nearest.label}`;
  return `${point.lat.toFixed(4)}, ${point.lng.toFixed(4)}`;
}

/** `[lng, lat]`, the order of GeoJSON. */
export type Position = readonly number[];

/**
 * Flat metres around the island. Over a few kilometres the error is far below a road's width,
 * and it keeps the nearest-point work plain arithmetic.
 */
const origin = { lat: 10.6, lng: 101.2 };
const metresPerDegreeLat = earthRadiusMetres * radians;
const metresPerDegreeLng = metresPerDegreeLat * Math.cos(origin.lat * radians);

function toFlat(lng: number, lat: number): [number, number] {
  return [(lng - origin.lng) * metresPerDegreeLng, (lat - origin.lat) * metresPerDegreeLat];
}

function fromFlat(x: number, y: number): LatLng {
  return { lat: origin.lat + y / metresPerDegreeLat, lng: origin.lng + x / metresPerDegreeLng };
}

/** The point of the lines nearest to `target`, with its distance in metres. */
export function nearestOnLines(
  lines: readonly (readonly Position[])[],
  target: LatLng,
): { point: LatLng; metres: number } | null {
  const [tx, ty] = toFlat(target.lng, target.lat);
  let best: { x: number; y: number; d2: number } | null = null;
  for (const line of lines) {
    for (let i = 0; i < line.length; i += 1) {
      const a = line[i];
      const b = line[i + 1] ?? a;
      if (!a || !b) continue;
      const [ax, ay] = toFlat(a[0] ?? 0, a[1] ?? 0);
      const [bx, by] = toFlat(b[0] ?? 0, b[1] ?? 0);
      const dx = bx - ax;
      const dy = by - ay;
      const length2 = dx * dx + dy * dy;
      const t =
        length2 === 0 ? 0 : Math.max(0, Math.min(1, ((tx - ax) * dx + (ty - ay) * dy) / length2));
      const x = ax + dx * t;
      const y = ay + dy * t;
      const d2 = (x - tx) ** 2 + (y - ty) ** 2;
      if (!best || d2 < best.d2) best = { x, y, d2 };
    }
  }
  return best ? { point: fromFlat(best.x, best.y), metres: Math.sqrt(best.d2) } : null;
}

/** The mean of the positions: a middle to snap to. */
export function meanOf(positions: readonly Position[]): LatLng {
  let lat = 0;
  let lng = 0;
  for (const position of positions) {
    lng += position[0] ?? 0;
    lat += position[1] ?? 0;
  }
  const n = Math.max(1, positions.length);
  return { lat: lat / n, lng: lng / n };
}

function insideRing(ring: readonly Position[], point: LatLng): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const [xi = 0, yi = 0] = ring[i] ?? [];
    const [xj = 0, yj = 0] = ring[j] ?? [];
    const crosses =
      yi > point.lat !== yj > point.lat &&
      point.lng < ((xj - xi) * (point.lat - yi)) / (yj - yi) + xi;
    if (crosses) inside = !inside;
  }
  return inside;
}

/**
 * A point for an area: its middle when that lies inside it, else the nearest point of its
 * edge (a curved beach's middle lies in the sea).
 */
export function pointInArea(ring: readonly Position[]): LatLng {
  const middle = meanOf(ring);
  if (insideRing(ring, middle)) return middle;
  return nearestOnLines([ring], middle)?.point ?? middle;
}
