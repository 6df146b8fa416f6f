/*
 * Checks the money and live-trip migrations against real rows. Before each test a new database,
 * PostgreSQL or SQLite as the suite provides, is brought to the schema just before the satang
 * change. A test then writes rows in the old baht shape, runs the remaining migrations and reads
 * the result through the current schema. Old rows must therefore go in before `migrate()` is
 * called without an argument, since the baht columns are gone afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Generated, type Insertable, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshTestDatabase } from '../../../test/harness';
import { addUser as addUserTo, migrateUpTo } from '../../../test/migrations';
import { insertBahtFareTrip } from '../../../test/office';
import { openDatabase } from '../connection';
import { openPostgres } from '../postgres';
import type { Database } from '../schema';

/** The schema as it stood before the money moved to satang, on the suite's engine. */
let db: Kysely<Database>;
/**
 * Set together with `db`, because the two engines are torn down differently.
 */
let cleanUp: () => Promise<void>;

beforeEach(async () => {
  const postgres = await freshTestDatabase();
  if (postgres) {
    db = await openPostgres(postgres.url);
    cleanUp = async () => {
      await db.destroy();
      await postgres.drop();
    };
  } else {
    const dir = await mkdtemp(join(tmpdir(), 'ondq-migrations-'));
    db = openDatabase(join(dir, 'db.sqlite'));
    cleanUp = async () => {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    };
  }
  // '0699' sorts between 0602 and 0700, so `ledger` and `trips` still have their baht columns.
  await migrate('0699');
});
// The arrow looks `cleanUp` up when it runs; passed directly, it would still be undefined here.
afterEach(() => cleanUp());

/**
 * Reads `db` at call time, as each test gets another one.
 */
const migrate = (upTo?: string) => migrateUpTo(db, upTo);

const addUser = (name: string) => addUserTo(db, name);

/** A ledger row as the float-baht schema held it. */
interface FloatLedgerRow {
  /**
   * Left out of the inserts, so the database draws the ids that the migration has to keep.
   */
  id: Generated<number>;
  driver_id: number;
  kind: 'ride' | 'collect' | 'payout';
  trip_id: string | null;
  method: 'cash' | 'credit' | null;
  fare_thb: number | null;
  commission_thb: number | null;
  amount_thb: number;
  note: string | null;
  recorded_by: number | null;
  request_key: string | null;
  created_at: number;
}

// How the float ledger wrote every figure: rounded to the satang, kept as a double.
const floatBaht = (value: number) => Math.round(value * 100) / 100 || 0;

