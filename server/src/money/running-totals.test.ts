/*
 * Compares the money totals and driver balances with a full sum of the ledger while two app
 * instances share one database. The first test sends batches of mixed rides and settlements
 * through both, reads during the writes, and compares once each batch has settled. The second
 * holds a transaction open by hand, so that ledger ids commit out of order, and then leaves a gap
 * with a rollback. Exact comparisons need a moment when no commits land, since each side is read
 * by its own queries.
 */
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toBaht } from '../../../contract/money';
import type { Database } from '../db/schema';
import { makeTestApp, sameStoreEnv, testPostgresUrl, type TestApp } from '../../test/harness';
import { insertTrip } from '../../test/office';
import { createAccount, createDriver, type TestAccount } from '../../test/rides';
import { driverBalances, moneyTotals, recordRide, recordSettlement } from './index';

let t: TestApp;
let second: TestApp;
let owner: TestAccount;
let rider: TestAccount;
let drivers: number[];

beforeEach(async () => {
  t = await makeTestApp();
  // Another process on the same database, writing and reading at the same time.
  second = await makeTestApp({ env: sameStoreEnv(t) });
  owner = await createAccount(t.app, 'Boss');
  rider = await createAccount(t.app, 'Rita');
  drivers = [];
  for (const name of ['Ann', 'Bob', 'Cid', 'Dee'])
    drivers.push((await createDriver(t.app, name)).id);
});
// The second app runs on the first one's store, so it is closed first.
afterEach(async () => {
  await second.close();
  await t.close();
});

/**
 * Random numbers from 0 up to but not including 1, with the same sequence for the same seed. Draws
 * made after an `await` go to whichever write gets there first, so the sequence repeats but its
 * split among concurrent writes may not.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // `>>> 0` makes the 32-bit result unsigned before the division; without it about half the
    // values would be negative.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** A promise that settles when `open` is called. */
function gate(): { open: () => void; shut: Promise<void> } {
  let open = () => undefined as unknown;
  // The promise runs its callback at once, so `open` already holds the real resolver when `gate`
  // returns.
  const shut = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open: () => open(), shut };
}

/** The whole ledger summed in one query: what the running totals must equal. */
async function fullSum(db: Kysely<Database>) {
  // Sums may arrive as strings, as PostgreSQL sends its wide numbers, hence the `Number` calls
  // below. A driver with settlements alone has only null commissions, whose sum is null, so
  // `coalesce` makes it 0.
  const rows = await db
    .selectFrom('ledger')
    .select([
      'driver_id',
      sql<string>`sum(amount_satang)`.as('net'),
      sql<string>`coalesce(sum(commission_satang), 0)`.as('commission'),
      sql<string>`sum(case when kind = 'ride' then 1 else 0 end)`.as('rides'),
    ])
    .groupBy('driver_id')
    .execute();
  let toCollect = 0;
  let toPay = 0;
  let commission = 0;
  let rides = 0;
  const nets = new Map<number, number>();
  for (const row of rows) {
    const net = Number(row.net);
    nets.set(row.driver_id, toBaht(net));
    // Split by driver before adding: nets of -5000 and 30000 satang give 50 baht to collect and
    // 300 to pay.
    if (net < 0) toCollect -= net;
    else toPay += net;
    commission += Number(row.commission);
    rides += Number(row.rides);
  }
  return {
    totals: {
      commission_earned: toBaht(commission),
      total_rides: rides,
      to_collect: toBaht(toCollect),
      to_pay: toBaht(toPay),
    },
    nets,
  };
}

async function expectExact(db: Kysely<Database>) {
  const { totals, nets } = await fullSum(db);
  expect(await moneyTotals(db)).toEqual(totals);
  const balances = await driverBalances(db);
  // Both maps must hold the same drivers, so one without ledger rows has to be absent from the
  // balances, not present with zero.
  expect(new Map([...balances].map(([id, sums]) => [id, sums.net]))).toEqual(nets);
}

