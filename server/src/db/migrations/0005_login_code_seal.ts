import type { Kysely, Migration } from 'kysely';

/**
 * Login codes keep, beside their hash, the code sealed with the server's key, so that a
 * repeated request while a code is valid can mail that same code again.
 */
export const loginCodeSeal: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('login_codes').addColumn('code_sealed', 'text').execute();
  },
};
