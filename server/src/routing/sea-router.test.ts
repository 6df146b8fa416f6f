/*
 * Checks boat routes end to end on one drawn island: the land polygon becomes a sea grid, a router
 * shared by most tests searches it, and the answers are turned back into metres. `sail` takes its
 * ends in metres and passes them on as degrees. `crossesLand` judges a line against the drawn
 * squares rather than the grid, so a mistake in the grid would still show. The last test builds
 * its own grid, which is all land.
 */
import { describe, expect, it } from 'vitest';
import type { LngLat } from './geo';
import { buildSeaGrid, type Box, type LandFeatures } from './sea-grid';
import { SeaRouter, type SeaRoute } from './sea-router';
import { landPolygon, metresOf, point } from './test-fixtures';

// A square island 2 km across at the origin, with a lagoon 400 m across in its middle.
const island = landPolygon(
  [
    [-1000, -1000],
    [1000, -1000],
    [1000, 1000],
    [-1000, 1000],
  ],
  [
    [-200, -200],
    [200, -200],
    [200, 200],
    [-200, 200],
  ],
);
const land: LandFeatures = { features: [island] };
const sw = point(-3000, -3000);
const ne = point(3000, 3000);
const box: Box = { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng };

const router = new SeaRouter(
  buildSeaGrid(land, box, { cellMetres: 100, marginMetres: 75, paddingMetres: 500 }),
  400,
);

function sail(from: [number, number], to: [number, number]): SeaRoute {
  const a = point(...from);
  const b = point(...to);
  const route = router.route(a.lat, a.lng, b.lat, b.lng);
  if (!route) throw new Error('expected a sea route');
  return route;
}

/**
 * Points exactly on a coast count as water: (600, 0) is land, while (1000, 0) and the lagoon's (0,
 * 0) are not.
 */
const onIsland = ([x, y]: [number, number]) =>
  Math.abs(x) < 1000 && Math.abs(y) < 1000 && !(Math.abs(x) < 200 && Math.abs(y) < 200);

/** Every 10 m along the line, in metres, whether it crosses the island. */
function crossesLand(geometry: LngLat[], skipEnds = 0): boolean {
  for (let i = 1; i < geometry.length; i += 1) {
    const [ax, ay] = metresOf(geometry[i - 1] as LngLat);
    const [bx, by] = metresOf(geometry[i] as LngLat);
    const steps = Math.ceil(Math.hypot(bx - ax, by - ay) / 10);
    for (let s = 0; s <= steps; s += 1) {
      const p: [number, number] = [ax + ((bx - ax) * s) / steps, ay + ((by - ay) * s) / steps];
      // With `skipEnds` at 0 no distance is smaller, so no sample is left out.
      const nearEnd = (q: LngLat) =>
        Math.hypot(...metresOf(q).map((v, k) => v - (p[k] as number))) < skipEnds;
      if (nearEnd(geometry[0] as LngLat) || nearEnd(geometry[geometry.length - 1] as LngLat))
        continue;
      if (onIsland(p)) return true;
    }
  }
  return false;
}

describe('sea routes', () => {
  it('sails around the island instead of across it', () => {
    const route = sail([-1500, 0], [1500, 0]);
    expect(crossesLand(route.geometry)).toBe(false);
    // Around a 2 km square from mid-west to mid-east: at least 1 km + 2 km + 1 km plus the
    // two 500 m legs from the ends to the coast.
    expect(route.distance_m).toBeGreaterThan(4000);
    // A line around two corners 75 m out on both axes takes about 1156 + 2150 + 1156 = 4462 m; the
    // rest is slack for the grid's detours.
    expect(route.distance_m).toBeLessThan(6000);
    expect(metresOf(route.geometry[0] as LngLat).map(Math.round)).toEqual([-1500, 0]);
  });

  it('goes straight across open water', () => {
    const route = sail([-2500, -2000], [2500, -2000]);
    expect(route.geometry).toHaveLength(2);
    // Precision -2 accepts anything less than 50 m off.
    expect(route.distance_m).toBeCloseTo(5000, -2);
  });

  it('leaves a beach point from the water right off it', () => {
    // 20 m inside the coast: the route starts at the point and clears land within a cell.
    const route = sail([-980, 500], [-2500, 2500]);
    expect(metresOf(route.geometry[0] as LngLat).map(Math.round)).toEqual([-980, 500]);
    // The first leg has to cross 20 m of beach, so samples within 200 m of either end are skipped.
    expect(crossesLand(route.geometry, 200)).toBe(false);
  });

  it('starts an inland point at the nearest shore, never over land', () => {
    const route = sail([600, 0], [2500, 0]);
    const [x] = metresOf(route.geometry[0] as LngLat);
    // The nearest sea cell centre is at least 1075 - 600 = 475 m away, beyond the router's 400 m
    // reach, so the line starts at that centre.
    expect(x).toBeGreaterThan(1000);
    expect(crossesLand(route.geometry)).toBe(false);
  });

  it('takes a point in the lagoon out to the open sea', () => {
    const route = sail([0, 0], [0, 2500]);
    const [x, y] = metresOf(route.geometry[0] as LngLat);
    // The lagoon is a smaller stretch of water than the one outside, so none of its cells count as
    // sea.
    expect(Math.max(Math.abs(x), Math.abs(y))).toBeGreaterThan(1000);
    expect(crossesLand(route.geometry)).toBe(false);
  });

  it('finds no route where there is no sea at all', () => {
    const everywhere = landPolygon([
      [-9000, -9000],
      [9000, -9000],
      [9000, 9000],
      [-9000, 9000],
    ]);
    const dry = new SeaRouter(
      buildSeaGrid({ features: [everywhere] }, box, {
        cellMetres: 100,
        marginMetres: 75,
        paddingMetres: 0,
      }),
      400,
    );
    const a = point(0, 0);
    const b = point(100, 100);
    expect(dry.route(a.lat, a.lng, b.lat, b.lng)).toBeNull();
  });
});
