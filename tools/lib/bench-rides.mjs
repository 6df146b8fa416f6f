// Live rides under load: N accepted rides, each with its rider's and its driver's trip channel
// open over real WebSockets from load generators in processes of their own, every driver
// sending one fix a second. Measures the relay time (driver's send to rider's receipt), the
// server's longest event-loop stall and its CPU, beside a bare `ws` relay under the same rides
// in the same run, the two streamed in turn.
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { ask, cpuSeconds, percentile, zones } from './bench-dispatch.mjs';
import { probe, probeOptions } from './probe-client.mjs';
import { startService } from './service.mjs';

const loadScript = fileURLToPath(new URL('./bench-rides-load.mjs', import.meta.url));
// Each load generator holds this many rides (two sockets each).
const ridesPerLoad = 2500;
// Each server holds two sockets a ride under this process's descriptor limit; what it needs
// besides them (its database, its listeners, the loop) is kept free.
const spareDescriptors = 300;

function seed(file, count) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const at = Date.now();
  const session = db.prepare(
    'insert into sessions (token_hash, user_id, created_at, last_seen_at, expires_at) values (?, ?, ?, ?, ?)',
  );
  const cookieOf = (userId) => {
    const token = randomBytes(32).toString('base64url');
    session.run(createHash('sha256').update(token).digest('hex'), userId, at, at, at + 86_400_000);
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
  const trip = db.prepare(
    `insert into trips (id, rider_id, driver_id, vehicle_id, vehicle_kind, state, pickup_lat, pickup_lng,
       pickup_label, dropoff_lat, dropoff_lng, dropoff_label, distance_m, duration_s, fare_estimate_satang,
       passengers, payment_method, payment_status, requested_at, accepted_at)
     values (?, ?, ?, ?, 'taxi_car', 'accepted', ?, ?, 'Pier', ?, ?, 'Beach', 3000, 420, 15000, 1, 'cash', 'unpaid', ?, ?)`,
  );
  const rides = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const riderId = Number(
        user.run(`bench.ride.rider${i}@velmora.test`, `Rider ${i}`, 'rider', at).lastInsertRowid,
      );
      const driverId = Number(
        user.run(`bench.ride.driver${i}@velmora.test`, `Driver ${i}`, 'driver', at).lastInsertRowid,
      );
      profile.run(driverId, at);
      const vehicleId = Number(vehicle.run(driverId, `BR-${i}`, at).lastInsertRowid);
      const [lat, lng] = zones[i % zones.length];
      const [toLat, toLng] = zones[(i + 3) % zones.length];
      const tripId = randomUUID();
      trip.run(tripId, riderId, driverId, vehicleId, lat, lng, toLat, toLng, at, at);
      rides.push({
        tripId,
        riderCookie: cookieOf(riderId),
        driverCookie: cookieOf(driverId),
        lat,
        lng,
      });
    }
  })();
  db.close();
  return rides;
}

/** Load generators for `rides` against `origin`, each connected. */
async function connectLoads(origin, rides) {
  const loads = [];
  for (let i = 0; i < rides.length; i += ridesPerLoad) {
    const load = fork(loadScript, [], { stdio: 'inherit' });
    loads.push(load);
    await ask(load, { setup: { origin, rides: rides.slice(i, i + ridesPerLoad) } }, 'ready');
  }
  const connected = await Promise.all(loads.map((load) => ask(load, 'connect', 'connected')));
  return { loads, connected: connected.reduce((sum, { connected: n }) => sum + n, 0) };
}

async function stopLoads(loads) {
  await Promise.all(
    loads
      .filter((load) => load.exitCode === null)
      .map((load) => {
        const exited = new Promise((resolve) => load.once('exit', resolve));
        load.send('stop');
        return exited;
      }),
  );
}

/** One streamed window on one target: its CPU in cores, its longest stall, the relay times. */
async function window(target, seconds) {
  await Promise.all(target.loads.map((load) => ask(load, 'stream', 'streaming')));
  // The stream settles (and the probe's stall reading starts afresh) before anything counts.
  await sleep(2000);
  await probe(target.pid, target.probeFile);
  // Only what happens between the probes counts: their forced collections stall the server.
  await sleep(200);
  await Promise.all(target.loads.map((load) => ask(load, 'recount', 'recounted')));
  const before = cpuSeconds(target.pid);
  await sleep(seconds * 1000);
  const cores = (cpuSeconds(target.pid) - before) / seconds;
  const results = await Promise.all(target.loads.map((load) => ask(load, 'pause', 'result')));
  const { stallMs } = await probe(target.pid, target.probeFile);
  const sum = (key) => results.reduce((total, result) => total + result[key], 0);
  return {
    cores,
    stallMs,
    latencies: results.flatMap((result) => result.latencies),
    sent: sum('sent'),
    toRiders: sum('toRiders'),
    toDrivers: sum('toDrivers'),
  };
}

