// Place search as riders type it: every prefix of a few names, again and again, in the four
// languages, beside a plain Fastify server sending the same answers, measured in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compareWithPlain, loadRun, ms, reportComparison } from './bench-compare.mjs';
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

/** Search req/s as a share of the plain server's, and its p99 (≤ 3 ms). */
export async function measureGeocode(report, { seconds = 10 } = {}) {
  const requests = searches();
  const runSeconds = Math.max(2, Math.round(seconds / 3));
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-geocode-'));
  const service = await startService({ dataDir, logs: false });
  try {
    // The first search waits for the demo places and builds the gazetteer.
    await fetch(`${service.origin}/api/geocode?q=ao`);
    const comparison = await compareWithPlain(service, requests, { seconds: runSeconds });
    reportComparison(report, 'geocode GET /api/geocode', comparison);
    console.log(`  ${requests.length} distinct prefixes in four languages`);
    // The answer time as riders see it: eight at once, as the route's p99 is taken, not the
    // queue of a server run flat out.
    const typing = await loadRun(service.origin, requests, { seconds: runSeconds, connections: 8 });
    report(
      `geocode p99 (${typing.perSecond.toFixed(0)} req/s)`,
      ms(typing.p99),
      '≤ 3 ms',
      typing.p99 <= 3 && typing.refused === 0,
    );
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
