import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import { addIdColumn, isPostgres, millis, satang } from '../columns';

/**
 * Baht stored as a double to whole satang, halves away from zero on both engines: SQLite's
 * `round` already rounds so; PostgreSQL's rounds a double half to even, its `numeric` away
 * from zero (and the double turns numeric through its shortest decimal form).
 */
export function bahtToSatang(db: Kysely<unknown>, column: string): RawBuilder<number> {
  return isPostgres(db)
    ? sql<number>`round(cast(${sql.ref(column)} as numeric) * 100)`
    : sql<number>`cast(round(${sql.ref(column)} * 100) as integer)`;
}

/**
 * The ledger in integer satang. Sums of doubles drift (0.1 + 0.2), so its money columns are
 * carried over to whole satang; the table is built afresh because SQLite can change neither a
 * column's type nor its name in an index. Ids stay as they were.
 */
export const ledgerSatang: Migration = {
  async up(db: Kysely<unknown>) {
    await addIdColumn(db, db.schema.createTable('ledger_satang'))
      .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) =>
        c.notNull().check(sql`kind in ('ride', 'collect', 'payout')`),
      )
      .addColumn('trip_id', 'text', (c) => c.references('trips.id'))
      .addColumn('method', 'text', (c) => c.check(sql`method in ('cash', 'credit')`))
      .addColumn('fare_satang', satang)
      .addColumn('commission_satang', satang)
      .addColumn('amount_satang', satang, (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('recorded_by', 'integer', (c) => c.references('users.id'))
      .addColumn('request_key', 'text')
      .addColumn('created_at', millis, (c) => c.notNull())
      .execute();
    await sql`insert into ledger_satang
        (id, driver_id, kind, trip_id, method, fare_satang, commission_satang, amount_satang,
          note, recorded_by, request_key, created_at)
      select id, driver_id, kind, trip_id, method, ${bahtToSatang(db, 'fare_thb')},
        ${bahtToSatang(db, 'commission_thb')}, ${bahtToSatang(db, 'amount_thb')},
        note, recorded_by, request_key, created_at
      from ledger`.execute(db);
    await db.schema.dropTable('ledger').execute();
    await db.schema.alterTable('ledger_satang').renameTo('ledger').execute();
    if (isPostgres(db)) {
      // The ids were given, not drawn: the next one drawn must come after them.
      await sql`select setval(pg_get_serial_sequence('ledger', 'id'),
        coalesce((select max(id) from ledger), 0) + 1, false)`.execute(db);
    }

    // Covers the balance sums, so they read the index alone, one driver or all.
    await db.schema
      .createIndex('ledger_driver_sums')
      .on('ledger')
      .columns(['driver_id', 'kind', 'method', 'amount_satang', 'commission_satang'])
      .execute();
    await db.schema
      .createIndex('ledger_driver_time')
      .on('ledger')
      .columns(['driver_id', 'created_at'])
      .execute();
    // A ride is written once, however often completion is attempted.
    await db.schema
      .createIndex('ledger_one_per_trip')
      .unique()
      .on('ledger')
      .column('trip_id')
      .execute();
    // A retried settlement carries the same key and is recorded once.
    await db.schema
      .createIndex('ledger_request_key')
      .unique()
      .on('ledger')
      .columns(['recorded_by', 'request_key'])
      .execute();
  },
};
