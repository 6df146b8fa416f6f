import { metresBetween as distanceMetres } from '../../../island/zone-rules';

// The distance is the one the client measures with (see the island's zone rules).
export { distanceMetres };
export type { LatLng } from '../../../island/zone-rules';
export { LocalProjection } from '../../../island/flat-projection';

/** A `[lng, lat]` pair, the order GeoJSON and the map use. */
export type LngLat = [number, number];

/** Degrees kept to six decimals (about 0.1 m): smaller answers, no false precision. */
export function roundDegrees(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Total great-circle length of a `[lng, lat]` line. */
export function lineMetres(line: readonly LngLat[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i += 1) {
    const a = line[i - 1] as LngLat;
    const b = line[i] as LngLat;
    total += distanceMetres(a[1], a[0], b[1], b[0]);
  }
  return total;
}
