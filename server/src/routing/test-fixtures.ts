/*
 * Turns shapes drawn in metres into GeoJSON and coordinates, and answers back into metres. Both
 * directions share one projection, so a point sent out through `at` can be compared with the
 * drawing after `metresOf`.
 */
import type { Feature, FeatureCollection, LineString, Polygon } from 'geojson';
import { LocalProjection, type LngLat } from './geo';

/** Small hand-made geography for tests, drawn in metres east and north of one origin. */
export const fixtureOrigin = { lat: 10.6, lng: 101.2 };
const projection = new LocalProjection(fixtureOrigin.lat, fixtureOrigin.lng);

export function at(x: number, y: number): LngLat {
  return [projection.lng(x), projection.lat(y)];
}

export function point(x: number, y: number): { lat: number; lng: number } {
  const [lng, lat] = at(x, y);
  return { lat, lng };
}

export function road(roadClass: string, ...metres: [number, number][]): Feature<LineString> {
  return {
    type: 'Feature',
    properties: { class: roadClass },
    geometry: { type: 'LineString', coordinates: metres.map(([x, y]) => at(x, y)) },
  };
}

export function roads(...features: Feature<LineString>[]): FeatureCollection<LineString> {
  return { type: 'FeatureCollection', features };
}

/**
 * The first ring is the outline, later ones are holes. Each ring's first corner is repeated at its
 * end, so four corners give five positions; the sea grid sets its margin from point to point and
 * would otherwise miss the last side.
 */
export function landPolygon(...rings: [number, number][][]): Feature<Polygon> {
  return {
    type: 'Feature',
    properties: {},
    geometry: {
      type: 'Polygon',
      coordinates: rings.map((ring) =>
        [...ring, ring[0] as [number, number]].map(([x, y]) => at(x, y)),
      ),
    },
  };
}

/** Flat metres of a `[lng, lat]` pair, to compare answers with the drawing. */
export function metresOf([lng, lat]: LngLat): [number, number] {
  return [projection.x(lng), projection.y(lat)];
}
