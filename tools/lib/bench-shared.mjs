// Two server processes on one PostgreSQL database and one Redis, as several machines behind a
// proxy would run: the session read and the estimate with the load split between both, beside
// a plain Fastify server measured in the same run: on BENCH_DATABASE_URL (a server where a
// throw-away database may be made) and BENCH_REDIS_URL, else on throw-away servers of their own
// where Debian's postgresql and redis-server are installed.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { signedInCookie } from './bench-session.mjs';
import { startService } from './service.mjs';
import { postgresBin, redisServerPath, startThrowawayServices } from './throwaway-services.mjs';

const budget = 0.25;
const goal = 0.4;

async function onServer(url, statement) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function rateOf(origin, path, { headers = {}, body, connections, seconds }) {
  const result = await autocannon({
    url: `${origin}${path}`,
    connections,
    pipelining: 1,
    duration: seconds,
    ...(body ? { method: 'POST', body: JSON.stringify(body) } : {}),
    headers: body ? { ...headers, 'content-type': 'application/json' } : headers,
  });
  return {
    perSecond: result.requests.average,
    refused: result.non2xx + result.errors + result.timeouts,
    p99: result.latency.p99,
  };
}

/** The load split over both processes at once: their rates summed. */
async function bothAtOnce(services, path, options) {
  const runs = await Promise.all(
    services.map((service) =>
      rateOf(service.origin, path, { ...options, connections: options.connections / 2 }),
    ),
  );
  return {
    perSecond: runs.reduce((sum, run) => sum + run.perSecond, 0),
    refused: runs.reduce((sum, run) => sum + run.refused, 0),
    p99: Math.max(...runs.map((run) => run.p99)),
  };
}

const estimateBody = {
  pickup: { lat: 10.6042, lng: 101.2362 },
  dropoff: { lat: 10.6238, lng: 101.2012 },
  vehicleKind: 'taxi_car',
  passengers: 2,
};

export async function measureSharedEngines(report, options = {}) {
  const { BENCH_DATABASE_URL: base, BENCH_REDIS_URL: redisUrl } = process.env;
  if (base && redisUrl) return measureOn(base, redisUrl, report, options);
  if (!postgresBin() || !redisServerPath()) {
    console.log(
      'two processes on PostgreSQL + Redis: skipped (install postgresql and redis-server, or set BENCH_DATABASE_URL and BENCH_REDIS_URL)',
    );
    return;
  }
  const services = await startThrowawayServices();
  try {
    await measureOn(services.databaseUrl, services.redisUrl, report, options);
  } finally {
    await services.stop();
  }
}

async function measureOn(base, redisUrl, report, { seconds = 10 } = {}) {
  const name = `ondq_bench_${randomBytes(6).toString('hex')}`;
  await onServer(base, `create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  const env = { DATABASE_URL: url.toString(), REDIS_URL: redisUrl };
  const dataDirs = [
    await mkdtemp(join(tmpdir(), 'ondq-bench-a-')),
    await mkdtemp(join(tmpdir(), 'ondq-bench-b-')),
  ];
  const services = [];
  const plain = await startService({
    dataDir: tmpdir(),
    script: 'tools/lib/plain-server.mjs',
    logs: false,
  });
  try {
    // One after the other: the first makes the schema and seeds.
    for (const dataDir of dataDirs)
      services.push(await startService({ dataDir, env, logs: false }));
    for (const service of services) {
      await fetch(`${service.origin}/api/pois`);
      await fetch(`${service.origin}/api/ads`);
    }
    // Signed up through the first process, read on both.
    const cookie = await signedInCookie(services[0].origin, dataDirs[0]);
    for (const service of services) {
      const me = await fetch(`${service.origin}/api/auth/me`, { headers: { cookie } });
      if (!(await me.json()).data) throw new Error('the bench cookie reads no user on a process');
    }
    const half = Math.max(2, Math.round(seconds / 2));
    const cases = [
      ['session read', '/api/auth/me', { headers: { cookie } }],
      ['estimate', '/api/trips/estimate', { body: estimateBody }],
    ];
    for (const [what, path, options] of cases) {
      const plainRate = (
        await rateOf(plain.origin, path, {
          ...options,
          headers: {},
          connections: 32,
          seconds: half,
        })
      ).perSecond;
      const shared = await bothAtOnce(services, path, {
        ...options,
        connections: 32,
        seconds: half,
      });
      const ratio = shared.perSecond / plainRate;
      report(
        `2 processes on PostgreSQL + Redis: ${what} (${half} s)`,
        `${ratio.toFixed(2)}× plain`,
        `≥ ${budget}×`,
        ratio >= budget && shared.refused === 0,
      );
      console.log(
        `  ${shared.perSecond.toFixed(0)} req/s over both against one plain server's ${plainRate.toFixed(0)} req/s` +
          ` (goal ${goal}×); p99 ${shared.p99} ms` +
          (shared.refused > 0 ? `, ${shared.refused} failed answers` : ''),
      );
    }
    console.log('  dispatch across processes: not measured (online drivers are per process)');
  } finally {
    for (const service of services) await service.stop();
    await plain.stop();
    for (const dataDir of dataDirs) await rm(dataDir, { recursive: true, force: true });
    await onServer(base, `drop database ${name} with (force)`).catch(() => undefined);
  }
}
