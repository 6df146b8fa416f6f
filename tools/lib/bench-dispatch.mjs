// Dispatch under load: thousands of simulated drivers connected over real WebSockets from a
// load generator in its own process, each streaming one fix a second. Measures the server's
// CPU as a fraction of one core, its memory per connected driver, and trip request → first
// offer delivered, beside a bare `ws` server under the same drivers in the same run.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { probe, probeOptions } from './probe-client.mjs';
import { startService } from './service.mjs';

export const loadScript = fileURLToPath(new URL('./bench-drivers-load.mjs', import.meta.url));
export const zones = [
  [10.6042, 101.2362, 450],
  [10.602, 101.1655, 900],
  [10.6078, 101.2252, 700],
  [10.6188, 101.1785, 500],
  [10.6228, 101.2015, 550],
  [10.5858, 101.2275, 500],
  [10.5782, 101.2025, 600],
  [10.6005, 101.1948, 800],
];
const clockTicks = 100;

function seed(file, driverCount, riderCount) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const at = Date.now();
  const session = (userId) => {
    const token = randomBytes(32).toString('base64url');
    db.prepare(
      'insert into sessions (token_hash, user_id, created_at, last_seen_at, expires_at) values (?, ?, ?, ?, ?)',
    ).run(createHash('sha256').update(token).digest('hex'), userId, at, at, at + 86_400_000);
    return `ondq_sid=${token}`;
  };
  const user = db.prepare(
    "insert into users (email, phone, full_name, role, created_at) values (?, '+66812345678', ?, ?, ?)",
  );
  const profile = db.prepare(
    "insert into driver_profiles (user_id, status, applied_at) values (?, 'approved', ?)",
  );
  const vehicle = db.prepare(
    "insert into vehicles (driver_id, kind, plate, seats, is_active, created_at) values (?, 'taxi_car', ?, 4, 1, ?)",
  );
  const drivers = [];
  const riders = [];
  db.transaction(() => {
    for (let i = 0; i < driverCount; i++) {
      const id = Number(
        user.run(`bench.driver${i}@velmora.test`, `Driver ${i}`, 'driver', at).lastInsertRowid,
      );
      profile.run(id, at);
      const vehicleId = Number(vehicle.run(id, `BD-${i}`, at).lastInsertRowid);
      const [lat, lng, radius] = zones[i % zones.length];
      const spread = (radius / 111_320) * (Math.random() * 2 - 1);
      drivers.push({ cookie: session(id), vehicleId, lat: lat + spread, lng: lng + spread * 0.7 });
    }
    for (let i = 0; i < riderCount; i++) {
      const id = Number(
        user.run(`bench.rider${i}@velmora.test`, `Rider ${i}`, 'rider', at).lastInsertRowid,
      );
      riders.push({ cookie: session(id) });
    }
  })();
  db.close();
  return { drivers, riders };
}

