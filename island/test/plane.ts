// Small plane geometry for the island tests: metres east and north of the island centre are
// exact enough over a few kilometres.
import { islandCentre } from '../tables';

export type Xy = readonly [number, number];
export type LngLat = readonly number[];

const metresPerDegreeLat = (6371000 * Math.PI) / 180;
const metresPerDegreeLng = metresPerDegreeLat * Math.cos((islandCentre.lat * Math.PI) / 180);

export const fromLngLat = ([lng = NaN, lat = NaN]: LngLat): Xy => [
  (lng - islandCentre.lng) * metresPerDegreeLng,
  (lat - islandCentre.lat) * metresPerDegreeLat,
];
export const fromLatLng = (p: { lat: number; lng: number }): Xy => fromLngLat([p.lng, p.lat]);

/** Even-odd rule; a point exactly on the edge may fall either way. */
export function insideRing(p: Xy, ring: readonly Xy[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] ?? p;
    const [xj, yj] = ring[j] ?? p;
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

function segmentMetres(p: Xy, a: Xy, b: Xy): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0
      ? 0
      : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / lengthSquared));
  return Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy);
}

/** Shortest distance from p to a polyline (or a closed ring), metres. */
export function lineMetres(p: Xy, line: readonly Xy[]): number {
  let best = Infinity;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i];
    const b = line[i + 1];
    if (a && b) best = Math.min(best, segmentMetres(p, a, b));
  }
  return best;
}

/** Lines that share an identical vertex are joined; the result maps each vertex to a group. */
export function vertexGroups(lines: readonly (readonly LngLat[])[]): Map<string, number> {
  const parent = new Map<string, string>();
  const root = (k: string): string => {
    let r = k;
    while (parent.get(r) !== r) r = parent.get(r) ?? r;
    parent.set(k, r);
    return r;
  };
  for (const line of lines) {
    const keys = line.map((v) => v.join(','));
    for (const k of keys) if (!parent.has(k)) parent.set(k, k);
    for (let i = 1; i < keys.length; i++) {
      parent.set(root(keys[i] ?? ''), root(keys[0] ?? ''));
    }
  }
  const groupOf = new Map<string, number>();
  const ids = new Map<string, number>();
  for (const k of parent.keys()) {
    const r = root(k);
    if (!ids.has(r)) ids.set(r, ids.size);
    groupOf.set(k, ids.get(r) ?? -1);
  }
  return groupOf;
}

/** The index of the line nearest to p, and how far it is in metres. */
export function nearestLine(p: Xy, lines: readonly (readonly Xy[])[]): [number, number] {
  let best = -1;
  let bestMetres = Infinity;
  lines.forEach((line, i) => {
    const d = lineMetres(p, line);
    if (d < bestMetres) [best, bestMetres] = [i, d];
  });
  return [best, bestMetres];
}
