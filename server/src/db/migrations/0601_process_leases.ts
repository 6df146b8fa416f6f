import type { Kysely, Migration } from 'kysely';
import { millis } from '../columns';

/**
 * Processes sharing one database each hold a lease, and a search records the lease of the
 * process that runs it: a start-up, or a living neighbour, closes only the searches whose
 * process is gone (SQLite's one process holds none, so its start closes every one left).
 */
export const processLeases: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('process_leases')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('expires_at', millis, (c) => c.notNull())
      .execute();
    await db.schema.alterTable('trips').addColumn('search_lease', 'text').execute();
  },
};
