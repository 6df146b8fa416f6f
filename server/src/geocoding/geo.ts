import { LocalProjection } from '../../../island/flat-projection';
import type { LatLng } from '../../../island/zone-rules';

// The measure and the zone rules are the client's own, so both name a point alike.
export { describePoint, distanceMetres, zoneAt, type LatLng } from '../../../island/zone-rules';

/** `[lng, lat]`, the order of GeoJSON. */
export type Position = readonly number[];

/** Flat metres around the island, for the nearest-point work. */
const flat = new LocalProjection(10.6, 101.2);

function toFlat(lng: number, lat: number): [number, number] {
  return [flat.x(lng), flat.y(lat)];
}

function fromFlat(x: number, y: number): LatLng {
  return { lat: flat.lat(y), lng: flat.lng(x) };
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