export async function tripBodies(origin, cookie) {
  const bodies = [];
  for (let i = 0; i < zones.length; i++) {
    const [lat, lng] = zones[i];
    const [toLat, toLng] = zones[(i + 3) % zones.length];
    const body = {
      pickup: { lat, lng },
      dropoff: { lat: toLat, lng: toLng },
      vehicleKind: 'taxi_car',
      passengers: 1,
    };
    const response = await fetch(`${origin}/api/trips/estimate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, origin },
      body: JSON.stringify(body),
    });
    const { data } = await response.json();
    bodies.push({
      body: { ...body, distance_m: data.distance_m, fare_estimate: data.fare_estimate },
    });
  }
  return bodies;
}

/** utime + stime of a process, in seconds. */
export function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

export function ask(child, command, key) {
  return new Promise((resolve, reject) => {
    const onMessage = (message) => {
      if (message.error) reject(new Error(message.error));
      else if (key in message) resolve(key === 'connected' ? message : message[key]);
      else return;
      child.off('message', onMessage);
    };
    child.on('message', onMessage);
    child.send(command);
  });
}

export const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** Forks a load generator and hands it the set-up. */
async function loadGenerator(setup) {
  const load = fork(loadScript, [], { stdio: 'inherit' });
  await ask(load, { setup }, 'ready');
  return load;
}

async function stopLoad(load) {
  if (!load || load.exitCode !== null) return;
  const exited = new Promise((resolve) => load.once('exit', resolve));
  load.send('stop');
  await exited;
}

/** utime + stime of each of a process's threads, in seconds, summed by thread name. */
function threadSeconds(pid) {
  const byName = new Map();
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
      const seconds = (Number(fields[11]) + Number(fields[12])) / clockTicks;
      byName.set(name, (byName.get(name) ?? 0) + seconds);
    } catch {
      // A thread that ended meanwhile.
    }
  }
  return byName;
}

/** CPU of each process, in cores, over the same window. */
async function cpuOver(pids, seconds) {
  const before = pids.map(cpuSeconds);
  const threadsBefore = threadSeconds(pids[0]);
  await sleep(seconds * 1000);
  const cores = pids.map((pid, i) => (cpuSeconds(pid) - before[i]) / seconds);
  // Where the first process's time went: its main thread, the collector's helpers, the rest.
  const threads = [...threadSeconds(pids[0])]
    .map(([name, total]) => [name, (total - (threadsBefore.get(name) ?? 0)) / seconds])
    .filter(([, share]) => share >= 0.005)
    .sort((a, b) => b[1] - a[1]);
  return Object.assign(cores, { threads });
}

const threadText = (threads) =>
  threads.map(([name, share]) => `${name} ${share.toFixed(2)}`).join(', ');

// Longer than the links' ping sweep, so that one sweep always falls inside.
const windowSeconds = 15;

/** The bare `ws` server under the same drivers and the same stream. */
async function runBare(drivers, dir) {
  const probing = probeOptions(dir, 'bare-probe');
  const bare = await startService({
    dataDir: dir,
    script: 'tools/lib/bare-ws-server.mjs',
    nodeArgs: probing.nodeArgs,
    env: probing.env,
    logs: false,
  });
  let load = null;
  try {
    load = await loadGenerator({ origin: bare.origin, drivers, riders: [], pairs: [], samples: 0 });
    const { connected } = await ask(load, { connect: drivers.length }, 'connected');
    await sleep(3000);
    const window = await cpuOver([bare.child.pid, load.pid], windowSeconds);
    const [cores, loadCores] = window;
    const { heapUsed } = await probe(bare.child.pid, probing.file);
    return {
      connected,
      cores,
      loadCores,
      threads: window.threads,
      heapPerDriver: heapUsed / connected,
    };
  } finally {
    await stopLoad(load);
    await bare.stop();
  }
}

// PROBE_PROFILE=<dir> writes a CPU profile of the service (and of the bare server) between
// each two probes, the CPU window among them (tools/lib/process-probe.mjs).

/** The median time of a `/metrics` scrape from this machine, the drivers streaming meanwhile. */
async function scrapeCost(origin, times = 21) {
  const took = [];
  for (let i = 0; i < times; i += 1) {
    const started = performance.now();
    const response = await fetch(`${origin}/metrics`);
    await response.text();
    took.push(performance.now() - started);
  }
  return (
    percentile(
      took.sort((a, b) => a - b),
      0.5,
    ) ?? Infinity
  );
}

async function run(count, samples, { bare: withBare }) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-dispatch-'));
  const probing = probeOptions(dataDir);
  const service = await startService({
    dataDir,
    logs: false,
    nodeArgs: probing.nodeArgs,
    env: probing.env,
  });
  const pid = service.child.pid;
  let load = null;
  try {
    const { drivers, riders } = seed(join(dataDir, 'ondariq.sqlite'), count, 20);
    const pairs = await tripBodies(service.origin, riders[0].cookie);
    // The first-start seeding (photos painted in memory) is done before anything is measured.
    await Promise.all(['/api/pois', '/api/ads'].map((path) => fetch(`${service.origin}${path}`)));
    await sleep(2000);
    load = await loadGenerator({ origin: service.origin, drivers, riders, pairs, samples });
    // Memory per driver: the heap after a forced collection with a tenth of the drivers
    // streaming (the code paths warm, the heap grown to the message rate), then with all of
    // them; the growth divided by the drivers added.
    const first = Math.max(1, Math.floor(count / 10));
    await ask(load, { connect: first }, 'connected');
    await sleep(3000);
    const base = await probe(pid, probing.file);
    const { connected } = await ask(load, { connect: count - first }, 'connected');
    await sleep(3000);
    const full = await probe(pid, probing.file);
    const added = connected - first;
    const scrapeMs = await scrapeCost(service.origin);
    const window = await cpuOver([pid, load.pid], windowSeconds);
    const [cores, loadCores] = window;
    // The CPU window, with a ping sweep in it; then the offers.
    const streaming = await probe(pid, probing.file);
    const latencies = (await ask(load, 'offers', 'latencies')).sort((a, b) => a - b);
    const offering = await probe(pid, probing.file);
    await stopLoad(load);
    load = null;
    const bare = withBare ? await runBare(drivers, dataDir) : null;
    return {
      connected,
      cores,
      loadCores,
      threads: window.threads,
      heapPerDriver: (full.heapUsed - base.heapUsed) / added,
      rssPerDriver: (full.rss - base.rss) / added,
      heap: full.heapUsed,
      rss: full.rss,
      stallMs: Math.max(streaming.stallMs, offering.stallMs),
      stalls: { streaming: streaming.stallMs, offering: offering.stallMs },
      latencies,
      scrapeMs,
      bare,
    };
  } finally {
    await stopLoad(load);
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * More sockets than the process may hold: the server runs under a lowered descriptor limit and
 * the drivers keep coming. Upgrades past the cap must be refused with 503 while plain HTTP
 * requests still get their answer.
 */
async function runOverLimit({ fdLimit, count }) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-fds-'));
  const service = await startService({ dataDir, logs: false, fdLimit });
  let load = null;
  try {
    const { drivers } = seed(join(dataDir, 'ondariq.sqlite'), count, 0);
    load = await loadGenerator({
      origin: service.origin,
      drivers,
      riders: [],
      pairs: [],
      samples: 0,
    });
    const { connected, refused } = await ask(load, { connect: count }, 'connected');
    const http = await ask(load, 'http', 'http');
    return { connected, refused, http };
  } finally {
    await stopLoad(load);
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function measureDispatch(
  report,
  { counts = [2000, 10000], samples = 200, overLimit = { fdLimit: 4096, count: 5000 } } = {},
) {
  for (const count of counts) {
    const large = count > 2000;
    const result = await run(count, samples, { bare: large });
    const p50 = percentile(result.latencies, 0.5) ?? Infinity;
    const p99 = percentile(result.latencies, 0.99) ?? Infinity;
    const label = `${count} drivers at 1 fix/s`;
    if (result.bare) {
      const ratio = result.cores / result.bare.cores;
      report(`${label}: server CPU vs bare ws`, `${ratio.toFixed(2)}×`, '≤ 1.5×', ratio <= 1.5);
      console.log(
        `  goal ≤ 1.3×; server ${result.cores.toFixed(2)} core, bare ws ${result.bare.cores.toFixed(2)} core` +
          ` (${result.bare.connected} connected, heap ${kb(result.bare.heapPerDriver)} per driver);` +
          ` load generator ${result.loadCores.toFixed(2)} core beside the server, ${result.bare.loadCores.toFixed(2)} beside bare ws`,
      );
      console.log(
        `  by thread: server ${threadText(result.threads)}; bare ws ${threadText(result.bare.threads)}`,
      );
    } else {
      report(
        `${label}: server CPU`,
        `${result.cores.toFixed(2)} core`,
        '≤ 0.25 core',
        result.cores <= 0.25,
      );
      console.log(`  load generator ${result.loadCores.toFixed(2)} core`);
    }
    report(
      `${label}: heap per driver after GC`,
      kb(result.heapPerDriver),
      large ? '≤ 6 KB' : '≤ 20 KB',
      result.heapPerDriver <= (large ? 6 : 20) * 1024,
    );
    console.log(
      `  goal ≤ 5 KB; RSS ${kb(result.rssPerDriver)} per driver; heap ${mb(result.heap)}, RSS ${mb(result.rss)} with ${result.connected} connected`,
    );
    report(
      `${label}: /metrics scrape (median)`,
      `${result.scrapeMs.toFixed(1)} ms`,
      '≤ 5 ms',
      result.scrapeMs <= 5,
    );
    report(`${label}: request → first offer p99`, `${p99.toFixed(1)} ms`, '≤ 25 ms', p99 <= 25);
    console.log(`  offer p50 ${p50.toFixed(1)} ms over ${result.latencies.length} requests`);
    report(
      `${label}: longest event-loop stall`,
      `${result.stallMs.toFixed(1)} ms`,
      '≤ 30 ms',
      result.stallMs <= 30,
    );
    console.log(
      `  ${result.stalls.streaming.toFixed(1)} ms while streaming, ${result.stalls.offering.toFixed(1)} ms while offering`,
    );
  }
  if (overLimit) {
    const { connected, refused, http } = await runOverLimit(overLimit);
    const refusedText = Object.entries(refused)
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ');
    const onlyBusy = Object.keys(refused).every((status) => status === '503');
    report(
      `${overLimit.count} drivers, ${overLimit.fdLimit} descriptors: refusals`,
      refusedText || 'none',
      '503 only',
      onlyBusy && http === 200,
    );
    console.log(`  ${connected} connected; a plain HTTP read meanwhile answered ${http}`);
  }
}
