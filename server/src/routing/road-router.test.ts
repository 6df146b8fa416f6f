/*
 * Checks the router's answers on small networks drawn in plain metres, so that expected lines and
 * distances can be read straight off the drawing. A case draws its roads, has a graph and router
 * built from them, and asks for a route between two points given in metres. Those points become
 * latitude and longitude on the way in, and `drawn` turns the answered line back into whole metres
 * for comparison. Routers are built afresh by the cases, so no search state passes from one to
 * another.
 */
import { describe, expect, it } from 'vitest';
import { lineMetres, type LngLat } from './geo';
import { buildRoadGraph } from './road-graph';
import { RoadRouter, type RoadRoute } from './road-router';
import { fixtureOrigin, metresOf, point, road, roads } from './test-fixtures';
import type { FeatureCollection, LineString } from 'geojson';

/**
 * The default limit of 300 m decides which ends count as off the roads in the cases below.
 */
function routerFor(collection: FeatureCollection<LineString>, maxSnapMetres = 300) {
  return new RoadRouter(buildRoadGraph(collection, fixtureOrigin), maxSnapMetres);
}

/**
 * `route` takes latitude before longitude, while the pairs in its answered geometry hold longitude
 * first.
 */
function routeMetres(router: RoadRouter, from: [number, number], to: [number, number]) {
  const a = point(...from);
  const b = point(...to);
  return router.route(a.lat, a.lng, b.lat, b.lng);
}

/**
 * Throws on null, so a missing route fails with its own message and the callers can read the
 * fields without null checks.
 */
function found(route: RoadRoute | null): RoadRoute {
  if (!route) throw new Error('expected a route');
  return route;
}

/** The answer's line in metres, rounded to the metre, for comparing with the drawing. */
const drawn = (geometry: LngLat[]) =>
  geometry.map((pair) => metresOf(pair).map((value) => Math.round(value)));

