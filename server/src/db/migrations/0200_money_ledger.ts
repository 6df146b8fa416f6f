import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn, decimal, millis } from '../columns';

/**
 * The money ledger, one row per ride and per settlement, each carrying its signed effect on the
 * driver's balance (positive: the office owes the driver). The earlier rows said "+fare, cash
 * collected" for a cash ride, which summed the wrong way; each such ride is carried over as what
 * it means: the driver holds the fare and owes the commission.
 */
export const moneyLedger: Migration = {
  async up(db: Kysely<unknown>) {
    await addIdColumn(db, db.schema.createTable('ledger'))
      .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'text', (c) =>
        c.notNull().check(sql`kind in ('ride', 'collect', 'payout')`),
      )
      .addColumn('trip_id', 'text', (c) => c.references('trips.id'))
      .addColumn('method', 'text', (c) => c.check(sql`method in ('cash', 'credit')`))
      .addColumn('fare_thb', decimal)
      .addColumn('commission_thb', decimal)
      .addColumn('amount_thb', decimal, (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('recorded_by', 'integer', (c) => c.references('users.id'))
      .addColumn('request_key', 'text')
      .addColumn('created_at', millis, (c) => c.notNull())
      .execute();
    // Covers the balance sums, so they read the index alone, one driver or all.
    await db.schema
      .createIndex('ledger_driver_sums')
      .on('ledger')
      .columns(['driver_id', 'kind', 'method', 'amount_thb', 'commission_thb'])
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

    await sql`insert into ledger
        (driver_id, kind, trip_id, method, fare_thb, commission_thb, amount_thb, created_at)
      select r.driver_id, 'ride', r.trip_id, 'cash', r.amount_thb, -c.amount_thb, c.amount_thb,
        r.created_at
      from ledger_entries r
      join ledger_entries c on c.trip_id = r.trip_id and c.kind = 'commission'
      where r.kind = 'ride'`.execute(db);
    await sql`update trips set payment_status = 'collected'
      where state = 'completed' and payment_method = 'cash'`.execute(db);
    await db.schema.dropTable('ledger_entries').execute();
  },
};
