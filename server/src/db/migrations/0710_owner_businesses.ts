import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Owners list businesses on their behalf, several in a row; the one-under-review rule stays for
 * every other account, and the index still keeps a double tap out.
 */
export const ownerBusinesses: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('businesses')
      .addColumn('by_owner', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`drop index businesses_one_pending`.execute(db);
    await sql`create unique index businesses_one_pending on businesses (applicant_id)
      where status = 'pending' and by_owner = 0`.execute(db);
  },
};
