/*
 * Creates three separate tables and leaves the cleaning up to foreign keys: subscriptions go with
 * their session or user, and fares go with their driver. It needs `users` and `sessions` to exist
 * already.
 */
import type { Kysely, Migration } from 'kysely';
import { addIdColumn, millis } from '../columns';

/**
 * Browser push subscriptions (one row per subscription, tied to the session that made it so
 * that signing out or deleting the account removes it), boat inquiries, and drivers' own
 * prices per board route.
 */
export const pushInquiriesFares: Migration = {
  async up(db: Kysely<unknown>) {
    // The endpoint is the key, so a browser registering again has to update its row, including the
    // session, or the row would vanish with the old one.
    await db.schema
      .createTable('web_push_subscriptions')
      .addColumn('endpoint', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('session_hash', 'text', (c) =>
        c.notNull().references('sessions.token_hash').onDelete('cascade'),
      )
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', millis, (c) => c.notNull())
      .addColumn('updated_at', millis, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('web_push_subscriptions_user')
      .on('web_push_subscriptions')
      .column('user_id')
      .execute();
    // Lets the cascade from a deleted session find its subscriptions without a scan.
    await db.schema
      .createIndex('web_push_subscriptions_session')
      .on('web_push_subscriptions')
      .column('session_hash')
      .execute();

    // No delete rule here: with foreign keys enforced, a user who has sent an inquiry can't be
    // deleted.
    await addIdColumn(db, db.schema.createTable('boat_inquiries'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('trip_type', 'text', (c) => c.notNull())
      .addColumn('trip_date', 'text')
      .addColumn('people', 'integer', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull())
      .addColumn('created_at', millis, (c) => c.notNull())
      .execute();

    // The key is the pair, so a driver has at most one price per route and setting it again must
    // overwrite.
    await db.schema
      .createTable('driver_fares')
      .addColumn('driver_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('route_key', 'text', (c) => c.notNull())
      .addColumn('price_thb', 'integer', (c) => c.notNull())
      .addColumn('updated_at', millis, (c) => c.notNull())
      .addPrimaryKeyConstraint('driver_fares_pk', ['driver_id', 'route_key'])
      .execute();
    // The primary key starts with the driver, so finding all prices for one route needs its own
    // index.
    await db.schema
      .createIndex('driver_fares_route')
      .on('driver_fares')
      .column('route_key')
      .execute();
  },
};
