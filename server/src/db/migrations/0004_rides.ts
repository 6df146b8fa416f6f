/*
 * Creates the tables for drivers, vehicles, trips, ledger entries and ads, in the order their
 * references need: vehicles before trips, trips before the ledger. The rules that must hold under
 * concurrent writes are unique indexes, so the database refuses a duplicate even when two requests
 * both checked first. The list of live states is exported because the office migration rebuilds
 * the one-live-trip index from it. Editing the list changes both indexes on a new database but
 * neither on one that has already run them.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn, decimal, millis } from '../columns';

type AnyDb = Kysely<unknown>;

/** Trip states in which a trip still binds its rider (and, once assigned, its driver). */
export const liveTripStatesSql = sql.raw(
  `('requested', 'searching', 'accepted', 'driver_arriving', 'in_progress')`,
);

export const rides: Migration = {
  async up(db: AnyDb) {
    // The user id is the primary key, so an account has one profile, and applying again has to
    // change that row rather than add one. Deleting the account that decided leaves the decision
    // in place with `decided_by` null.
    await db.schema
      .createTable('driver_profiles')
      .addColumn('user_id', 'integer', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'approved', 'rejected')`),
      )
      .addColumn('applied_at', millis, (c) => c.notNull())
      .addColumn('decided_at', millis)
      .addColumn('decided_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .execute();

    // The driver is a row of `users`, not of `driver_profiles`, so the schema doesn't require a
    // profile before a vehicle. A vehicle starts inactive.
    await addIdColumn(db, db.schema.createTable('vehicles'))
      .addColumn('driver_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('kind', 'text', (c) =>
        c.notNull().check(sql`kind in ('boat', 'taxi_car', 'motorbike')`),
      )
      .addColumn('plate', 'text', (c) => c.notNull())
      .addColumn('seats', 'integer', (c) => c.notNull())
      .addColumn('photo_url', 'text')
      .addColumn('plate_photo_url', 'text')
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', millis, (c) => c.notNull())
      // Removed vehicles stay for the trips that used them.
      .addColumn('removed_at', millis)
      .execute();
    await db.schema.createIndex('vehicles_driver_id').on('vehicles').column('driver_id').execute();

    // The id is text without a default, so whoever inserts a trip must supply it. Driver and
    // vehicle stay null until one is assigned. The references have no delete rule: with foreign
    // keys enforced, a user or vehicle that appears in a trip can't be deleted, even through the
    // cascade from a driver to his vehicles. A null `rider_rating` passes its check, as a check
    // fails only when it is false.
    await db.schema
      .createTable('trips')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('rider_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('driver_id', 'integer', (c) => c.references('users.id'))
      .addColumn('vehicle_id', 'integer', (c) => c.references('vehicles.id'))
      .addColumn('vehicle_kind', 'text', (c) =>
        c.notNull().check(sql`vehicle_kind in ('boat', 'taxi_car', 'motorbike')`),
      )
      .addColumn('passengers', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('pickup_lat', decimal, (c) => c.notNull())
      .addColumn('pickup_lng', decimal, (c) => c.notNull())
      .addColumn('pickup_label', 'text')
      .addColumn('dropoff_lat', decimal, (c) => c.notNull())
      .addColumn('dropoff_lng', decimal, (c) => c.notNull())
      .addColumn('dropoff_label', 'text')
      .addColumn('distance_m', decimal)
      .addColumn('duration_s', decimal)
      .addColumn('fare_estimate', decimal)
      .addColumn('fare_final', decimal)
      .addColumn('payment_method', 'text', (c) => c.notNull().defaultTo('cash'))
      .addColumn('payment_status', 'text', (c) => c.notNull().defaultTo('unpaid'))
      .addColumn('cancel_reason', 'text')
      .addColumn('cancelled_by', 'text')
      .addColumn('rider_rating', 'integer', (c) => c.check(sql`rider_rating between 1 and 5`))
      .addColumn('requested_at', millis)
      .addColumn('accepted_at', millis)
      .addColumn('arrived_at', millis)
      .addColumn('started_at', millis)
      .addColumn('completed_at', millis)
      .addColumn('cancelled_at', millis)
      .execute();
    // With the rider first, this serves lookups by rider alone or by rider and state.
    await db.schema.createIndex('trips_rider').on('trips').columns(['rider_id', 'state']).execute();
    await db.schema
      .createIndex('trips_driver')
      .on('trips')
      .columns(['driver_id', 'state'])
      .execute();
    // The two indexes above can't be searched by state alone, because state is their second
    // column.
    await db.schema.createIndex('trips_state').on('trips').column('state').execute();
    // A double tap or a retry must never give a rider two live trips.
    await sql`create unique index trips_one_live_per_rider on trips (rider_id)
      where state in ${liveTripStatesSql}`.execute(db);

    // Commission rows hold a negative amount, which the later money ledger relies on when it
    // carries them over: a ride of 100 with a commission of -15 becomes one row with fare 100,
    // commission 15 and amount -15. `trip_id` may be null, and the unique index below counts nulls
    // as different, so a driver can have many settlements without a trip.
    await addIdColumn(db, db.schema.createTable('ledger_entries'))
      .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('trip_id', 'text', (c) => c.references('trips.id'))
      .addColumn('kind', 'text', (c) =>
        c.notNull().check(sql`kind in ('ride', 'commission', 'settlement')`),
      )
      .addColumn('amount_thb', decimal, (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('created_at', millis, (c) => c.notNull())
      .execute();
    // Lets one driver's entries be found without reading everyone's.
    await db.schema
      .createIndex('ledger_entries_driver')
      .on('ledger_entries')
      .column('driver_id')
      .execute();
    // One ride row and one commission row per trip: completion can never write money twice.
    await db.schema
      .createIndex('ledger_entries_trip_kind')
      .unique()
      .on('ledger_entries')
      .columns(['trip_id', 'kind'])
      .execute();

    // Stands apart from the other tables: no reference leads to or from it. The text columns
    // default to an empty string instead of null, so readers needn't handle a missing value.
    await addIdColumn(db, db.schema.createTable('ads'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_fit', 'text', (c) =>
        c
          .notNull()
          .defaultTo('cover')
          .check(sql`image_fit in ('cover', 'contain')`),
      )
      .addColumn('link_kind', 'text', (c) =>
        c
          .notNull()
          .defaultTo('url')
          .check(sql`link_kind in ('url', 'whatsapp')`),
      )
      .addColumn('link_value', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ends_at', millis)
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', millis, (c) => c.notNull())
      .execute();
  },
};
