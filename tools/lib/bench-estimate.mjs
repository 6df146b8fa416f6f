// The estimate's throughput beside a plain Fastify server's, measured in the same run, and the
// route answer's p99. Both servers run as child processes; the bodies cycle through trips
// between the island's zones and quick picks, so no answer is one repeated lookup.
import autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

const headers = { 'content-type': 'application/json' };

async function load(origin, path, bodies, { connections, seconds }) {
  const result = await autocannon({
    url: origin,
    connections,
    pipelining: 1,
    duration: seconds,
    requests: bodies.map((body) => ({
      method: 'POST',
      path,
      headers,
      body: JSON.stringify(body),
    })),
  });
  // `refused` is 0 only when each answer was a 2xx and no connection failed or timed out; the
  // checks below demand exactly that.
  return { ...result, refused: result.non2xx + result.errors + result.timeouts };
}

/**
 * Sends each body once, in order, and throws on the first non-2xx with its text. The load run only
 * counts failures, so this is where a rejected body shows its reason.
 */
async function checkAnswers(origin, path, bodies) {
  for (const body of bodies) {
    const response = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  }
}

/** Estimate req/s beside 0.35× (goal 0.5×) of the plain server's, and the route p99. */
export async function measureEstimate(report, { seconds = 10 } = {}) {
  const bodies = estimateBodies();
  const options = { connections: 32, seconds };

  // The plain server is measured and stopped before the service starts, so the two never compete
  // for the processor.
  const plain = await startService({
    dataDir: tmpdir(),
    script: 'tools/lib/plain-server.mjs',
    logs: false,
  });
  let plainRate;
  try {
    plainRate = (await load(plain.origin, '/api/trips/estimate', bodies, options)).requests.average;
  } finally {
    await plain.stop();
  }

  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-estimate-'));
  const service = await startService({ dataDir, logs: false });
  try {
    await checkAnswers(service.origin, '/api/trips/estimate', bodies);
    const estimate = await load(service.origin, '/api/trips/estimate', bodies, options);
    const rate = estimate.requests.average;
    const ratio = rate / plainRate;
    // The printed bar is only the relative one. If the plain server makes 10,000 req/s it reads
    // 3500, yet 4000 req/s still fails, because the 5000 req/s floor and zero refused answers are
    // checked too.
    report(
      `estimate POST /api/trips/estimate (${seconds} s)`,
      `${rate.toFixed(0)} req/s`,
      `≥ ${(0.35 * plainRate).toFixed(0)} req/s`,
      ratio >= 0.35 && rate >= 5000 && estimate.refused === 0,
    );
    console.log(
      `  ${ratio.toFixed(2)}× the plain server's ${plainRate.toFixed(0)} req/s (budget 0.35×, goal 0.5×, and ≥ 5000 req/s)` +
        `; p50 ${estimate.latency.p50} ms, p99 ${estimate.latency.p99} ms` +
        (estimate.refused > 0 ? `, ${estimate.refused} failed answers` : ''),
    );

    const routeBodies = bodies.map(({ pickup, dropoff }) => ({ pickup, dropoff }));
    // Eight connections instead of 32, to time answers rather than a long queue. The run lasts
    // half of `seconds` but at least 3: 10 gives 5, and 4 gives 3.
    const route = await load(service.origin, '/api/route', routeBodies, {
      connections: 8,
      seconds: Math.max(3, Math.round(seconds / 2)),
    });
    report(
      `route answers p99 (${route.requests.average.toFixed(0)} req/s)`,
      `${route.latency.p99} ms`,
      '≤ 5 ms',
      route.latency.p99 <= 5 && route.refused === 0,
    );
    if (route.refused > 0) console.log(`  ${route.refused} failed route answers`);
  } finally {
    // Stop comes first, so the server is no longer using the directory when it is deleted.
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
