// The console's reads on a seeded database of 100,000 trips, 1,000 drivers and their ledger:
// the dashboard statistics, the first orders page, the money summary and one driver's ledger,
// each timed one request after another against the built server, p99 beside the budget; then
// the money summary read for over a minute while settlements land, so that the read meeting
// any once-a-minute work is among those timed. On SQLite, and on PostgreSQL where it can be had.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { signedInCookie } from './bench-session.mjs';
import { startService } from './service.mjs';
import { postgresBin, redisServerPath, startThrowawayServices } from './throwaway-services.mjs';

const ownerEmail = 'bench.rider@velmora.test';
const driverCount = 1000;
const tripCount = 100_000;
const budgetMs = 20;
const goalMs = 5;
const samples = 400;
/** Longer than the minute any periodic work of the money reads could wait. */
const resumSpanMs = 65_000;
/** About 90 reads over the span: the slowest one stays inside the p99. */
const resumPauseMs = 700;

async function databaseFile(dataDir) {
  // The pattern is anchored at the end, so SQLite's "-wal" and "-shm" side files are never picked
  // instead of the database.
  const name = (await readdir(dataDir)).find((entry) => /\.(db|sqlite|sqlite3)$/.test(entry));
  if (!name) throw new Error('no database file in the bench data directory');
  return join(dataDir, name);
}

/**
 * Drivers with a vehicle, riders, trips over the last 60 days, a ledger row per completed ride
 * and a few settlements, written through `store`: insert(table, row) gives the new row's id.
 */
async function seedRows(store) {
  const now = Date.now();
  const day = 86_400_000;
  const drivers = [];
  for (let i = 0; i < driverCount; i += 1) {
    const id = await store.insert('users', {
      email: `driver${i}@bench.test`,
      phone: `+6681${String(i).padStart(7, '0')}`,
      full_name: `Driver ${i}`,
      role: 'driver',
      created_at: now,
    });
    store.add('driver_profiles', {
      user_id: id,
      status: i % 20 === 0 ? 'pending' : 'approved',
      applied_at: now - i,
    });
    const kind = ['taxi_car', 'motorbike', 'boat'][i % 3];
    const vehicleId = await store.insert('vehicles', {
      driver_id: id,
      kind,
      plate: `VL ${i}`,
      seats: kind === 'boat' ? 8 : 4,
      is_active: 1,
      created_at: now,
    });
    drivers.push({ id, vehicleId });
  }
  const riders = [];
  for (let i = 0; i < 2000; i += 1)
    riders.push(
      await store.insert('users', {
        email: `rider${i}@bench.test`,
        phone: '+66899999999',
        full_name: `Rider ${i}`,
        role: 'rider',
        created_at: now,
      }),
    );
  for (let i = 0; i < tripCount; i += 1) {
    const at = now - Math.floor((i / tripCount) * 60 * day);
    const driver = drivers[i % driverCount];
    const outcome = i % 10;
    const state = outcome < 8 ? 'completed' : outcome === 8 ? 'cancelled' : 'no_drivers';
    const id = randomUUID();
    const done = state === 'completed';
    store.add('trips', {
      id,
      rider_id: riders[i % riders.length],
      driver_id: state === 'no_drivers' ? null : driver.id,
      vehicle_id: state === 'no_drivers' ? null : driver.vehicleId,
      vehicle_kind: 'taxi_car',
      state,
      pickup_lat: 10.602,
      pickup_lng: 101.1655,
      pickup_label: 'Ao Lunara',
      dropoff_lat: 10.6047,
      dropoff_lng: 101.2371,
      dropoff_label: 'Pier',
      distance_m: 1800,
      duration_s: 300,
      fare_estimate_satang: 45000,
      fare_final_satang: done ? 45_000 : null,
      payment_status: done ? 'collected' : 'unpaid',
      requested_at: at,
      accepted_at: done ? at + 60_000 : null,
      completed_at: done ? at + 900_000 : null,
      cancelled_at: done ? null : at + 30_000,
    });
    if (done) {
      const credit = i % 7 === 0;
      store.add('ledger', {
        driver_id: driver.id,
        kind: 'ride',
        trip_id: id,
        method: credit ? 'credit' : 'cash',
        fare_satang: 45000,
        commission_satang: 5000,
        amount_satang: credit ? 40_000 : -5000,
        created_at: at + 900_000,
      });
    }
  }
  for (const [index, driver] of drivers.entries()) {
    const settlement = { driver_id: driver.id, recorded_by: riders[0], created_at: now - index };
    store.add('ledger', { ...settlement, kind: 'collect', amount_satang: 100_000 });
    if (index % 3 === 0)
      store.add('ledger', { ...settlement, kind: 'payout', amount_satang: -50_000 });
  }
  await store.flush();
}

