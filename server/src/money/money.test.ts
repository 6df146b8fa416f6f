/*
 * Checks that rides and settlements come back from the ledger as the right baht figures, using a
 * new database file in its own temporary directory for each test. Rows go in through the recording
 * functions and are read back through the balance functions, so both halves are tested together.
 * The outer hook opens the database and leaves migrating to the tests: one group migrates fully
 * before each test, while the carry-over test stops at an older schema, fills it and then migrates
 * on. The rounding cases at the end use no rows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { roundMoney } from '../../../contract/money';
import { openDatabase } from '../db/connection';
import { insertBahtFareTrip, insertTrip } from '../../test/office';
import { addUser as addUserTo, migrateUpTo } from '../../test/migrations';
import type { Database } from '../db/schema';
import {
  driverBalance,
  driverBalances,
  driverLedger,
  moneyTotals,
  recordRide,
  recordSettlement,
} from './index';

let dir: string;
let db: Kysely<Database>;

const migrate = migrateUpTo;

/**
 * Reads `db` when called, not when defined, because the hook puts a new connection there before
 * each test.
 */
const addUser = (name: string) => addUserTo(db, name);

const addTrip = (id: string, riderId: number, driverId: number) =>
  insertTrip(db, riderId, driverId, { id });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ondq-money-'));
  db = openDatabase(join(dir, 'db.sqlite'));
});

