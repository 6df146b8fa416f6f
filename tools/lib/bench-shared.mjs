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
import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { ask, cpuSeconds, loadScript, percentile, tripBodies, zones } from './bench-dispatch.mjs';
import { signedInCookie } from './bench-session.mjs';
import { startService } from './service.mjs';
import { postgresBin, redisServerPath, startThrowawayServices } from './throwaway-services.mjs';

/**
 * Shares of the plain server's rate: a ratio under budget fails a case, while goal is printed
 * beside the result and decides nothing.
 */
const budget = 0.25;
const goal = 0.4;

/**
 * One connection per statement and no transaction, because PostgreSQL refuses to create or drop a
 * database inside a transaction block.
 */
async function onServer(url, statement) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * A body turns the request into a JSON POST; without one it is a GET. The refused figure joins
 * non-2xx answers, errors and timeouts, so a caller only has to test it against zero.
 */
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
  // Each process gets half the connections, 16 of 32, so the total equals what the plain server
  // faces. The halving holds for two services only.
  const runs = await Promise.all(
    services.map((service) =>
      rateOf(service.origin, path, { ...options, connections: options.connections / 2 }),
    ),
  );
  // Rates and refusals add up, but percentiles do not: with p99s of 8 and 12 ms the slower
  // process's 12 is given.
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

/**
 * Both variables must be set; one alone is ignored and throw-away servers are used. When skipped,
 * report is not called, so no case counts as passed or failed.
 */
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

async function measureOn(base, redisUrl, report, { seconds = 10, drivers = 4000 } = {}) {
  // The name goes into the SQL text, since an identifier cannot be a query parameter. Lower-case
  // letters, digits and underscores need no quoting there.
  const name = `ondq_bench_${randomBytes(6).toString('hex')}`;
  await onServer(base, `create database ${name}`);
  // Only the path changes, so the host, credentials and query options of the base URL carry over.
  // The base connection stays outside the new database and can drop it later.
  const url = new URL(base);
  url.pathname = `/${name}`;
  const env = { DATABASE_URL: url.toString(), REDIS_URL: redisUrl };
  const dataDirs = [
    await mkdtemp(join(tmpdir(), 'ondq-bench-a-')),
    await mkdtemp(join(tmpdir(), 'ondq-bench-b-')),
  ];
  // Filled as each process comes up, so if the second fails to start, the cleanup still stops the
  // first.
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
    // Proves that a session made on one process can be read on the other; otherwise the load below
    // would time refusals.
    for (const service of services) {
      const me = await fetch(`${service.origin}/api/auth/me`, { headers: { cookie } });
      if (!(await me.json()).data) throw new Error('the bench cookie reads no user on a process');
    }
    // Each case runs twice, plain and then shared, so each run gets half the time: 10 s gives 5 s,
    // and 1 s is raised to 2 s.
    const half = Math.max(2, Math.round(seconds / 2));
    const cases = [
      ['session read', '/api/auth/me', { headers: { cookie } }],
      ['estimate', '/api/trips/estimate', { body: estimateBody }],
    ];
    for (const [what, path, options] of cases) {
      // The plain server answers the same object whatever the headers, so the cookie is dropped.
      // It runs before the shared load, not beside it, so the two do not compete for the machine.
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
      // With 12,000 req/s shared against 40,000 plain the ratio is 0.30, which passes the budget
      // but misses the goal. A single refused answer fails the case at any rate.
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
    await measureDispatchAcross(services, env.DATABASE_URL, report, drivers);
  } finally {
    // The processes stop before their directories and database go. The drop ends leftover
    // connections by force, and its own failure is swallowed so that it cannot hide an earlier
    // error.
    for (const service of services) await service.stop();
    await plain.stop();
    for (const dataDir of dataDirs) await rm(dataDir, { recursive: true, force: true });
    await onServer(base, `drop database ${name} with (force)`).catch(() => undefined);
  }
}

