import { metresBetween as distanceMetres } from '../../../island/zone-rules';

// The distance is the one the client measures with (see the island's zone rules).
export { distanceMetres };
export type { LatLng } from '../../../island/zone-rules';

/** A `[lng, lat]` pair, the order GeoJSON and the map use. */
export type LngLat = [number, number];

const earthRadiusMetres = 6371000;
const radians = Math.PI / 180;

/**
 * Flat metres around one origin (equirectangular). Over an island of a few kilometres the
 * error is far below a road's width, and it keeps nearest-point searches plain arithmetic.
 */
export class LocalProjection {
  private readonly metresPerDegreeLat = earthRadiusMetres * radians;
  private readonly metresPerDegreeLng: number;

  constructor(
    private readonly originLat: number,
    private readonly originLng: number,
  ) {
    this.metresPerDegreeLng = this.metresPerDegreeLat * Math.cos(originLat * radians);
  }

  x(lng: number): number {
    return (lng - this.originLng) * this.metresPerDegreeLng;
  }

  y(lat: number): number {
    return (lat - this.originLat) * this.metresPerDegreeLat;
  }

  lng(x: number): number {
    return this.originLng + x / this.metresPerDegreeLng;
  }

  lat(y: number): number {
    return this.originLat + y / this.metresPerDegreeLat;
  }
}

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
