// Walking a route line at a given speed: where a simulated vehicle is after so many metres.
import { distanceMetres } from '../../island/zone-rules';

export interface Point {
  lat: number;
  lng: number;
}

const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Degrees clockwise from north, 0–360. */
export function headingFrom(a: Point, b: Point): number {
  const y = Math.sin(rad(b.lng - a.lng)) * Math.cos(rad(b.lat));
  const x =
    Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) -
    Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lng - a.lng));
  const degrees = (Math.atan2(y, x) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

/** A line of points with its length; `at(m)` is the point m metres along it. */
export class Path {
  private readonly points: Point[];
  private readonly cumulative: number[];
  readonly length: number;

  constructor(points: readonly Point[]) {
    this.points = points.length > 0 ? [...points] : [{ lat: 0, lng: 0 }];
    this.cumulative = [0];
    for (let i = 1; i < this.points.length; i += 1) {
      const previous = this.points[i - 1] as Point;
      const point = this.points[i] as Point;
      this.cumulative.push((this.cumulative[i - 1] ?? 0) + distanceMetres(previous, point));
    }
    this.length = this.cumulative[this.cumulative.length - 1] ?? 0;
  }

  at(metres: number): { point: Point; heading: number } {
    const distance = Math.max(0, Math.min(this.length, metres));
    let i = 1;
    while (i < this.points.length - 1 && (this.cumulative[i] ?? 0) < distance) i += 1;
    const from = this.points[Math.max(0, i - 1)] as Point;
    const to = (this.points[i] ?? from) as Point;
    const start = this.cumulative[i - 1] ?? 0;
    const span = (this.cumulative[i] ?? start) - start;
    const t = span > 0 ? (distance - start) / span : 1;
    return {
      point: { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t },
      heading: headingFrom(from, to),
    };
  }
}