afterEach(async () => {
  // Close the connection before deleting the directory, so that the database file is no longer in
  // use when it goes.
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

describe('balances are sums of the ledger', () => {
  beforeEach(() => migrate(db));

  it('a cash ride leaves the driver owing the commission, a credit ride the office owing him', async () => {
    const rider = await addUser('rita');
    const ann = await addUser('ann');
    const bob = await addUser('bob');
    for (const id of ['t1', 't2', 't3']) await addTrip(id, rider, id === 't3' ? bob : ann);
    await recordRide(db, {
      driverId: ann,
      tripId: 't1',
      method: 'cash',
      fare: 450,
      commission: 50,
      at: 10,
    });
    await recordRide(db, {
      driverId: ann,
      tripId: 't2',
      method: 'credit',
      fare: 400,
      commission: 50,
      at: 20,
    });
    await recordRide(db, {
      driverId: bob,
      tripId: 't3',
      method: 'cash',
      fare: 300,
      commission: 50,
      at: 30,
    });
    // A second completion of the same trip writes nothing.
    await recordRide(db, {
      driverId: bob,
      tripId: 't3',
      method: 'cash',
      fare: 300,
      commission: 50,
      at: 31,
    });

    // Ann's cash ride counts -50 and her credit ride 400 - 50 = 350, so her net is 300. Fares add
    // up whatever the method: 450 + 400 = 850.
    expect(await driverBalance(db, ann)).toMatchObject({
      net: 300,
      cash_rides: 1,
      credit_rides: 1,
      commission: 100,
      fares: 850,
    });
    expect((await driverBalance(db, bob)).net).toBe(-50);
    // Debts in the two directions are not set off against each other: Bob's -50 is to collect and
    // Ann's 300 is to pay, not 250 in one figure.
    expect(await moneyTotals(db)).toEqual({
      commission_earned: 150,
      total_rides: 3,
      to_collect: 50,
      to_pay: 300,
    });

    await recordSettlement(db, {
      driverId: bob,
      type: 'collect',
      amount: 50,
      note: null,
      recordedBy: rider,
      requestKey: 'k1',
      at: 40,
    });
    await recordSettlement(db, {
      driverId: ann,
      type: 'payout',
      amount: 120.5,
      note: 'part',
      recordedBy: rider,
      requestKey: 'k2',
      at: 50,
    });
    // Bob's collection brings -50 up to 0. Ann's payout brings 300 down to 179.5, and the half
    // baht shows that satang survive the way in and out.
    const all = await driverBalances(db);
    expect(all.get(bob)).toMatchObject({ net: 0, collected: 50, paid: 0 });
    expect(all.get(ann)).toMatchObject({ net: 179.5, collected: 0, paid: 120.5 });
    expect(await moneyTotals(db)).toMatchObject({ to_collect: 0, to_pay: 179.5 });

    const ledger = await driverLedger(db, ann);
    // Newest first: the payout at 50, the credit ride at 20, the cash ride at 10.
    expect(ledger.map((row) => [row.kind, row.amount_thb])).toEqual([
      ['payout', -120.5],
      ['ride', 350],
      ['ride', -50],
    ]);
  });

  it('records a retried settlement once', async () => {
    const owner = await addUser('owner');
    const driver = await addUser('dan');
    const entry = {
      driverId: driver,
      type: 'collect' as const,
      amount: 100,
      note: null,
      recordedBy: owner,
      at: 1_000,
    };
    const first = await recordSettlement(db, { ...entry, requestKey: 'abc' });
    // The retry comes long after the one-minute window, yet matches: a lookup by key has no time
    // limit.
    const retry = await recordSettlement(db, { ...entry, requestKey: 'abc', at: 5_000_000 });
    expect(first).toEqual({ id: first.id, created: true });
    expect(retry).toEqual({ id: first.id, created: false });
    // Without a key, the same amount within the minute is the same request; a new key is not.
    const keyless = await recordSettlement(db, { ...entry, requestKey: null });
    // The window reaches back from the new entry: 30,000 - 60,000 is below the keyless row's
    // 1,000, so that row is found. At 200,000 the bound is 140,000, the row is too old, and a new
    // one is written.
    expect(await recordSettlement(db, { ...entry, requestKey: null, at: 30_000 })).toEqual({
      id: keyless.id,
      created: false,
    });
    expect((await recordSettlement(db, { ...entry, requestKey: null, at: 200_000 })).created).toBe(
      true,
    );
    expect((await recordSettlement(db, { ...entry, requestKey: 'def' })).created).toBe(true);
    // Four rows of 100 remain: key 'abc', the first keyless one, the keyless one at 200,000, and
    // key 'def'.
    expect((await driverBalance(db, driver)).collected).toBe(400);
  });
});

/**
 * A row of the older table, where one ride took two rows: the fare as a positive amount and the
 * commission as a negative one.
 */
interface OldLedgerEntry {
  driver_id: number;
  trip_id: string;
  kind: 'ride' | 'commission';
  amount_thb: number;
  note: string | null;
  created_at: number;
}

it('carries rides of the earlier ledger over as what they mean', async () => {
  await migrate(db, '0199');
  const rider = await addUser('rita');
  const driver = await addUser('dan');
  await insertBahtFareTrip(db, rider, driver, { id: 'old' });
  // The current `Database` type is extended with the older table for this query alone;
  // `withTables` changes types, not the database.
  await db
    .withTables<{ ledger_entries: OldLedgerEntry }>()
    .insertInto('ledger_entries')
    .values([
      {
        driver_id: driver,
        trip_id: 'old',
        kind: 'ride',
        amount_thb: 450,
        note: 'cash collected by the driver',
        created_at: 5,
      },
      {
        driver_id: driver,
        trip_id: 'old',
        kind: 'commission',
        amount_thb: -50,
        note: null,
        created_at: 5,
      },
    ])
    .execute();
  await migrate(db);
  // The two old rows become one. Its amount is -50, the effect of a cash ride, and the commission
  // is now held as a positive 50.
  expect(await driverLedger(db, driver)).toMatchObject([
    {
      kind: 'ride',
      trip_id: 'old',
      method: 'cash',
      fare_thb: 450,
      commission_thb: 50,
      amount_thb: -50,
    },
  ]);
  const trip = await db.selectFrom('trips').select('payment_status').executeTakeFirstOrThrow();
  expect(trip.payment_status).toBe('collected');
});

describe('office money figures', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [12.5, 13],
    [-0.4, 0],
    [0.3, 0],
    [-120, -120],
    [1.49, 1],
    [-1.5, -2],
  ])('rounds %s to %s, halves away from zero', (value, rounded) => {
    // `toBe` tells -0 from 0, so -0.4 has to come back as plain 0.
    expect(roundMoney(value)).toBe(rounded);
  });
});