/** Drivers, their vehicles and sessions, and a few riders, written straight into PostgreSQL. */
async function seedDrivers(url, driverCount, riderCount) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const at = Date.now();
  // The table holds only the SHA-256 hex of the token, while the cookie carries the token itself.
  // The session expires 86,400,000 ms, one day, after it is made.
  const session = async (userId) => {
    const token = randomBytes(32).toString('base64url');
    await client.query(
      'insert into sessions (token_hash, user_id, created_at, last_seen_at, expires_at) values ($1, $2, $3, $3, $4)',
      [createHash('sha256').update(token).digest('hex'), userId, at, at + 86_400_000],
    );
    return `ondq_sid=${token}`;
  };
  const user = async (email, name, role) =>
    (
      await client.query(
        "insert into users (email, phone, full_name, role, created_at) values ($1, '+66812345678', $2, $3, $4) returning id",
        [email, name, role, at],
      )
    ).rows[0].id;
  const drivers = [];
  const riders = [];
  try {
    // One transaction spares a commit per row. If an insert throws, the connection closes without
    // a commit and PostgreSQL keeps none of the rows.
    await client.query('begin');
    for (let i = 0; i < driverCount; i++) {
      const id = await user(`bench.driver${i}@velmora.test`, `Driver ${i}`, 'driver');
      await client.query(
        "insert into driver_profiles (user_id, status, applied_at) values ($1, 'approved', $2)",
        [id, at],
      );
      const vehicleId = (
        await client.query(
          "insert into vehicles (driver_id, kind, plate, seats, is_active, created_at) values ($1, 'taxi_car', $2, 4, 1, $3) returning id",
          [id, `BD-${i}`, at],
        )
      ).rows[0].id;
      // Drivers go round the zones in turn. Dividing by 111,320 metres per degree turns the radius
      // into degrees, so 1,113.2 m gives at most 0.01 either way. Both coordinates share one
      // random factor, which places drivers on a slanted line through the centre.
      const [lat, lng, radius] = zones[i % zones.length];
      const spread = (radius / 111_320) * (Math.random() * 2 - 1);
      drivers.push({
        cookie: await session(id),
        vehicleId,
        lat: lat + spread,
        lng: lng + spread * 0.7,
      });
    }
    for (let i = 0; i < riderCount; i++) {
      riders.push({
        cookie: await session(await user(`bench.rider${i}@velmora.test`, `Rider ${i}`, 'rider')),
      });
    }
    await client.query('commit');
  } finally {
    await client.end();
  }
  return { drivers, riders };
}

/**
 * Drivers split over both processes at one fix a second each; trips asked for on the first,
 * timed from the request to the first offer any driver receives (on either process).
 */
async function measureDispatchAcross(services, url, report, count) {
  const { drivers, riders } = await seedDrivers(url, count, 20);
  // Even indexes go to the first process and odd ones to the second, 2,000 each of 4,000. The
  // origin must be set before the setup message carries the drivers to the load process.
  drivers.forEach((driver, i) => {
    driver.origin = services[i % services.length].origin;
  });
  const [first] = services;
  const pairs = await tripBodies(first.origin, riders[0].cookie);
  // The drivers run in a process of their own, so their work stays out of the CPU time read from
  // the servers' pids.
  const load = fork(loadScript, [], { stdio: 'inherit' });
  try {
    await ask(
      load,
      { setup: { origin: first.origin, drivers, riders, pairs, samples: 200 } },
      'ready',
    );
    const { connected } = await ask(load, { connect: count }, 'connected');
    // Every process has heard of every driver before anything is timed.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    // What holding the drivers costs each process, before any ride is asked for.
    const pids = services.map((service) => service.child.pid);
    const cpuBefore = pids.map(cpuSeconds);
    const cpuSecondsWindow = 5;
    await new Promise((resolve) => setTimeout(resolve, cpuSecondsWindow * 1000));
    // CPU seconds used divided by seconds waited: 1.5 s over the 5 s window is 0.30 of a core.
    const cores = pids.map((pid, i) => (cpuSeconds(pid) - cpuBefore[i]) / cpuSecondsWindow);
    // The comparison function matters: a default sort compares as text and would put 10 before 9.
    const latencies = (await ask(load, 'offers', 'latencies')).sort((a, b) => a - b);
    // Without a percentile the figure becomes Infinity, which fails the 50 ms limit instead of
    // passing as zero.
    const p99 = percentile(latencies, 0.99) ?? Infinity;
    report(
      `2 processes on PostgreSQL + Redis: ${count} drivers at 1 fix/s, request → first offer p99`,
      `${p99.toFixed(1)} ms`,
      '≤ 50 ms',
      p99 <= 50 && latencies.length > 0,
    );
    console.log(
      `  ${connected} connected, half on each process; offer p50 ${(percentile(latencies, 0.5) ?? Infinity).toFixed(1)} ms over ${latencies.length} requests`,
    );
    console.log(
      `  server CPU while the drivers stream: ${cores.map((core) => core.toFixed(2)).join(' + ')} core`,
    );
  } finally {
    // Waiting for the exit keeps the caller from stopping the servers while drivers are still
    // connected.
    load.send('stop');
    await new Promise((resolve) => load.once('exit', resolve));
  }
}