describe('the running money totals', () => {
  it('equal a full sum after settlements and rides from two processes, read while they land', async () => {
    const random = seeded(3);
    const apps = [t, second];
    let trip = 0;
    const write = async (i: number) => {
      // Even numbers write through the first app, odd ones through the second.
      const db = (apps[i % 2] ?? t).app.ctx.db;
      const driverId = drivers[Math.floor(random() * drivers.length)] ?? 0;
      if (random() < 0.4) {
        // The counter moves on before the first `await`, so concurrent writes cannot take the same
        // trip id.
        const tripId = `trip-${String(trip++)}`;
        await insertTrip(db, rider.id, driverId, { id: tripId });
        await recordRide(db, {
          driverId,
          tripId,
          method: random() < 0.5 ? 'cash' : 'credit',
          fare: 100 + Math.floor(random() * 90_000) / 100,
          commission: Math.floor(random() * 5000) / 100,
          at: i,
        });
      } else {
        // The draw starts at 1, giving 0.01 to 5000.00 baht, because `recordSettlement` throws on
        // zero. The key differs for each write; a repeated one would be taken as a retry and add
        // no row.
        await recordSettlement(db, {
          driverId,
          type: random() < 0.5 ? 'collect' : 'payout',
          amount: (1 + Math.floor(random() * 500_000)) / 100,
          note: null,
          recordedBy: owner.id,
          requestKey: `key-${String(i)}`,
          at: i,
        });
      }
    };
    for (let batch = 0; batch < 12; batch++) {
      // Writes and reads of both processes at once: no read may count a row twice or miss one.
      const reads: Promise<unknown>[] = [];
      // A read is started once its write has finished and is pushed before that entry resolves, so
      // `reads` is complete when this wait ends. Batches number their writes onward, 0 to 299 in
      // all.
      await Promise.all([
        ...Array.from({ length: 25 }, (_, i) =>
          write(batch * 25 + i).then(() => {
            if (i % 5 === 0) reads.push(moneyTotals((apps[i % 2] ?? t).app.ctx.db));
          }),
        ),
        ...apps.map((app) => moneyTotals(app.app.ctx.db)),
        ...apps.map((app) => driverBalances(app.app.ctx.db)),
      ]);
      await Promise.all(reads);
      for (const app of apps) await expectExact(app.app.ctx.db);
    }
  }, 60_000);

  // Needs PostgreSQL: SQLite admits one writer at a time, so the second insert could not commit
  // while the first transaction stays open.
  it.skipIf(!testPostgresUrl)(
    'count a row that took a lower id and committed after a higher one, on the next read',
    async () => {
      const db = t.app.ctx.db;
      const [ann = 0, bob = 0] = drivers;
      await expectExact(db);
      const release = gate();
      const holding = gate();
      // Not awaited here, since it cannot finish until `release` opens. `holding` opens after the
      // insert, when the row has its id but is not committed.
      const late = db.transaction().execute(async (tx) => {
        await tx
          .insertInto('ledger')
          .values({ driver_id: ann, kind: 'collect', amount_satang: 12_345, created_at: 1 })
          .execute();
        holding.open();
        await release.shut;
      });
      await holding.shut;
      // A higher id commits first; the totals see it and pass over the one still open.
      await second.app.ctx.db
        .insertInto('ledger')
        .values({ driver_id: bob, kind: 'payout', amount_satang: -700, created_at: 2 })
        .execute();
      await expectExact(db);
      // Ann's only row is uncommitted, so she has no balance yet.
      expect((await driverBalances(db)).get(ann)).toBeUndefined();
      release.open();
      await late;
      await expectExact(db);
      expect((await driverBalances(db)).get(ann)?.net).toBe(123.45);
      // A rolled-back insert leaves a hole that nothing fills: the totals stay exact.
      await db
        .transaction()
        .execute(async (tx) => {
          await tx
            .insertInto('ledger')
            .values({ driver_id: bob, kind: 'collect', amount_satang: 999, created_at: 3 })
            .execute();
          // The throw makes Kysely roll back. The sequence does not take the id back, and the
          // `catch` swallows this expected error.
          throw new Error('rolled back');
        })
        .catch(() => undefined);
      await second.app.ctx.db
        .insertInto('ledger')
        .values({ driver_id: ann, kind: 'collect', amount_satang: 1, created_at: 4 })
        .execute();
      await expectExact(db);
      await expectExact(second.app.ctx.db);
    },
  );
});
