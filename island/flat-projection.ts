// One flat projection for every nearest-point search on the island, client or server.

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
