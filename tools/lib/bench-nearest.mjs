// The nearest-driver search of a wave, alone: fleets of 10,000, 40,000 and 100,000 online drivers
// crowded into the island's zones, a third of them busy, every one moving each "second", and
// pickups anywhere in the zones asking for the 3 nearest free drivers of a kind with enough
// seats. Timed in process (the driver grid) and, where Redis can be had, in the Redis wave
// script that several processes share.
import { tsImport } from 'tsx/esm/api';
import { seeded } from './seeded-random.mjs';

const budgetMs = 0.5;
const waves = 2000;
const waveSize = 3;
const kinds = ['taxi_car', 'motorbike', 'boat'];

function pointIn(zone, random) {
  const distance = zone.radius_m * Math.sqrt(random());
  const angle = random() * 2 * Math.PI;
  const lat = zone.lat + (distance * Math.cos(angle)) / 111_320;
  const lng =
    zone.lng + (distance * Math.sin(angle)) / (111_320 * Math.cos((zone.lat * Math.PI) / 180));
  return { lat, lng };
}

function fleet(count, zones, random) {
  const drivers = [];
  for (let i = 0; i < count; i += 1) {
    const zone = zones[Math.floor(random() * zones.length)];
    const kind = kinds[i % kinds.length];
    drivers.push({
      driverId: i + 1,
      vehicleId: i + 1,
      kind,
      seats: kind === 'boat' ? 8 : i % 2 === 0 ? 4 : 2,
      busy: random() < 1 / 3,
      ...pointIn(zone, random),
    });
  }
  return drivers;
}

function pickups(zones, random) {
  return Array.from({ length: waves }, (_, i) => ({
    ...pointIn(zones[Math.floor(random() * zones.length)], random),
    kind: kinds[i % kinds.length],
    passengers: 1 + (i % 3),
  }));
}

function quantile(sorted, q) {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

function figures(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}

/** A second of moves: every driver a few metres on, some across a cell's edge. */
function jiggle(drivers, random) {
  for (const driver of drivers) {
    driver.lat += (random() - 0.5) * 0.0002;
    driver.lng += (random() - 0.5) * 0.0002;
  }
}

async function inProcess(report, counts, zones) {
  const { DriverGrid } = await tsImport(
    '../../server/src/dispatch/driver-grid.ts',
    import.meta.url,
  );
  for (const count of counts) {
    const random = seeded(count);
    const drivers = fleet(count, zones, random);
    const busy = new Set(drivers.filter((d) => d.busy).map((d) => d.driverId));
    const grid = new DriverGrid();
    for (const driver of drivers) grid.upsert(driver);
    const asks = pickups(zones, random);
    const times = [];
    let moveMs = 0;
    let moves = 0;
    for (let round = 0; round < 2; round += 1) {
      // A second of the fleet's fixes between rounds of waves: the index must keep up.
      jiggle(drivers, random);
      const started = performance.now();
      for (const driver of drivers) grid.move(driver.driverId, driver.lat, driver.lng);
      moveMs += performance.now() - started;
      moves += drivers.length;
      for (const ask of asks) {
        const accept = (d) =>
          d.kind === ask.kind && d.seats >= ask.passengers && !busy.has(d.driverId);
        const t0 = performance.now();
        grid.nearest(ask.lat, ask.lng, waveSize, accept);
        const elapsed = performance.now() - t0;
        // The first round warms the code up; only the second is counted.
        if (round === 1) times.push(elapsed);
      }
    }
    const { p50, p99 } = figures(times);
    report(
      `nearest driver, in process, ${count / 1000}k p99`,
      `${p99.toFixed(1)} ms`,
      `≤ ${budgetMs} ms`,
      p99 <= budgetMs,
    );
    console.log(
      `  p50 ${p50.toFixed(1)} ms (${(p50 * 1000).toFixed(0)} µs, p99 ${(p99 * 1000).toFixed(0)} µs); a move ${((moveMs / moves) * 1000).toFixed(2)} µs on average`,
    );
  }
}

async function redisUrl() {
  if (process.env.BENCH_REDIS_URL)
    return { url: process.env.BENCH_REDIS_URL, stop: async () => {} };
  const { redisServerPath, startThrowawayServices } = await import('./throwaway-services.mjs');
  if (!redisServerPath()) return null;
  try {
    const services = await startThrowawayServices();
    return { url: services.redisUrl, stop: services.stop };
  } catch {
    return null;
  }
}

async function inRedis(report, counts, zones) {
  const services = await redisUrl();
  if (!services) {
    console.log('nearest driver in the Redis wave: skipped (no redis-server)');
    return;
  }
  const { openRedis } = await tsImport('../../server/src/redis/connection.ts', import.meta.url);
  const { redisDrivers } = await tsImport(
    '../../server/src/dispatch/redis-drivers.ts',
    import.meta.url,
  );
  const redis = await openRedis(services.url, `bench-nearest-${Date.now()}:`);
  try {
    for (const count of counts) {
      redis.keyPrefix = `bench-nearest-${count}:`;
      let clock = Date.now();
      const store = redisDrivers(redis, 'bench', 3_600_000, () => clock);
      const random = seeded(count);
      const drivers = fleet(count, zones, random);
      for (let from = 0; from < drivers.length; from += 2000) {
        await Promise.all(
          drivers
            .slice(from, from + 2000)
            .map((d) => store.online(d, { lat: d.lat, lng: d.lng, ts: clock }, d.busy)),
        );
      }
      const asks = pickups(zones, random).slice(0, 1000);
      const times = [];
      for (let round = 0; round < 2; round += 1) {
        jiggle(drivers, random);
        for (let from = 0; from < drivers.length; from += 5000)
          await store.moves(
            drivers.slice(from, from + 5000).map((d) => [d, { lat: d.lat, lng: d.lng, ts: clock }]),
          );
        for (const [i, ask] of asks.entries()) {
          clock += 1;
          const tripId = `trip-${round}-${i}`;
          const t0 = performance.now();
          const answer = await store.wave({
            tripId,
            kind: ask.kind,
            lat: ask.lat,
            lng: ask.lng,
            riderId: 0,
            passengers: ask.passengers,
            want: waveSize,
            tried: new Set(),
            requestedAt: clock,
            deadline: clock + 60_000,
            holdMs: 60_000,
          });
          const elapsed = performance.now() - t0;
          if (round === 1) times.push(elapsed);
          // The fleet stays as it was: the holds go and the search ends.
          if (!answer.lost)
            for (const { driverId } of answer.offered) await store.releaseOffer(driverId, tripId);
          await store.endSearch(tripId, ask.kind);
        }
      }
      const { p50, p99 } = figures(times);
      report(
        `nearest driver, Redis wave, ${count / 1000}k p99`,
        `${p99.toFixed(1)} ms`,
        `≤ ${budgetMs} ms`,
        p99 <= budgetMs,
      );
      console.log(`  p50 ${p50.toFixed(1)} ms (a round trip to Redis included)`);
      await redis.client.flushdb();
    }
  } finally {
    redis.client.disconnect();
    await services.stop();
  }
}

export async function measureNearest(report, { counts = [10_000, 40_000, 100_000] } = {}) {
  const { zones } = await tsImport('../../island/tables.ts', import.meta.url);
  // The boat-only cove takes no cars: pickups and drivers keep to the zones on land.
  const land = zones.filter((zone) => zone.key !== 'ao_kalapa');
  await inProcess(report, counts, land);
  await inRedis(report, counts, land);
}
