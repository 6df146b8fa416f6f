/*
 * Checks the planner's road, straight-line and boat answers on a small made-up map: one straight
 * road across a rectangular block of land with sea around it. The tests share one planner, so its
 * networks and its remembered boat answers carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from './geo';
import { RoutePlanner } from './planner';
import { fixtureOrigin, landPolygon, point, road, roads } from './test-fixtures';

const sw = point(-3000, -3000);
const ne = point(3000, 3000);
const planner = new RoutePlanner({
  roads: roads(road('primary', [-900, 0], [900, 0])),
  land: {
    features: [
      landPolygon([
        [-1000, -500],
        [1000, -500],
        [1000, 500],
        [-1000, 500],
      ]),
    ],
  },
  serviceArea: { south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng },
  origin: fixtureOrigin,
  roadFactor: 1.5,
});

describe('route planner', () => {
  it('drives by road where both ends are near one', () => {
    // Both ends lie 50 m off the road, within the 400 m snap limit; the 1600 m counts only the
    // stretch along it.
    const answer = planner.forKind('taxi_car', point(-800, 50), point(800, -50));
    expect(answer).toMatchObject({ routed: true, distance_m: 1600 });
    // Primary roads run at 45 km/h, or 12.5 m/s, so 1600 m takes 128 s.
    expect(answer.duration_s).toBe(Math.round(1600 / (45 / 3.6)));
  });

  it('falls back to the straight line times the road factor away from the roads', () => {
    const from = point(-800, 0);
    // This end is 2500 m from the only road, far past the snap limit.
    const to = point(0, 2500);
    const answer = planner.forKind('motorbike', from, to);
    const straight = distanceMetres(from.lat, from.lng, to.lat, to.lng);
    expect(answer).toMatchObject({ routed: false, distance_m: Math.round(straight * 1.5) });
    expect(answer.geometry).toHaveLength(2);
  });

  it('sends a boat round the land, and answers the same question again from memory', () => {
    const first = planner.forKind('boat', point(-1500, 0), point(1500, 0));
    expect(first.routed).toBe(true);
    // Straight across is 3000 m; round a 2000 × 1000 m block from the middle of its ends, about 3700.
    expect(first.distance_m).toBeGreaterThan(3500);
    // `toBe` compares identity: a recomputed route would be equal but a different object.
    expect(planner.forKind('boat', point(-1500, 0), point(1500, 0))).toBe(first);
  });

  it('keeps only the recent boat answers', () => {
    const ask = (i: number) => planner.byBoat(point(-2000, 1000 + i), point(2000, 1000));
    const oldest = ask(0);
    // These 512 newer questions fill the memory on their own, pushing the first answer out
    // whatever earlier tests left there.
    for (let i = 1; i <= 512; i += 1) ask(i);
    const again = ask(0);
    expect(again).not.toBe(oldest);
    expect(again).toEqual(oldest);
  });
});
