/*
 * Checks the pure map geometry with literal coordinates: ring points, zone colours and polygons,
 * the route line and the camera moves. No map is created; each function's plain return value is
 * compared with values written out or worked out here. The ring under test is computed once and
 * read by all the ring tests, so none of them may change it.
 */
import { describe, expect, it } from 'vitest';
import { zones } from '../../../island/tables';
import {
  cameraMove,
  circleRing,
  routeData,
  routeLine,
  zoneCollection,
  zoneColour,
  zonePalette,
} from './geometry';
import type { LngLatPair } from './types';

/**
 * Off the equator a degree of longitude is shorter: cos 10.6° is about 0.983, so 500 m is about
 * 0.00449 degrees of latitude but 0.00457 of longitude.
 */
const centre = { lat: 10.6, lng: 101.2 };

describe('circle ring', () => {
  const ring = circleRing(centre, 500);

  it('has 65 points, closing on its first, which lies due east of the centre', () => {
    expect(ring).toHaveLength(65);
    const first = ring[0] as LngLatPair;
    const last = ring[64] as LngLatPair;
    // The closing point is computed at a full turn, where the floating-point sine is not exactly
    // 0, so it is compared to 12 decimals.
    expect(last[0]).toBeCloseTo(first[0], 12);
    expect(last[1]).toBeCloseTo(first[1], 12);
    // Exact equality holds here because sin 0 is exactly 0.
    expect(first[1]).toBe(centre.lat);
    expect(first[0]).toBeGreaterThan(centre.lng);
  });

  // With 64 segments, 16 steps are a quarter turn: indices 0, 16, 32 and 48 are east, north, west
  // and south. A clockwise ring would swap the rows for 16 and 48.
  it.each([
    [0, 500 / (111320 * Math.cos((10.6 * Math.PI) / 180)), 0],
    [16, 0, 500 / 111320],
    [32, -500 / (111320 * Math.cos((10.6 * Math.PI) / 180)), 0],
    [48, 0, -500 / 111320],
  ])('point %d is the centre moved by (%f, %f) degrees: counter-clockwise', (index, dLng, dLat) => {
    const point = ring[index] as LngLatPair;
    expect(point[0] - centre.lng).toBeCloseTo(dLng, 12);
    expect(point[1] - centre.lat).toBeCloseTo(dLat, 12);
  });
});

describe('zone colours', () => {
  // The row wraps at the palette's seven colours: 7 % 7 = 0 and 13 % 7 = 6.
  it.each([
    [0, '#19c3a6'],
    [6, '#ff6f61'],
    [7, '#19c3a6'],
    [13, '#ff6f61'],
  ])('row %d is %s', (row, colour) => {
    expect(zoneColour(row)).toBe(colour);
  });

  it('colour an eighth zone with the first palette colour again', () => {
    const eight = Array.from({ length: 8 }, (_, i) => ({
      label: `Zone ${i}`,
      lat: 10.6,
      lng: 101.2,
      radius_m: 400,
    }));
    const colours = zoneCollection(eight).features.map((f) => f.properties.color);
    expect(colours).toEqual([...zonePalette, zonePalette[0]]);
  });

  it('give every island zone one polygon with its label, in table order', () => {
    const collection = zoneCollection(zones);
    expect(collection.features.map((f) => f.properties.label)).toEqual(zones.map((z) => z.label));
    for (const feature of collection.features) {
      expect(feature.geometry.type).toBe('Polygon');
      // One coordinate array means an outer ring without holes.
      expect(feature.geometry.coordinates).toHaveLength(1);
      expect(feature.geometry.coordinates[0]).toHaveLength(65);
    }
  });
});

describe('route line', () => {
  const pickup = { lat: 10.6, lng: 101.2 };
  const dropoff = { lat: 10.61, lng: 101.23 };
  // The middle point tells the road apart from the straight segment, which has the same ends.
  const road: LngLatPair[] = [
    [101.2, 10.6],
    [101.21, 10.605],
    [101.23, 10.61],
  ];
  const straight: LngLatPair[] = [
    [101.2, 10.6],
    [101.23, 10.61],
  ];

  // A route needs two points to count; with fewer, both ends must be known for the straight line.
  it.each<[string, LngLatPair[] | null, typeof pickup | null, typeof pickup | null, unknown]>([
    ['the road route', road, pickup, dropoff, road],
    ['the road route without a pickup', road, null, dropoff, road],
    ['a straight line for no route', null, pickup, dropoff, straight],
    ['a straight line for an empty route', [], pickup, dropoff, straight],
    ['a straight line for a one-point route', [[101.2, 10.6]], pickup, dropoff, straight],
    ['nothing for a one-point route and no dropoff', [[101.2, 10.6]], pickup, null, null],
    ['nothing for nothing', null, null, null, null],
  ])('draws %s', (_name, route, from, to, expected) => {
    expect(routeLine(route, from, to)).toEqual(expected);
  });

  it('is one line feature, or the empty collection', () => {
    expect(routeData(straight)).toEqual({
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: straight },
    });
    expect(routeData(null)).toEqual({ type: 'FeatureCollection', features: [] });
  });
});

describe('camera', () => {
  it('fits both points with 70 px padding, never beyond zoom 15, also when they nearly meet', () => {
    // Neither point is a corner of the box: the west edge comes from a, the south edge from b.
    const a = { lat: 10.61, lng: 101.2 };
    const b = { lat: 10.6, lng: 101.20001 };
    expect(cameraMove(a, b)).toEqual({
      kind: 'fit',
      bounds: [
        [101.2, 10.6],
        [101.20001, 10.61],
      ],
      padding: 70,
      maxZoom: 15,
      duration: 500,
    });
  });

  it.each([
    ['pickup', { lat: 10.6, lng: 101.2 }, null],
    ['dropoff', null, { lat: 10.6, lng: 101.2 }],
  ])('eases to a lone %s at zoom 14', (_name, pickup, dropoff) => {
    expect(cameraMove(pickup, dropoff)).toEqual({
      kind: 'ease',
      center: [101.2, 10.6],
      zoom: 14,
      duration: 500,
    });
  });

  it('stays put with neither point', () => {
    // Null and undefined both count as no point.
    expect(cameraMove(null, undefined)).toBeNull();
  });
});
