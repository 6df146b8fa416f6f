// The signed-in session read's rate as a share of a plain Fastify server's, both measured in
// this run and interleaved (plain, app, plain, app), so a machine busy with something else
// weighs on both alike.
import autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signedInCookie } from './bench-session.mjs';
import { startService } from './service.mjs';

const budget = 0.35;
const goal = 0.5;

async function rateOf(url, headers, seconds) {
  const result = await autocannon({
    url,
    headers,
    connections: 32,
    pipelining: 1,
    duration: seconds,
  });
  return {
    perSecond: result.requests.average,
    refused: result.non2xx + result.errors + result.timeouts,
    latency: result.latency,
  };
}

/** GET /api/auth/me with a session cookie, beside the plain server's rate. */
export async function measureSessionRead(report, { seconds = 10 } = {}) {
  const half = Math.max(2, Math.round(seconds / 2));
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-session-'));
  const plain = await startService({
    dataDir: tmpdir(),
    script: 'tools/lib/plain-server.mjs',
    logs: false,
  });
  // The request log stays on, going nowhere: its cost is part of every answer.
  const service = await startService({ dataDir, logs: false });
  try {
    // A first start paints the demo photos in the background; a reader of the places waits for
    // them, so the load below measures the read and not the painting.
    await fetch(`${service.origin}/api/pois`);
    await fetch(`${service.origin}/api/ads`);
    const cookie = await signedInCookie(service.origin, dataDir);
    const me = await fetch(`${service.origin}/api/auth/me`, { headers: { cookie } });
    if (!(await me.json()).data) throw new Error('the bench cookie reads no signed-in user');
    const plainRuns = [];
    const appRuns = [];
    for (let round = 0; round < 2; round += 1) {
      plainRuns.push(await rateOf(`${plain.origin}/api/auth/me`, {}, half));
      appRuns.push(await rateOf(`${service.origin}/api/auth/me`, { cookie }, half));
    }
    const mean = (runs) => runs.reduce((sum, run) => sum + run.perSecond, 0) / runs.length;
    const plainRate = mean(plainRuns);
    const rate = mean(appRuns);
    const ratio = rate / plainRate;
    const refused = appRuns.reduce((sum, run) => sum + run.refused, 0);
    report(
      `session read GET /api/auth/me (${half * 2} s)`,
      `${ratio.toFixed(2)}× plain`,
      `≥ ${budget}×`,
      ratio >= budget && refused === 0,
    );
    const last = appRuns.at(-1).latency;
    console.log(
      `  ${rate.toFixed(0)} req/s against the plain server's ${plainRate.toFixed(0)} req/s` +
        ` (goal ${goal}×); p50 ${last.p50} ms, p99 ${last.p99} ms` +
        (refused > 0 ? `, ${refused} failed answers` : ''),
    );
  } finally {
    await service.stop();
    await plain.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
