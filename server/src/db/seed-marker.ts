import type { Kysely } from 'kysely';
import type { Database } from './schema';

/**
 * First-start seeds leave a marker row in app_settings, so that what the office deleted later
 * does not come back on the next start.
 */
export async function seededBefore(db: Kysely<Database>, marker: string): Promise<boolean> {
  const row = await db
    .selectFrom('app_settings')
    .select('value')
    .where('key', '=', marker)
    .executeTakeFirst();
  return row !== undefined;
}

/** Writes the marker in the seed's own transaction; false when another process seeded first. */
export async function claimSeed(
  trx: Kysely<Database>,
  marker: string,
  now: number,
): Promise<boolean> {
  const written = await trx
    .insertInto('app_settings')
    .values({ key: marker, value: String(now) })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return written.numInsertedOrUpdatedRows !== 0n;
}

/** Lets waiting requests run between two seed pictures: painting one takes a few tens of ms. */
export const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));
