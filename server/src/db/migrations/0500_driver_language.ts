import type { Kysely, Migration } from 'kysely';

/** The language a driver applied in, so that the office's answer reaches him in it. */
export const driverLanguage: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('driver_profiles')
      .addColumn('lang', 'text', (column) => column.notNull().defaultTo('en'))
      .execute();
  },
};