function merge(windows) {
  const latencies = windows.flatMap((w) => w.latencies).sort((a, b) => a - b);
  const total = (key) => windows.reduce((sum, w) => sum + w[key], 0);
  return {
    cores: total('cores') / windows.length,
    stallMs: Math.max(...windows.map((w) => w.stallMs)),
    p50: (percentile(latencies, 0.5) ?? Infinity) / 10,
    p99: (percentile(latencies, 0.99) ?? Infinity) / 10,
    relayed: latencies.length,
    perFix: (total('toRiders') + total('toDrivers')) / Math.max(1, total('sent')),
    echoes: total('toDrivers'),
  };
}

async function run(count, seconds, rounds) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-rides-'));
  const probing = probeOptions(dataDir);
  const bareProbing = probeOptions(dataDir, 'bare-probe');
  const service = await startService({
    dataDir,
    logs: false,
    nodeArgs: probing.nodeArgs,
    // The rides' sockets past the usual reserve of a tenth: the bench needs no spare for HTTP.
    env: { ...probing.env, MAX_SOCKETS: String(count * 2 + 50) },
  });
  let bare = null;
  const loads = [];
  try {
    const rides = seed(join(dataDir, 'ondariq.sqlite'), count);
    await Promise.all(['/api/pois', '/api/ads'].map((path) => fetch(`${service.origin}${path}`)));
    bare = await startService({
      dataDir,
      script: 'tools/lib/bare-relay-server.mjs',
      nodeArgs: bareProbing.nodeArgs,
      env: bareProbing.env,
      logs: false,
    });
    const server = await connectLoads(service.origin, rides);
    loads.push(...server.loads);
    const yardstick = await connectLoads(bare.origin, rides);
    loads.push(...yardstick.loads);
    const targets = {
      server: { pid: service.child.pid, probeFile: probing.file, loads: server.loads },
      bare: { pid: bare.child.pid, probeFile: bareProbing.file, loads: yardstick.loads },
    };
    // What the connected rides cost with nothing streamed: pings, session checks, timers.
    await sleep(2000);
    const idleBefore = [cpuSeconds(service.child.pid), cpuSeconds(bare.child.pid)];
    await sleep(seconds * 1000);
    const idle = {
      server: (cpuSeconds(service.child.pid) - idleBefore[0]) / seconds,
      bare: (cpuSeconds(bare.child.pid) - idleBefore[1]) / seconds,
    };
    const windows = { server: [], bare: [] };
    // In turn, so that whatever else the machine does falls on both alike.
    for (let round = 0; round < rounds; round++) {
      for (const name of round % 2 === 0 ? ['server', 'bare'] : ['bare', 'server']) {
        windows[name].push(await window(targets[name], seconds));
      }
    }
    return {
      connected: server.connected,
      bareConnected: yardstick.connected,
      idle,
      server: merge(windows.server),
      bare: merge(windows.bare),
    };
  } finally {
    await stopLoads(loads);
    await bare?.stop();
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The most rides a process can hold two sockets each under this machine's descriptor limit. */
async function rideCeiling() {
  const { execFileSync } = await import('node:child_process');
  const limit = Number(execFileSync('sh', ['-c', 'ulimit -n']).toString().trim());
  return Number.isFinite(limit) ? Math.floor((limit - spareDescriptors) / 2) : Infinity;
}

export async function measureRides(report, { counts = [2000, 10000], seconds = 10, rounds = 2 }) {
  const ceiling = await rideCeiling();
  for (const asked of counts) {
    const count = Math.min(asked, ceiling);
    if (count < asked) {
      console.log(`  ${asked} rides asked; ${count} fit under this machine's descriptor limit`);
    }
    const result = await run(count, seconds, rounds);
    const { server, bare } = result;
    const label = `${count} live rides at 1 fix/s`;
    report(`${label}: relay p99`, `${server.p99.toFixed(1)} ms`, '≤ 10 ms', server.p99 <= 10);
    console.log(
      `  p50 ${server.p50.toFixed(1)} ms over ${server.relayed} fixes (${result.connected} rides connected);` +
        ` bare ws p50 ${bare.p50.toFixed(1)} ms, p99 ${bare.p99.toFixed(1)} ms (${result.bareConnected} rides)`,
    );
    report(
      `${label}: longest event-loop stall`,
      `${server.stallMs.toFixed(1)} ms`,
      '≤ 30 ms',
      server.stallMs <= 30,
    );
    console.log(`  bare ws ${bare.stallMs.toFixed(1)} ms`);
    const ratio = server.cores / bare.cores;
    report(`${label}: server CPU vs bare ws`, `${ratio.toFixed(2)}×`, '≤ 1.3×', ratio <= 1.3);
    console.log(
      `  server ${server.cores.toFixed(2)} core, bare ws ${bare.cores.toFixed(2)} core;` +
        ` frames written per fix: server ${server.perFix.toFixed(2)}, bare ws ${bare.perFix.toFixed(2)};` +
        ` a driver's own fixes back to him: ${server.echoes}`,
    );
    console.log(
      `  with nothing streamed: server ${result.idle.server.toFixed(2)} core, bare ws ${result.idle.bare.toFixed(2)} core`,
    );
  }
}
