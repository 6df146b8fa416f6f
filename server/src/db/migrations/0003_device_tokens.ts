import type { Kysely, Migration } from 'kysely';

/**
 * A login code remembers who asked for it (a signed-in device or a network address, as a
 * digest): only that client may have it replaced by a new one, so nobody else can spoil it.
 */
export const codeRequesters: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('login_codes').addColumn('requested_by', 'text').execute();
  },
};
