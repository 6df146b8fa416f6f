import type { Feature, FeatureCollection, LineString, Polygon } from 'geojson';
import type { GeoPoint } from '../../../contract/records';
import type { LngLatPair } from './types';

/** Zone tints and outlines, by the zone's row in the zone table. */
export const zonePalette = [
  '#19c3a6',
  '#ff7aa8',
  '#f6b73c',
  '#5b8def',
  '#9b6cf0',
  '#34c759',
  '#ff6f61',
] as const;

/** How strongly a zone tints what lies under it. */
export const zoneTintOpacity = 0.13;

const metresPerDegree = 111320;
const ringSegments = 64;

export function zoneColour(rowIndex: number): string {
  return zonePalette[rowIndex % zonePalette.length] ?? zonePalette[0];
}

/**
 * A closed ring of segments + 1 points around a centre, counter-clockwise from due east,
 * longitude first.
 */
export function circleRing(
  centre: GeoPoint,
  radiusMetres: number,
  segments = ringSegments,
): LngLatPair[] {
  const dLat = radiusMetres / metresPerDegree;
  const dLng = radiusMetres / (metresPerDegree * Math.cos((centre.lat * Math.PI) / 180));
  const ring: LngLatPair[] = [];
  for (let i = 0; i <= segments; i += 1) {
    const theta = (i / segments) * 2 * Math.PI;
    ring.push([centre.lng + dLng * Math.cos(theta), centre.lat + dLat * Math.sin(theta)]);
  }
  return ring;
}

export interface ZoneRow {
  label: string;
  lat: number;
  lng: number;
  radius_m: number;
}

export interface ZoneProperties {
  label: string;
  color: string;
}

/** One tinted circle per zone, in table order. */
export function zoneCollection(
  rows: readonly ZoneRow[],
): FeatureCollection<Polygon, ZoneProperties> {
  return {
    type: 'FeatureCollection',
    features: rows.map((zone, index) => ({
      type: 'Feature',
      properties: { label: zone.label, color: zoneColour(index) },
      geometry: { type: 'Polygon', coordinates: [circleRing(zone, zone.radius_m)] },
    })),
  };
}

export const emptyCollection: FeatureCollection = { type: 'FeatureCollection', features: [] };

/** The held route when it has a line to draw, else the straight pickup–dropoff segment. */
export function routeLine(
  route: readonly LngLatPair[] | null | undefined,
  pickup: GeoPoint | null | undefined,
  dropoff: GeoPoint | null | undefined,
): LngLatPair[] | null {
  if (route && route.length >= 2) return [...route];
  if (pickup && dropoff) {
    return [
      [pickup.lng, pickup.lat],
      [dropoff.lng, dropoff.lat],
    ];
  }
  return null;
}

/** What the route source holds for a line, or for none. */
export function routeData(line: LngLatPair[] | null): Feature<LineString> | FeatureCollection {
  if (!line) return emptyCollection;
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line } };
}

export type CameraMove =
  | {
      kind: 'fit';
      bounds: [LngLatPair, LngLatPair];
      padding: number;
      maxZoom: number;
      duration: number;
    }
  | { kind: 'ease'; center: LngLatPair; zoom: number; duration: number }
  | null;

/** Fit both points, ease to the one given, or stay. Bounds run south-west to north-east. */
export function cameraMove(
  pickup: GeoPoint | null | undefined,
  dropoff: GeoPoint | null | undefined,
): CameraMove {
  if (pickup && dropoff) {
    return {
      kind: 'fit',
      bounds: [
        [Math.min(pickup.lng, dropoff.lng), Math.min(pickup.lat, dropoff.lat)],
        [Math.max(pickup.lng, dropoff.lng), Math.max(pickup.lat, dropoff.lat)],
      ],
      padding: 70,
      maxZoom: 15,
      duration: 500,
    };
  }
  const only = pickup ?? dropoff;
  if (only) return { kind: 'ease', center: [only.lng, only.lat], zoom: 14, duration: 500 };
  return null;
}

/** A fit of every given point (an ease to a single one); none when there is none. */
export function fitAll(points: readonly (GeoPoint | null | undefined)[]): CameraMove {
  const present = points.filter((point): point is GeoPoint => Boolean(point));
  const [first, ...rest] = present;
  if (!first) return null;
  if (rest.length === 0) return cameraMove(first, null);
  const lngs = present.map((point) => point.lng);
  const lats = present.map((point) => point.lat);
  return {
    kind: 'fit',
    bounds: [
      [Math.min(...lngs), Math.min(...lats)],
      [Math.max(...lngs), Math.max(...lats)],
    ],
    padding: 70,
    maxZoom: 15,
    duration: 500,
  };
}

/**
 * The fit-once rule: a fit happens for a new key (a new next stop, the vehicle's first fix)
 * unless the user has moved the map himself since the last fit; re-centring clears that.
 */
export class FitOnce {
  private fittedKey: string | null = null;
  private userMoved = false;

  /** Whether a fit is due for the key now; when it is, it counts as done. */
  due(key: string): boolean {
    if (this.userMoved || key === this.fittedKey) return false;
    this.fittedKey = key;
    return true;
  }

  moved(): void {
    this.userMoved = true;
  }

  get leftToUser(): boolean {
    return this.userMoved;
  }

  recentre(key: string): void {
    this.userMoved = false;
    this.fittedKey = key;
  }
}
