/*
 * Creates the tables for accounts, sessions, codes and settings that the later migrations build
 * on. `users` comes first because `sessions` and `push_devices` refer to it, and a referenced
 * table has to exist. Flags are integers holding 0 or 1, since SQLite has no boolean type. There
 * is no `down`, so nothing here can be stepped back.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { addIdColumn, millis } from '../columns';

// Migrations see an untyped database: they describe the schema as it was at their time.
type AnyDb = Kysely<unknown>;

export const foundation: Migration = {
  async up(db: AnyDb) {
    // An account may have no email: a unique column still accepts many nulls. `persona_of` points
    // back into this table with no delete rule, so with foreign keys enforced a row others point
    // at can't be deleted.
    await addIdColumn(db, db.schema.createTable('users'))
      .addColumn('email', 'text', (c) => c.unique())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('full_name', 'text')
      .addColumn('role', 'text', (c) => c.notNull().defaultTo('rider'))
      .addColumn('is_support', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('password_hash', 'text')
      .addColumn('persona_of', 'integer', (c) => c.references('users.id'))
      .addColumn('persona', 'text')
      .addColumn('created_at', millis, (c) => c.notNull())
      .addColumn('deleted_at', millis)
      .execute();
    await db.schema.createIndex('users_persona_of').on('users').column('persona_of').execute();

    // Both user columns cascade: deleting either the account itself or the owner it acts for ends
    // the session.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('acting_owner_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('created_at', millis, (c) => c.notNull())
      .addColumn('last_seen_at', millis, (c) => c.notNull())
      .addColumn('expires_at', millis, (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key by itself; without this, each deleted user would mean
    // a scan of all sessions.
    await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

    // Here the device row outlives its account: the user becomes null and the token stays.
    await db.schema
      .createTable('push_devices')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('platform', 'text', (c) => c.notNull())
      .addColumn('created_at', millis, (c) => c.notNull())
      .addColumn('updated_at', millis, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_devices_user_id')
      .on('push_devices')
      .column('user_id')
      .execute();

    // With the email as key an address has one code at a time, so a new code has to replace the
    // row.
    await db.schema
      .createTable('login_codes')
      .addColumn('email', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', millis, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', millis, (c) => c.notNull())
      .execute();

    // The email is plain text with no reference to `users`, so a token can exist for an address
    // without an account.
    await db.schema
      .createTable('auth_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('signup', 'reset')`))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('expires_at', millis, (c) => c.notNull())
      .addColumn('used_at', millis)
      .execute();

    await addIdColumn(db, db.schema.createTable('waitlist'))
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('full_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', millis, (c) => c.notNull())
      .addColumn('released_at', millis)
      .execute();

    await db.schema
      .createTable('app_settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // The user ids carry no foreign key, so deleting an account neither fails because of its
    // entries nor removes them.
    await addIdColumn(db, db.schema.createTable('audit_log'))
      .addColumn('actor_user_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_user_id', 'integer')
      .addColumn('detail', 'text')
      .addColumn('created_at', millis, (c) => c.notNull())
      .execute();
  },
};