function seedSqlite(file) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  const statements = new Map();
  const statement = (table, row, returning) => {
    const columns = Object.keys(row);
    const key = `${table}:${columns.join(',')}:${returning}`;
    if (!statements.has(key))
      statements.set(
        key,
        db.prepare(
          `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})` +
            (returning ? ' returning id' : ''),
        ),
      );
    return statements.get(key);
  };
  const store = {
    insert: async (table, row) => statement(table, row, true).get(...Object.values(row))?.id,
    add: (table, row) => statement(table, row, false).run(...Object.values(row)),
    flush: async () => {},
  };
  db.exec('begin');
  return seedRows(store).then(() => {
    db.exec('commit');
    db.pragma('optimize');
    db.close();
  });
}

/** The same rows on PostgreSQL, the many in multi-row inserts. */
async function seedPostgres(url) {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const pending = new Map();
  const write = async (table, rows) => {
    const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
    const values = [];
    const tuples = rows.map((row) => {
      const marks = columns.map((column) => {
        values.push(row[column] ?? null);
        return `$${values.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    await client.query(
      `insert into ${table} (${columns.join(', ')}) values ${tuples.join(', ')}`,
      values,
    );
  };
  const store = {
    insert: async (table, row) => {
      const columns = Object.keys(row);
      const { rows } = await client.query(
        `insert into ${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
        Object.values(row),
      );
      return rows[0]?.id;
    },
    add: (table, row) => {
      const list = pending.get(table) ?? [];
      list.push(row);
      pending.set(table, list);
    },
    flush: async () => {
      // In the order first added: trips before the ledger rows that name them.
      for (const [table, rows] of pending)
        for (let at = 0; at < rows.length; at += 2000)
          await write(table, rows.slice(at, at + 2000));
    },
  };
  try {
    await client.query('begin');
    await seedRows(store);
    await client.query('commit');
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. For 400 times the index is floor(400 ×
 * 0.99) = 396; an empty list gives undefined.
 */
function p99(times) {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

async function timeRead(origin, path, cookie) {
  const headers = { cookie };
  // Warm-up: statements prepared, pages in the cache.
  for (let i = 0; i < 20; i += 1)
    await (await fetch(`${origin}${path}`, { headers })).arrayBuffer();
  // Requests go one at a time, so no read queues behind another. The clock stops once the whole
  // body has arrived, and a failed status aborts the bench instead of counting as a fast read.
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

/** "p99 12.3 ms" over a minute and more of summary reads, a settlement landing between each few. */
async function timeSummaryOverAMinute(origin, cookie, driverIds) {
  const headers = { cookie };
  const times = [];
  const until = Date.now() + resumSpanMs;
  for (let i = 0; Date.now() < until; i += 1) {
    if (i % 4 === 0) {
      const settled = await fetch(`${origin}/api/admin/finance/settle`, {
        method: 'POST',
        headers: { cookie, origin, 'content-type': 'application/json' },
        body: JSON.stringify({
          driver_id: driverIds[i % driverIds.length],
          type: i % 8 === 0 ? 'payout' : 'collect',
          amount: 12.34,
        }),
      });
      await settled.arrayBuffer();
      if (!settled.ok) throw new Error(`a settlement answered ${settled.status}`);
    }
    const started = performance.now();
    const response = await fetch(`${origin}/api/admin/finance/summary`, { headers });
    await response.arrayBuffer();
    times.push(performance.now() - started);
    if (!response.ok) throw new Error(`the money summary answered ${response.status}`);
    await sleep(resumPauseMs);
  }
  return { p99: p99(times), slowest: Math.max(...times), reads: times.length };
}

async function measureOn(report, engine, env, seedInto) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-console-'));
  env = { ...env, OWNER_EMAILS: ownerEmail };
  try {
    // A first run makes the schema; the seed goes in while no server holds the database.
    const first = await startService({ dataDir, env, logs: false });
    await first.stop();
    await seedInto(dataDir);
    const service = await startService({ dataDir, env, logs: false });
    try {
      // The demo photos are painted in the background after a start; readers of the places
      // and ads wait for them, so the timings below are the console's alone.
      await fetch(`${service.origin}/api/pois`);
      await fetch(`${service.origin}/api/ads`);
      const cookie = await signedInCookie(service.origin, dataDir);
      const drivers = (
        await (
          await fetch(`${service.origin}/api/admin/finance/drivers`, { headers: { cookie } })
        ).json()
      ).data.drivers;
      const driverId = drivers[0].driver_id;
      const reads = [
        ['dashboard stats', '/api/admin/stats'],
        ['first orders page', '/api/admin/trips'],
        ['money summary', '/api/admin/finance/summary'],
        ["one driver's ledger", `/api/admin/finance/drivers/${driverId}`],
      ];
      for (const [what, path] of reads) {
        const ms = await timeRead(service.origin, path, cookie);
        report(
          `console, 100k trips, ${engine}: ${what} p99`,
          `${ms.toFixed(1)} ms`,
          `≤ ${budgetMs} ms`,
          ms <= budgetMs,
        );
        console.log(`  goal ≤ ${goalMs} ms: ${ms <= goalMs ? 'met' : 'not met'}`);
      }
      const minute = await timeSummaryOverAMinute(
        service.origin,
        cookie,
        drivers.slice(0, 50).map((row) => row.driver_id),
      );
      // Few enough reads that the one meeting the minute's mark lands in the p99.
      report(
        `console, ${engine}: money summary over ${resumSpanMs / 1000} s of settlements, p99`,
        `${minute.p99.toFixed(1)} ms`,
        `≤ ${budgetMs} ms`,
        minute.p99 <= budgetMs,
      );
      console.log(`  slowest of ${minute.reads} reads ${minute.slowest.toFixed(1)} ms`);
    } finally {
      await service.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function measureOnPostgres(report, base) {
  const name = `ondq_bench_console_${randomBytes(6).toString('hex')}`;
  const { default: pg } = await import('pg');
  const onServer = async (statement) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await onServer(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  try {
    await measureOn(report, 'PostgreSQL', { DATABASE_URL: url.toString() }, () =>
      seedPostgres(url.toString()),
    );
  } finally {
    await onServer(`drop database ${name} with (force)`);
  }
}

export async function measureConsole(report) {
  await measureOn(report, 'SQLite', {}, async (dataDir) => seedSqlite(await databaseFile(dataDir)));
  if (process.env.BENCH_DATABASE_URL) {
    await measureOnPostgres(report, process.env.BENCH_DATABASE_URL);
    return;
  }
  if (!postgresBin() || !redisServerPath()) {
    console.log('console reads on PostgreSQL: skipped (no postgresql installed)');
    return;
  }
  const services = await startThrowawayServices();
  try {
    await measureOnPostgres(report, services.databaseUrl);
  } finally {
    await services.stop();
  }
}
