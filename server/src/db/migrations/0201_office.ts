/*
 * Adds test rides to `trips`, the indexes for listing and counting trips, and the table of
 * businesses. The `is_test` column has to come first, because the rebuilt unique index names it in
 * its condition.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn, millis } from '../columns';
import { liveTripStatesSql } from './0004_rides';

/**
 * The office's reads and writes: owners' test rides (which do not bind the owner to one live
 * trip), the indexes the console's counts and pages read, and the local businesses that ask to
 * be listed.
 */
export const office: Migration = {
  async up(db: Kysely<unknown>) {
    // Trips already stored get 0, so they stay bound by the one-live-trip rule.
    await db.schema
      .alterTable('trips')
      .addColumn('is_test', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // An index's condition can't be altered, so it is dropped and made again under the same name.
    // A rider with a live ordinary trip may now add live test trips, but still no second ordinary
    // one.
    await sql`drop index trips_one_live_per_rider`.execute(db);
    await sql`create unique index trips_one_live_per_rider on trips (rider_id)
      where state in ${liveTripStatesSql} and is_test = 0`.execute(db);
    // The id settles ties between trips requested in the same millisecond, so pages keep a fixed
    // order.
    await db.schema
      .createIndex('trips_requested')
      .on('trips')
      .columns(['requested_at', 'id'])
      .execute();
    await db.schema
      .createIndex('trips_state_requested')
      .on('trips')
      .columns(['state', 'requested_at', 'id'])
      .execute();
    // Having the fare in the index lets a sum over a span of completion times skip the table.
    await db.schema
      .createIndex('trips_completed')
      .on('trips')
      .columns(['completed_at', 'fare_final'])
      .execute();

    // A business outlives its applicant's account, with `applicant_id` set to null.
    await addIdColumn(db, db.schema.createTable('businesses'))
      .addColumn('applicant_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) =>
        c.notNull().check(sql`category in ('restaurant', 'dive', 'tour', 'other')`),
      )
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'approved', 'rejected')`),
      )
      .addColumn('created_at', millis, (c) => c.notNull())
      .addColumn('decided_at', millis)
      .addColumn('decided_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();
    await db.schema.createIndex('businesses_status').on('businesses').column('status').execute();
    // One application under review per account at a time.
    await sql`create unique index businesses_one_pending on businesses (applicant_id)
      where status = 'pending'`.execute(db);
  },
};
