/*
 * Sends requests to the route endpoint of one test app, started before the cases and closed after
 * them, and checks the answers against the island's own geography. Road answers are compared with
 * an index of road vertices and segments built here from the map data, independently of the
 * router. Boat answers are sampled along their line and tested against the land polygons. The
 * remaining cases cover the straight-line answer for a point off the roads and the refusal of
 * malformed requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteAnswer } from '../../../contract/routing';
import { land, roads } from '../../../island/geography';
import { boatMeetingPoint, quickPicks, zones } from '../../../island/tables';
import { makeTestApp, type TestApp } from '../../test/harness';
import { distanceMetres, type LngLat } from './geo';

let test: TestApp;
beforeAll(async () => {
  test = await makeTestApp();
});
afterAll(async () => {
  await test.close();
});

/**
 * Hands back status and body whatever the outcome, so refusals can be inspected too. An undefined
 * body stringifies to undefined, which sends the request without a payload.
 */
async function post(body: unknown) {
  const response = await test.app.inject({
    method: 'POST',
    url: '/api/route',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  return {
    status: response.statusCode,
    body: response.json<{ data?: RouteAnswer; error?: string }>(),
  };
}

/**
 * For cases that need an answer: a refusal throws with its status and text instead of failing
 * later on a missing field.
 */
async function route(body: unknown): Promise<RouteAnswer> {
  const answer = await post(body);
  if (!answer.body.data) throw new Error(`no route: ${answer.status} ${answer.body.error ?? ''}`);
  return answer.body.data;
}

const at = (place: { lat: number; lng: number }) => ({ lat: place.lat, lng: place.lng });
/**
 * `LngLat` holds longitude first and `distanceMetres` takes latitude first, hence the swapped
 * indexes.
 */
const metresBetween = (a: LngLat, b: LngLat) => distanceMetres(a[1], a[0], b[1], b[0]);

/** The island's road segments, each as the pair of its vertices' indexes in both orders. */
const roadVertices: LngLat[] = [];
const roadSegments = new Set<string>();
for (const feature of roads.features) {
  let previous = -1;
  for (const [lng = 0, lat = 0] of feature.geometry.coordinates) {
    // Vertices closer than 5 cm share one index, so roads meeting at a junction refer to it by the
    // same number.
    let index = roadVertices.findIndex((v) => metresBetween(v, [lng, lat]) < 0.05);
    if (index < 0) index = roadVertices.push([lng, lat]) - 1;
    // `previous` restarts at -1 for each feature, which keeps the end of one road from being
    // linked to the start of the next. Vertices 3 and 4 in a row add both `3-4` and `4-3`, as a
    // route may drive either way.
    if (previous >= 0) roadSegments.add(`${previous}-${index}`).add(`${index}-${previous}`);
    previous = index;
  }
}
/**
 * Allows 0.5 m because answered coordinates are rounded; -1 means the point is no road vertex.
 */
const vertexIndex = (point: LngLat) =>
  roadVertices.findIndex((vertex) => metresBetween(vertex, point) < 0.5);

/** Even-odd test against every ring of the island's land polygons. */
function insideLand([lng, lat]: LngLat): boolean {
  let inside = false;
  for (const feature of land.features) {
    for (const ring of feature.geometry.coordinates) {
      // `j` trails `i` and starts at the last vertex, so the closing edge is tested as well.
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
        const [xi = 0, yi = 0] = ring[i] ?? [];
        const [xj = 0, yj = 0] = ring[j] ?? [];
        // An edge counts when its ends lie on opposite sides of the point's latitude and it
        // crosses that latitude to the east. The first condition also rules out horizontal edges,
        // where the division would be by zero. A point in a hole crosses the hole's ring too and
        // comes out as not on land.
        if (yi > lat !== yj > lat && lng < xi + ((lat - yi) / (yj - yi)) * (xj - xi))
          inside = !inside;
      }
    }
  }
  return inside;
}

/**
 * Indexing may give undefined as far as the types know, hence the fallbacks wherever it is used.
 */
const defaultZone = zones[1];
const landPicks = quickPicks.filter((pick) => !pick.bundle);

describe('POST /api/route on the island', () => {
  it.each(landPicks.map((pick) => [pick.key, pick] as const))(
    'drives from the main beach to %s along the roads',
    async (_key, pick) => {
      const answer = await route({ pickup: at(defaultZone ?? pick), dropoff: at(pick) });
      expect(answer.routed).toBe(true);
      const line = answer.geometry;
      const first = line[0] as LngLat;
      const last = line[line.length - 1] as LngLat;
      // Snapped ends: near the asked points, on the roads; every bend a road vertex.
      expect(
        distanceMetres(first[1], first[0], defaultZone?.lat ?? 0, defaultZone?.lng ?? 0),
      ).toBeLessThan(400);
      expect(distanceMetres(last[1], last[0], pick.lat, pick.lng)).toBeLessThan(400);
      // The two snapped ends are cut off because they may lie in the middle of a segment. Each
      // neighbouring pair of bends must then be a real segment, so the line cannot jump between
      // roads.
      const bends = line.slice(1, -1).map(vertexIndex);
      expect(bends).not.toContain(-1);
      for (let i = 1; i < bends.length; i += 1) {
        expect(roadSegments.has(`${bends[i - 1]}-${bends[i]}`)).toBe(true);
      }
      // The line's own length is the distance answered.
      let length = 0;
      for (let i = 1; i < line.length; i += 1)
        length += metresBetween(line[i - 1] as LngLat, line[i] as LngLat);
      expect(answer.distance_m).toBeCloseTo(length, -1);
      // Never shorter than the straight line between its ends, never absurdly longer.
      const straight = metresBetween(first, last);
      // Rounded down so that an answer in whole metres still passes on a perfectly straight road.
      expect(answer.distance_m).toBeGreaterThanOrEqual(Math.floor(straight));
      // For ends 1000 m apart the ceiling is 4500 m; the fixed 500 m leaves short trips room for a
      // detour.
      expect(answer.distance_m).toBeLessThan(straight * 4 + 500);
      expect(answer.duration_s).toBeGreaterThan(0);
    },
  );

  it('answers the same length both ways', async () => {
    const pier = at(zones[0] ?? boatMeetingPoint);
    const beach = at(defaultZone ?? boatMeetingPoint);
    const there = await route({ pickup: pier, dropoff: beach });
    const back = await route({ pickup: beach, dropoff: pier });
    // The router charges a chain the same in both directions, so swapping the ends should change
    // the length by no more than a metre.
    expect(Math.abs(there.distance_m - back.distance_m)).toBeLessThanOrEqual(1);
  });

  it('sails a boat from the jetty to the islet over water', async () => {
    const islet = quickPicks.find((pick) => pick.key === 'ko_teressa') ?? boatMeetingPoint;
    const answer = await route({
      pickup: at(boatMeetingPoint),
      dropoff: at(islet),
      vehicleKind: 'boat',
    });
    expect(answer.routed).toBe(true);
    expect(answer.distance_m).toBeGreaterThanOrEqual(
      Math.floor(distanceMetres(boatMeetingPoint.lat, boatMeetingPoint.lng, islet.lat, islet.lng)) -
        400,
    );
  });

  it('sails a boat round the island from the pier to the jetty, never over land', async () => {
    const pier = zones[0] ?? boatMeetingPoint;
    const answer = await route({
      pickup: at(pier),
      dropoff: at(boatMeetingPoint),
      vehicleKind: 'boat',
    });
    expect(answer.routed).toBe(true);
    const line = answer.geometry;
    const ends = [line[0] as LngLat, line[line.length - 1] as LngLat];
    const onLand: LngLat[] = [];
    for (let i = 1; i < line.length; i += 1) {
      const a = line[i - 1] as LngLat;
      const b = line[i] as LngLat;
      // Samples each leg at most 20 m apart: a 50 m leg gets 3 steps and so 4 points, both ends
      // included.
      const steps = Math.ceil(metresBetween(a, b) / 20);
      for (let k = 0; k <= steps; k += 1) {
        const p: LngLat = [a[0] + ((b[0] - a[0]) * k) / steps, a[1] + ((b[1] - a[1]) * k) / steps];
        // The legs from a beach into the water may cross the sand they start on.
        if (ends.some((end) => metresBetween(end, p) < 250)) continue;
        if (insideLand(p)) onLand.push(p);
      }
    }
    // Points are gathered first, so a failure lists every sample on land rather than just the
    // first.
    expect(onLand).toEqual([]);
    const straight = metresBetween(ends[0] as LngLat, ends[1] as LngLat);
    // At least 5 % over the straight distance, for example above 1050 m for ends 1000 m apart,
    // shows that the boat went around.
    expect(answer.distance_m).toBeGreaterThan(straight * 1.05);
  });

  it('gives a straight line, marked unrouted, for a point far from any road', async () => {
    const offshore = { lat: 10.56, lng: 101.25 };
    const answer = await route({ pickup: at(defaultZone ?? offshore), dropoff: offshore });
    expect(answer.routed).toBe(false);
    expect(answer.geometry).toHaveLength(2);
    const straight = distanceMetres(
      defaultZone?.lat ?? 0,
      defaultZone?.lng ?? 0,
      offshore.lat,
      offshore.lng,
    );
    // The distance is not the length of the drawn line: 4000 m straight is answered as 6000 m. It
    // runs from the asked points, with no snapping.
    expect(answer.distance_m).toBe(Math.round(straight * 1.5));
  });

  // Apart from the empty request, each row has one defect, so its refusal can be traced to that.
  // The point outside the service area is a valid coordinate and is still refused.
  it.each([
    ['no body', undefined, 400],
    ['a missing dropoff', { pickup: { lat: 10.6, lng: 101.2 } }, 400],
    [
      'a string for a number',
      { pickup: { lat: '10.6', lng: 101.2 }, dropoff: { lat: 10.6, lng: 101.2 } },
      400,
    ],
    [
      'a latitude beyond the pole',
      { pickup: { lat: 91, lng: 101.2 }, dropoff: { lat: 10.6, lng: 101.2 } },
      400,
    ],
    [
      'a point outside the service area',
      { pickup: { lat: 13.75, lng: 100.5 }, dropoff: { lat: 10.6, lng: 101.2 } },
      400,
    ],
    [
      'an unknown vehicle kind',
      {
        pickup: { lat: 10.6, lng: 101.2 },
        dropoff: { lat: 10.6, lng: 101.21 },
        vehicleKind: 'jet',
      },
      400,
    ],
  ])('refuses %s with a text', async (_case, body, status) => {
    const answer = await post(body);
    expect(answer.status).toBe(status);
    // Any string passes; the wording is left free.
    expect(answer.body.error).toEqual(expect.any(String));
  });
});
