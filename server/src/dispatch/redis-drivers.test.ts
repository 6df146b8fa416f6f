/*
 * Runs the store's wave against a real Redis and compares the drivers it offers with a full scan
 * made in the test. The `drivers` and `held` maps mirror what the store should know, so each move,
 * departure, hold, release and busy change is applied to both sides. Each of the 40 rounds moves
 * drivers, runs one wave, works out the expected answer and then frees or occupies some drivers
 * for the next. Without a test Redis URL the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vehicleKinds, type VehicleKind } from '../../../contract/records';
import { testRedisUrl } from '../../test/harness';
import { openRedis, type SharedRedis } from '../redis/connection';
import type { OnlineDriver } from './driver-grid';
import { redisDrivers } from './redis-drivers';
import { seeded } from '../../../tools/lib/seeded-random.mjs';

/** Redis's own great-circle distance, on the positions it stores. */
function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The haversine formula. The radius has to be the one Redis uses, or drivers close to the 30 km
  // limit could be judged differently.
  const rad = Math.PI / 180;
  const u = Math.sin(((lat2 - lat1) * rad) / 2);
  const v = Math.sin(((lng2 - lng1) * rad) / 2);
  const a = u * u + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * v * v;
  return 2 * 6372797.560856 * Math.asin(Math.sqrt(a));
}

describe.skipIf(!testRedisUrl)('the Redis wave', () => {
  let redis: SharedRedis;
  beforeAll(async () => {
    // The start time in the prefix keeps keys left by an earlier run out of this one's searches.
    redis = await openRedis(testRedisUrl ?? '', `ondq-test:wave-${String(Date.now())}:`);
  });
  afterAll(() => {
    redis.client.disconnect();
  });

  it('holds the nearest free drivers of the kind, as a look at every driver finds them', async () => {
    const random = seeded(7);
    let clock = 1_000_000;
    // Presence lasts an hour of Redis's own time, not of the test's clock, so drivers stay live
    // without any call to `refresh`.
    const store = redisDrivers(redis, 'p1', 3_600_000, () => clock);
    const drivers = new Map<number, OnlineDriver & { busy: boolean }>();
    /** Each held driver and the trip that holds him. */
    const held = new Map<number, string>();
    // A crowded pier, a quiet village 4 km off and drivers scattered between.
    const pier = { lat: 10.6042, lng: 101.2362, spread: 300 };
    const places = [
      pier,
      { lat: 10.6078, lng: 101.2252, spread: 40 },
      { lat: 10.59, lng: 101.19, spread: 4000 },
    ];
    const around = (p = pier) => ({
      lat: p.lat + ((random() - 0.5) * 2 * p.spread) / 111_320,
      lng: p.lng + ((random() - 0.5) * 2 * p.spread) / 111_320,
    });
    for (let id = 1; id <= 1500; id++) {
      const place = places[id % places.length];
      const kind: VehicleKind = vehicleKinds[id % vehicleKinds.length] ?? 'taxi_car';
      const driver = {
        driverId: id,
        vehicleId: id,
        kind,
        seats: 1 + (id % 7),
        ...around(place),
        busy: random() < 0.3,
      };
      drivers.set(id, driver);
      await store.online(driver, { lat: driver.lat, lng: driver.lng, ts: clock }, driver.busy);
    }
    for (let round = 0; round < 40; round++) {
      clock += 1000;
      // Moves (some across the island), a few going offline.
      const moved: [OnlineDriver, { lat: number; lng: number; ts: number }][] = [];
      for (const d of drivers.values()) {
        if (random() < 0.01) {
          drivers.delete(d.driverId);
          // Leaving also deletes the driver's hold in Redis, so the mirror must drop it too; a
          // later release of it would return false and fail the test.
          held.delete(d.driverId);
          await store.leave(d.driverId, true);
          continue;
        }
        const step = (random() < 0.05 ? 2000 : 20) / 111_320;
        d.lat += (random() - 0.5) * 2 * step;
        d.lng += (random() - 0.5) * 2 * step;
        moved.push([d, { lat: d.lat, lng: d.lng, ts: clock }]);
      }
      // Has to finish before the wave, which searches the positions stored here.
      await store.moves(moved);
      const at = around(places[round % places.length]);
      const kind: VehicleKind = vehicleKinds[round % vehicleKinds.length] ?? 'taxi_car';
      const passengers = 1 + (round % 5);
      const tried = new Set([...drivers.keys()].filter(() => random() < 0.1));
      // The rider is himself one of the online drivers, so the wave has to pass him over for his
      // own trip.
      const riderId = [...drivers.keys()][round] ?? 0;
      const tripId = `wave-${String(round)}`;
      const answer = await store.wave({
        tripId,
        kind,
        lat: at.lat,
        lng: at.lng,
        riderId,
        passengers,
        want: 3,
        tried,
        requestedAt: clock,
        deadline: clock + 60_000,
        holdMs: 3_600_000,
      });
      // A wave that offers nobody leaves its trip on the waiting list, and later waves then hold
      // back drivers for it. The deadline is 60 rounds of the clock away, beyond the 40 run here,
      // and the expected list knows nothing of waiting trips.
      await store.endSearch(tripId, kind);
      // Where Redis has each driver (its positions are rounded to its grid).
      const free = [...drivers.values()].filter(
        (d) =>
          d.kind === kind &&
          d.seats >= passengers &&
          !d.busy &&
          !held.has(d.driverId) &&
          !tried.has(d.driverId) &&
          d.driverId !== riderId,
      );
      const positions = (await redis.client.geopos(
        `${redis.keyPrefix}geo:${kind}`,
        ...free.map((d) => String(d.driverId)),
      )) as ([string, string] | null)[];
      // The cut at 30,000 m is the widest radius the wave tries.
      const expected = free
        .map((d, i) => {
          // GEOPOS gives longitude first. A driver without a position falls to 0, 0, thousands of
          // kilometres off, and is dropped by the distance filter.
          const [lng, lat] = (positions[i] ?? ['0', '0']).map(Number) as [number, number];
          return { id: d.driverId, at: metres(at.lat, at.lng, lat, lng) };
        })
        .filter((entry) => entry.at <= 30_000)
        .sort((a, b) => a.at - b.at)
        .slice(0, 3)
        .map((entry) => entry.id);
      expect(answer.lost).toBe(false);
      const offered = answer.lost ? [] : answer.offered.map((o) => o.driverId);
      // Order matters here: the wave searches growing circles, nearest first within each, so its
      // offers come out by distance.
      expect(offered).toEqual(expected);
      for (const id of offered) held.set(id, tripId);
      // Some holds end and some drivers come free or get busy between waves.
      for (const [id, trip] of [...held])
        if (random() < 0.3) {
          held.delete(id);
          // True only while the hold still names this trip, which also proves that no other wave
          // took the driver over. Holds last an hour, so none runs out by itself.
          expect(await store.releaseOffer(id, trip)).toBe(true);
        }
      for (const d of drivers.values())
        if (random() < 0.03) {
          // Busy and held are independent: turning busy off does not free a driver whose offer is
          // still open.
          d.busy = !d.busy;
          await store.setBusy(d.driverId, d.busy);
        }
    }
  });
});
