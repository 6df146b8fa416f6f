// Place search as riders type it: every prefix of a few names, again and again, in the four
// languages, beside a plain Fastify server's rate measured in the same run.
import autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './service.mjs';

const typed = [
  'Ao Siraphan',
  'Hat Suriwong',
  'Lunara Seafood Grill',
  'Velmora Pier',
  'Sai Rung Waterfall',
  'Kalapa Beach',
  'Tharin Night Market',
  'ring road',
  'หาดโนรยา',
  'Serin Cliff Café',
];
const languages = ['en', 'th', 'he', 'es'];

/** GET requests for every prefix of two letters or more, each in a rider's language. */
function searches() {
  const requests = [];
  typed.forEach((name, i) => {
    for (let length = 2; length <= name.length; length++) {
      requests.push({
        method: 'GET',
        path: `/api/geocode?q=${encodeURIComponent(name.slice(0, length))}`,
        headers: { 'accept-language': languages[(i + length) % languages.length] },
      });
    }
  });
  return requests;
}

async function load(origin, requests, seconds, connections = 32) {
  const result = await autocannon({
    url: origin,
    connections,
    pipelining: 1,
    duration: seconds,
    requests,
  });
  return { ...result, refused: result.non2xx + result.errors + result.timeouts };
}

/** Search req/s as a share of the plain server's (≥ 0.35×, goal 0.5×), and its p99 (≤ 3 ms). */
export async function measureGeocode(report, { seconds = 10 } = {}) {
  const requests = searches();
  const half = Math.max(2, Math.round(seconds / 2));
  const plain = await startService({
    dataDir: tmpdir(),
    script: 'tools/lib/plain-server.mjs',
    logs: false,
  });
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-geocode-'));
  const service = await startService({ dataDir, logs: false });
  try {
    // The first search waits for the demo places and builds the gazetteer.
    await fetch(`${service.origin}/api/geocode?q=ao`);
    const plainRuns = [];
    const appRuns = [];
    // Interleaved, so a machine busy with something else weighs on both alike.
    for (let round = 0; round < 2; round += 1) {
      plainRuns.push(await load(plain.origin, requests, half));
      appRuns.push(await load(service.origin, requests, half));
    }
    const mean = (runs) => runs.reduce((sum, run) => sum + run.requests.average, 0) / runs.length;
    const ratio = mean(appRuns) / mean(plainRuns);
    const refused = appRuns.reduce((sum, run) => sum + run.refused, 0);
    report(
      `geocode GET /api/geocode (${half * 2} s)`,
      `${ratio.toFixed(2)}× plain`,
      '≥ 0.35×',
      ratio >= 0.35 && refused === 0,
    );
    console.log(
      `  ${mean(appRuns).toFixed(0)} req/s against the plain server's ${mean(plainRuns).toFixed(0)} req/s (goal 0.5×)` +
        `, ${requests.length} distinct prefixes` +
        (refused > 0 ? `; ${refused} failed answers` : ''),
    );
    // The answer time as riders see it: eight at once, as the route's p99 is taken, not the
    // queue of a server run flat out.
    const typing = await load(service.origin, requests, half, 8);
    const plainTyping = await load(plain.origin, requests, half, 8);
    report(
      `geocode p99 (${typing.requests.average.toFixed(0)} req/s)`,
      `${typing.latency.p99} ms`,
      '≤ 3 ms',
      typing.latency.p99 <= 3 && typing.refused === 0,
    );
    console.log(
      `  the plain server's p99 under the same load ${plainTyping.latency.p99} ms; flat out (32 at once) ` +
        `${appRuns.map((run) => run.latency.p99).join(', ')} ms against ${plainRuns.map((run) => run.latency.p99).join(', ')} ms`,
    );
  } finally {
    await service.stop();
    await plain.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
