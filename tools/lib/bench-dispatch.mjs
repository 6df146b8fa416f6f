// Dispatch under load: thousands of simulated drivers connected over real WebSockets from a
// load generator in its own process, each streaming one fix a second. Measures the server's
// CPU as a fraction of one core, its memory per connected driver, and trip request → first
// offer delivered. Drivers, vehicles and sessions are written straight into the database.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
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
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

function rssBytes(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return Number(line?.[1] ?? 0) * 1024;
}

/**
 * The process's memory once it has settled under load: the lowest of many readings over a few
 * seconds, i.e. just after a collection, so garbage not yet collected is not counted as held.
 */
async function settledRss(pid) {
  await sleep(3000);
  let lowest = Infinity;
  for (let i = 0; i < 30; i++) {
    lowest = Math.min(lowest, rssBytes(pid));
    await sleep(200);
  }
  return lowest;
}

export function ask(child, command, key) {
  return new Promise((resolve, reject) => {
    const onMessage = (message) => {
      if (message.error) reject(new Error(message.error));
      else if (key in message) resolve(message[key]);
      else return;
      child.off('message', onMessage);
    };
    child.on('message', onMessage);
    child.send(command);
  });
}

export const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function run(count, samples) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-dispatch-'));
  const service = await startService({ dataDir, logs: false });
  const pid = service.child.pid;
  let load = null;
  try {
    const { drivers, riders } = seed(join(dataDir, 'ondariq.sqlite'), count, 20);
    const pairs = await tripBodies(service.origin, riders[0].cookie);
    // The first-start seeding (photos painted in memory) is done before anything is measured.
    await Promise.all(['/api/pois', '/api/ads'].map((path) => fetch(`${service.origin}${path}`)));
    await sleep(2000);
    load = fork(loadScript, [], { stdio: 'inherit' });
    await ask(
      load,
      { setup: { origin: service.origin, drivers, riders, pairs, samples } },
      'ready',
    );
    // Memory per driver: drivers join in quarters, and each of the last three quarters' growth
    // (settled memory after it, less before it) is divided by its drivers; the median of the
    // three is the figure. The first quarter is left out: it warms the heap up to the message
    // rate, which is not memory any one connection holds; the median ignores a quarter in
    // which the heap happened to shrink.
    const quarter = Math.floor(count / 4);
    let connected = await ask(load, { connect: count - 3 * quarter }, 'connected');
    let before = await settledRss(pid);
    const perQuarter = [];
    for (let step = 0; step < 3; step++) {
      connected = await ask(load, { connect: quarter }, 'connected');
      const after = await settledRss(pid);
      perQuarter.push((after - before) / quarter);
      before = after;
    }
    const perDriver = [...perQuarter].sort((a, b) => a - b)[1];
    const windowSeconds = 10;
    const cpuBefore = cpuSeconds(pid);
    await sleep(windowSeconds * 1000);
    const cores = (cpuSeconds(pid) - cpuBefore) / windowSeconds;
    const latencies = (await ask(load, 'offers', 'latencies')).sort((a, b) => a - b);
    return { connected, cores, perDriver, perQuarter, latencies };
  } finally {
    if (load) {
      load.send('stop');
      await new Promise((resolve) => load.once('exit', resolve));
    }
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function measureDispatch(report, { counts = [2000, 10000], samples = 200 } = {}) {
  for (const count of counts) {
    const result = await run(count, samples);
    const p50 = percentile(result.latencies, 0.5) ?? Infinity;
    const p99 = percentile(result.latencies, 0.99) ?? Infinity;
    const budgeted = count <= 2000;
    const label = `${count} drivers at 1 fix/s`;
    report(
      `${label}: server CPU`,
      `${result.cores.toFixed(2)} core`,
      budgeted ? '≤ 0.5 core' : 'goal 0.5',
      !budgeted || result.cores <= 0.5,
    );
    report(
      `${label}: memory per driver`,
      `${(result.perDriver / 1024).toFixed(1)} KB`,
      budgeted ? '≤ 20 KB' : 'goal 10 KB',
      !budgeted || result.perDriver <= 20 * 1024,
    );
    report(
      `${label}: request → first offer p99`,
      `${p99.toFixed(1)} ms`,
      budgeted ? '≤ 25 ms' : 'goal',
      !budgeted || p99 <= 25,
    );
    console.log(
      `  ${result.connected} connected; memory per driver by quarter ${result.perQuarter.map((bytes) => (bytes / 1024).toFixed(1)).join(', ')} KB; offer p50 ${p50.toFixed(1)} ms over ${result.latencies.length} requests`,
    );
  }
}
