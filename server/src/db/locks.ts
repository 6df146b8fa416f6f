import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns';
import type { Database } from './schema';

/**
 * Makes the rest of the transaction the only one holding `name` until it ends, for a count that
 * decides an insert (a cap): PostgreSQL's transactions run side by side, so without it two
 * could both see room for one. SQLite needs nothing: one writer at a time already.
 */
export async function holdForTransaction(trx: Kysely<Database>, name: string): Promise<void> {
  if (!isPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}
