// The console's reads on a seeded database of 100,000 trips, 1,000 drivers and their ledger:
// the dashboard statistics, the first orders page, the money summary and one driver's ledger,
// each timed one request after another against the built server, p99 beside the budget.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { signedInCookie } from './bench-session.mjs';
import { startService } from './service.mjs';

const ownerEmail = 'bench.rider@velmora.test';
const driverCount = 1000;
const tripCount = 100_000;
const budgetMs = 20;
const goalMs = 5;
const samples = 400;

async function databaseFile(dataDir) {
  const name = (await readdir(dataDir)).find((entry) => /\.(db|sqlite|sqlite3)$/.test(entry));
  if (!name) throw new Error('no database file in the bench data directory');
  return join(dataDir, name);
}

/** Drivers with a vehicle, riders, trips over the last 60 days, a ledger row per completed ride. */
function seed(file) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const now = Date.now();
  const day = 86_400_000;
  db.transaction(() => {
    const user = db.prepare(
      `insert into users (email, phone, full_name, role, created_at) values (?, ?, ?, ?, ?) returning id`,
    );
    const profile = db.prepare(
      `insert into driver_profiles (user_id, status, applied_at) values (?, ?, ?)`,
    );
    const vehicle = db.prepare(
      `insert into vehicles (driver_id, kind, plate, seats, is_active, created_at) values (?, ?, ?, ?, 1, ?) returning id`,
    );
    const drivers = [];
    for (let i = 0; i < driverCount; i += 1) {
      const { id } = user.get(
        `driver${i}@bench.test`,
        `+6681${String(i).padStart(7, '0')}`,
        `Driver ${i}`,
        'driver',
        now,
      );
      profile.run(id, i % 20 === 0 ? 'pending' : 'approved', now - i);
      const kind = ['taxi_car', 'motorbike', 'boat'][i % 3];
      const { id: vehicleId } = vehicle.get(id, kind, `VL ${i}`, kind === 'boat' ? 8 : 4, now);
      drivers.push({ id, vehicleId });
    }
    const riders = [];
    for (let i = 0; i < 2000; i += 1)
      riders.push(user.get(`rider${i}@bench.test`, '+66899999999', `Rider ${i}`, 'rider', now).id);

    const trip = db.prepare(
      `insert into trips (id, rider_id, driver_id, vehicle_id, vehicle_kind, state, pickup_lat, pickup_lng,
        pickup_label, dropoff_lat, dropoff_lng, dropoff_label, distance_m, duration_s,
        fare_estimate_satang, fare_final_satang, payment_status, requested_at, accepted_at, completed_at, cancelled_at)
       values (?, ?, ?, ?, 'taxi_car', ?, 10.602, 101.1655, 'Ao Lunara', 10.6047, 101.2371, 'Pier',
        1800, 300, 45000, ?, ?, ?, ?, ?, ?)`,
    );
    const ride = db.prepare(
      `insert into ledger (driver_id, kind, trip_id, method, fare_satang, commission_satang,
        amount_satang, created_at)
       values (?, 'ride', ?, ?, 45000, 5000, ?, ?)`,
    );
    const settlement = db.prepare(
      `insert into ledger (driver_id, kind, amount_satang, recorded_by, created_at)
       values (?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < tripCount; i += 1) {
      const at = now - Math.floor((i / tripCount) * 60 * day);
      const driver = drivers[i % driverCount];
      const rider = riders[i % riders.length];
      const outcome = i % 10;
      const state = outcome < 8 ? 'completed' : outcome === 8 ? 'cancelled' : 'no_drivers';
      const id = randomUUID();
      const done = state === 'completed';
      trip.run(
        id,
        rider,
        state === 'no_drivers' ? null : driver.id,
        state === 'no_drivers' ? null : driver.vehicleId,
        state,
        done ? 45_000 : null,
        done ? 'collected' : 'unpaid',
        at,
        done ? at + 60_000 : null,
        done ? at + 900_000 : null,
        done ? null : at + 30_000,
      );
      if (done) {
        const credit = i % 7 === 0;
        ride.run(driver.id, id, credit ? 'credit' : 'cash', credit ? 40_000 : -5000, at + 900_000);
      }
    }
    for (const [index, driver] of drivers.entries()) {
      settlement.run(driver.id, 'collect', 100_000, riders[0], now - index);
      if (index % 3 === 0) settlement.run(driver.id, 'payout', -50_000, riders[0], now - index);
    }
  })();
  db.pragma('optimize');
  db.close();
  return { driverId: 1 };
}

function p99(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

async function timeRead(origin, path, cookie) {
  const headers = { cookie };
  // Warm-up: statements prepared, pages in the cache.
  for (let i = 0; i < 20; i += 1)
    await (await fetch(`${origin}${path}`, { headers })).arrayBuffer();
  const times = [];
  for (let i = 0; i < samples; i += 1) {
    const started = performance.now();
    const response = await fetch(`${origin}${path}`, { headers });
    await response.arrayBuffer();
    times.push(performance.now() - started);
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  }
  return p99(times);
}

export async function measureConsole(report) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-console-'));
  const env = { OWNER_EMAILS: ownerEmail };
  try {
    // A first run makes the schema; the seed goes in while no server holds the file.
    const first = await startService({ dataDir, env, logs: false });
    await first.stop();
    seed(await databaseFile(dataDir));
    const service = await startService({ dataDir, env, logs: false });
    try {
      // The demo photos are painted in the background after a start; readers of the places
      // and ads wait for them, so the timings below are the console's alone.
      await fetch(`${service.origin}/api/pois`);
      await fetch(`${service.origin}/api/ads`);
      const cookie = await signedInCookie(service.origin, dataDir);
      const driverId = (
        await (
          await fetch(`${service.origin}/api/admin/finance/drivers`, { headers: { cookie } })
        ).json()
      ).data.drivers[0].driver_id;
      const reads = [
        ['dashboard stats', '/api/admin/stats'],
        ['first orders page', '/api/admin/trips'],
        ['money summary', '/api/admin/finance/summary'],
        ["one driver's ledger", `/api/admin/finance/drivers/${driverId}`],
      ];
      for (const [what, path] of reads) {
        const ms = await timeRead(service.origin, path, cookie);
        report(
          `console, 100k trips: ${what} p99`,
          `${ms.toFixed(1)} ms`,
          `≤ ${budgetMs} ms`,
          ms <= budgetMs,
        );
        console.log(`  goal ≤ ${goalMs} ms: ${ms <= goalMs ? 'met' : 'not met'}`);
      }
    } finally {
      await service.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