describe('the move of the ledger to satang', () => {
  it('converts the float rows exactly, keeps their ids, and draws new ids after them', async () => {
    const driver = await addUser('dan');
    const rider = await addUser('rita');
    const trip = await insertBahtFareTrip(db, rider, driver);
    // A fixed seed gives the same 200 figures on every run, so a failure can be repeated.
    let seed = 11;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    // Figures of every size, and sums that drift as doubles (0.1 + 0.2).
    const satang = [
      30,
      7,
      1,
      -1,
      5_000,
      12_345,
      -999_999,
      123_456_789,
      -123_456_789,
      ...Array.from({ length: 200 }, () => Math.floor((random() - 0.5) * 20_000_000)),
    ];
    // The table as the float schema defined it, not as the current schema's types say.
    const old = db as unknown as Kysely<{ ledger: FloatLedgerRow }>;
    // Index 0 stores 0.1 + 0.2 rounded to 0.3, which must come back as the 30 that heads `satang`.
    const row = (amount: number, i: number): Insertable<FloatLedgerRow> => ({
      driver_id: driver,
      kind: amount >= 0 ? 'collect' : 'payout',
      trip_id: null,
      method: null,
      fare_thb: null,
      commission_thb: null,
      amount_thb: i === 0 ? floatBaht(0.1 + 0.2) : floatBaht(amount / 100),
      note: null,
      recorded_by: null,
      request_key: `k${String(i)}`,
      created_at: i,
    });
    // The ride goes in first and so takes the lowest id; its index 9,999 keeps its key apart from
    // k0 to k208.
    await old
      .insertInto('ledger')
      .values([
        {
          ...row(0, 9_999),
          kind: 'ride',
          trip_id: trip,
          method: 'credit',
          fare_thb: 123.45,
          commission_thb: 50.1,
          amount_thb: floatBaht(123.45 - 50.1),
        },
        ...satang.map(row),
      ])
      .execute();
    // Read now because the migration drops this table and builds another.
    const before = await old.selectFrom('ledger').select(['id', 'request_key']).execute();

    await migrate();

    const after = await db
      .selectFrom('ledger')
      .select(['id', 'request_key', 'kind', 'fare_satang', 'commission_satang', 'amount_satang'])
      .orderBy('id')
      .execute();
    // Comparing id and key as pairs shows that each row kept its own id, not merely that the same
    // ids exist.
    expect(after.map(({ id, request_key }) => ({ id, request_key }))).toEqual(
      [...before].sort((a, b) => a.id - b.id),
    );
    // The ride's amount is 123.45 - 50.1 = 73.35 baht, hence 7,335.
    expect(after[0]).toMatchObject({
      kind: 'ride',
      fare_satang: 12_345,
      commission_satang: 5_010,
      amount_satang: 7_335,
    });
    expect(after.slice(1).map((r) => r.amount_satang)).toEqual(satang);
    const sum = await db
      .selectFrom('ledger')
      .select(sql<string>`sum(amount_satang)`.as('total'))
      .executeTakeFirstOrThrow();
    // `Number` accepts the sum whether the engine returns it as text or as a number.
    expect(Number(sum.total)).toBe(satang.reduce((a, b) => a + b, 0) + 7_335);

    // Copied ids do not advance PostgreSQL's sequence; unless the migration moved it on, this
    // insert would draw an id already in use.
    const next = await db
      .insertInto('ledger')
      .values({
        driver_id: driver,
        kind: 'collect',
        amount_satang: 100,
        request_key: 'after',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(next.id).toBeGreaterThan(Math.max(...before.map((r) => r.id)));
  });

  it('leaves a driver whom an earlier fault gave two live trips the one he accepted last', async () => {
    const driver = await addUser('dan');
    // Clears what a finished trip carries; without overrides the helper makes a completed one, as
    // `done` below shows.
    const live = { state: 'accepted', completed_at: null, fare_final: null } as const;
    const older = await insertBahtFareTrip(db, await addUser('rita'), driver, {
      ...live,
      accepted_at: 100,
    });
    // Accepted at 200 against 100, so this trip stays and the older one is cancelled, though their
    // live states differ.
    const newer = await insertBahtFareTrip(db, await addUser('rob'), driver, {
      ...live,
      state: 'in_progress',
      accepted_at: 200,
    });
    // A completed trip is not live, so it must neither be cancelled nor count against the driver.
    const done = await insertBahtFareTrip(db, await addUser('ray'), driver);
    await migrate();
    const rows = await db
      .selectFrom('trips')
      .select(['id', 'state', 'cancelled_by'])
      .orderBy('accepted_at')
      .execute();
    expect(rows).toEqual([
      { id: done, state: 'completed', cancelled_by: null },
      { id: older, state: 'cancelled', cancelled_by: 'system' },
      { id: newer, state: 'in_progress', cancelled_by: null },
    ]);
  });

  it('converts the fares of trips to satang, an unknown fare staying unknown', async () => {
    const rider = await addUser('rita');
    // Estimate and final convert separately: the third pair becomes 30 and null, never 30 and 0.
    const fares: [number | null, number | null][] = [
      [450, 450],
      [123.45, 123.45],
      [floatBaht(0.1 + 0.2), null],
      [null, null],
    ];
    const ids: string[] = [];
    // Inserted one by one so that `ids` lines up with `fares`.
    for (const [estimate, final] of fares)
      ids.push(
        await insertBahtFareTrip(db, rider, null, {
          state: 'cancelled',
          fare_estimate: estimate,
          fare_final: final,
        }),
      );
    await migrate();
    const rows = await db
      .selectFrom('trips')
      .select(['id', 'fare_estimate_satang', 'fare_final_satang'])
      .execute();
    // The query sets no order, so rows are matched by id.
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(ids.map((id) => byId.get(id))).toEqual([
      { id: ids[0], fare_estimate_satang: 45_000, fare_final_satang: 45_000 },
      { id: ids[1], fare_estimate_satang: 12_345, fare_final_satang: 12_345 },
      { id: ids[2], fare_estimate_satang: 30, fare_final_satang: null },
      { id: ids[3], fare_estimate_satang: null, fare_final_satang: null },
    ]);
  });
});