describe('road routes on small drawn networks', () => {
  const straight = roads(road('primary', [0, 0], [500, 0], [1000, 0]));

  it('snaps both ends onto the road and follows it', () => {
    const route = found(routeMetres(routerFor(straight), [100, 20], [900, -10]));
    expect(route).not.toBeNull();
    // The vertex at 500 stays although the road is straight there: the line keeps the road
    // vertices it passes.
    expect(drawn(route.geometry)).toEqual([
      [100, 0],
      [500, 0],
      [900, 0],
    ]);
    // Measured between the snapped points, 900 - 100; the 20 m and 10 m to the asked points are
    // reported only as offsets.
    expect(route.distance_m).toBeCloseTo(800, 0);
    // 45 km/h is 12.5 m/s, so 800 m take 64 s.
    expect(route.duration_s).toBeCloseTo(800 / (45 / 3.6), 1);
    expect(route.startOffset_m).toBeCloseTo(20, 0);
    expect(route.endOffset_m).toBeCloseTo(10, 0);
  });

  // With the case above this covers both directions along a single chain, which the router walks
  // by separate ascending and descending branches.
  it('walks a chain backwards when the end lies behind the start', () => {
    const route = found(routeMetres(routerFor(straight), [900, 0], [100, 0]));
    expect(drawn(route.geometry)).toEqual([
      [900, 0],
      [500, 0],
      [100, 0],
    ]);
  });

  it('prefers the faster road over the shorter one', () => {
    // A 1 km track straight across, or 1.4 km of primary road around.
    const network = roads(
      road('track', [0, 0], [1000, 0]),
      road('primary', [0, 0], [500, 200], [1000, 0]),
    );
    // Both ends lie 50 m outside the network and snap to the points the two roads share, so the
    // roads compete over their full length.
    const route = found(routeMetres(routerFor(network), [-50, 0], [1050, 0]));
    expect(drawn(route.geometry)).toContainEqual([500, 200]);
    // The primary road's two legs are about 539 m each, some 1077 m together; the track would give
    // 1000.
    expect(route.distance_m).toBeGreaterThan(1000);
  });

  it('turns at a junction and measures the way it went', () => {
    const network = roads(
      road('secondary', [0, 0], [500, 0], [1000, 0]),
      road('minor', [500, 0], [500, 800]),
    );
    const route = found(routeMetres(routerFor(network), [100, 0], [500, 700]));
    expect(drawn(route.geometry)).toEqual([
      [100, 0],
      [500, 0],
      [500, 700],
    ]);
    expect(route.distance_m).toBeCloseTo(1100, 0);
    // A precision of -1 accepts a difference below 5 m.
    expect(lineMetres(route.geometry)).toBeCloseTo(route.distance_m, -1);
  });

  it('joins a side road that ends on the side of another, between its vertices', () => {
    // The secondary road has no vertex at 500 and the side road starts 0.3 m away from it, so a
    // route exists only if building the graph joins them there.
    const network = roads(
      road('secondary', [0, 0], [1000, 0]),
      road('minor', [500, 0.3], [500, 800]),
    );
    const route = found(routeMetres(routerFor(network), [100, 0], [500, 700]));
    expect(drawn(route.geometry)).toEqual([
      [100, 0],
      [500, 0],
      [500, 700],
    ]);
  });

  it('goes the short way round a ring that has no junction', () => {
    const ring = roads(road('tertiary', [0, 0], [1000, 0], [1000, 1000], [0, 1000], [0, 0]));
    // Counted from the first drawn vertex, the ends lie at 900 m and 1100 m of a 4000 m ring: 200
    // m across the corner, or 3800 m the other way.
    const route = found(routeMetres(routerFor(ring), [900, 0], [1000, 100]));
    expect(drawn(route.geometry)).toEqual([
      [900, 0],
      [1000, 0],
      [1000, 100],
    ]);
  });

  it('leaves a chain by either end towards the faster way', () => {
    // Start near the western end of a long chain whose eastern end joins the goal directly.
    const network = roads(
      road('minor', [0, 0], [2000, 0]),
      road('minor', [0, 0], [0, 500]),
      road('minor', [2000, 0], [2000, 500]),
    );
    const west = found(routeMetres(routerFor(network), [100, 0], [0, 400]));
    expect(drawn(west.geometry)).toEqual([
      [100, 0],
      [0, 0],
      [0, 400],
    ]);
    // Mirrors the western trip, so a router that left the chain by the same end both times would
    // fail one of the two.
    const east = found(routeMetres(routerFor(network), [1900, 0], [2000, 400]));
    expect(drawn(east.geometry)).toEqual([
      [1900, 0],
      [2000, 0],
      [2000, 400],
    ]);
  });

  it.each([
    ['an end far from every road', [100, 0], [500, 900]],
    ['roads that cross without a shared vertex (a bridge)', [100, 0], [500, 400]],
  ] as const)('gives no route for %s', (_case, from, to) => {
    // The first case fails at snapping, as its end lies 400 m past the minor road's tip. In the
    // second both ends snap, but the search finds no junction where the roads cross.
    const network = roads(
      road('primary', [0, 0], [1000, 0]),
      road('minor', [500, -500], [500, 500]),
    );
    expect(routeMetres(routerFor(network), [...from], [...to])).toBeNull();
  });

  it('gives no route between two separate networks', () => {
    const network = roads(
      road('primary', [0, 0], [1000, 0]),
      road('primary', [0, 500], [1000, 500]),
    );
    expect(routeMetres(routerFor(network), [100, 0], [100, 500])).toBeNull();
  });

  it('answers a point on the road itself for both ends', () => {
    const route = found(routeMetres(routerFor(straight), [500, 0], [500, 0]));
    // Exactly zero, because both ends snap to the same place and the metres are their difference.
    expect(route.distance_m).toBe(0);
    expect(route.geometry.length).toBeGreaterThanOrEqual(1);
  });

  it('tells how far a point is from the nearest road', () => {
    const router = routerFor(straight);
    const near = point(300, 120);
    const far = point(300, 2000);
    expect(router.roadDistance(near.lat, near.lng)).toBeCloseTo(120, 0);
    // Beyond the snap limit the answer is Infinity, not the 2000 m measured.
    expect(router.roadDistance(far.lat, far.lng)).toBe(Infinity);
  });

  it('ignores features that are not lines and coordinates that are not numbers', () => {
    const messy = {
      features: [
        { geometry: null, properties: null },
        { geometry: { type: 'Point' as const, coordinates: [101.2, 10.6] }, properties: {} },
        {
          geometry: {
            type: 'LineString' as const,
            coordinates: [
              [Number.NaN, 10.6],
              ...(straight.features[0]?.geometry.coordinates ?? []),
            ],
          },
          properties: { class: 'primary' },
        },
      ],
    };
    const router = new RoadRouter(buildRoadGraph(messy, fixtureOrigin), 300);
    const a = point(100, 0);
    const b = point(900, 0);
    // The full 800 m shows that only the NaN vertex is dropped, not the line that holds it.
    expect(router.route(a.lat, a.lng, b.lat, b.lng)?.distance_m).toBeCloseTo(800, 0);
  });
});
