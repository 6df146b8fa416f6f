// The estimate's and the route's rates beside a plain Fastify server sending the same answers,
// measured in the same run and interleaved. The bodies cycle through trips between the island's
// zones and quick picks, so no answer is one repeated lookup.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compareWithPlain, loadRun, ms, reportComparison } from './bench-compare.mjs';
import { startService } from './service.mjs';

/**
 * Pairs are [latitude, longitude], and `point` relies on that order. The 8 zones crossed with the
 * 9 picks below give 72 request bodies.
 */
const zones = [
  [10.6042, 101.2362],
  [10.602, 101.1655],
  [10.6078, 101.2252],
  [10.6188, 101.1785],
  [10.6228, 101.2015],
  [10.5858, 101.2275],
  [10.5782, 101.2025],
  [10.6005, 101.1948],
];
const picks = [
  [10.6031, 101.1668],
  [10.6046, 101.2378],
  [10.6238, 101.2012],
  [10.5848, 101.2284],
  [10.6085, 101.2241],
  [10.6016, 101.1938],
  [10.6115, 101.2108],
  [10.6089932, 101.1881058],
];

const point = ([lat, lng]) => ({ lat, lng });

/** Taxi cars with 1 to 5 riders and a few motorbikes: what the ride screen sends most. */
function estimateBodies() {
  const bodies = [];
  zones.forEach((from, i) => {
    picks.forEach((to, j) => {
      // The index sum picks the vehicle and the party size, so the mix is the same on each run.
      // Zone 0 with pick 0 sums to 0 and gives a motorbike with 1 rider; zone 2 with pick 1 sums
      // to 3 and gives a taxi with 1 + 3 = 4 riders. A motorbike always carries 1.
      const motorbike = (i + j) % 4 === 0;
      bodies.push({
        pickup: point(from),
        dropoff: point(to),
        vehicleKind: motorbike ? 'motorbike' : 'taxi_car',
        passengers: motorbike ? 1 : 1 + ((i + j) % 5),
      });
    });
  });
  return bodies;
}

const posts = (path, bodies) =>
  bodies.map((body) => ({
    method: 'POST',
    path,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }));

/** Estimate and route req/s as shares of the plain server's, and the route's p99. */
export async function measureEstimate(report, { seconds = 10 } = {}) {
  const bodies = estimateBodies();
  const runSeconds = Math.max(2, Math.round(seconds / 3));
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-estimate-'));
  const service = await startService({ dataDir, logs: false });
  try {
    const estimates = posts('/api/trips/estimate', bodies);
    const estimate = await compareWithPlain(service, estimates, { seconds: runSeconds });
    reportComparison(report, 'estimate POST /api/trips/estimate', estimate);

    const routes = posts(
      '/api/route',
      bodies.map(({ pickup, dropoff, vehicleKind }) => ({ pickup, dropoff, vehicleKind })),
    );
    const route = await compareWithPlain(service, routes, { seconds: runSeconds });
    reportComparison(report, 'route POST /api/route', route);

    // The answer time as riders see it: eight at once, not the queue of a server run flat out.
    const riders = await loadRun(service.origin, routes, { seconds: runSeconds, connections: 8 });
    report(
      `route answers p99 (${riders.perSecond.toFixed(0)} req/s)`,
      ms(riders.p99),
      '≤ 5 ms',
      riders.p99 <= 5 && riders.refused === 0,
    );
    if (riders.refused > 0) console.log(`  ${riders.refused} failed route answers`);
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
