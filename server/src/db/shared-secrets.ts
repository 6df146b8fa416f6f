import type { Kysely } from 'kysely';
import { completeSecrets, isComplete, type Secrets } from '../secrets';
import type { Database } from './schema';

const secretsKey = 'process_secrets';

function parsed(value: string): Partial<Secrets> {
  try {
    const stored: unknown = JSON.parse(value);
    return typeof stored === 'object' && stored !== null ? (stored as Partial<Secrets>) : {};
  } catch {
    return {};
  }
}

/**
 * The secrets every process on one database shares: the first process to start stores a fresh
 * set, every later one reads that same set (a file per machine would give each its own pepper,
 * and a code sent by one could not be checked by another). What the environment gives stands
 * over the stored values; only what it leaves open is stored.
 */
export async function sharedSecrets(db: Kysely<Database>, given: Secrets): Promise<Secrets> {
  const fromEnvironment = Object.fromEntries(
    Object.entries(given).filter(([, value]) => value !== ''),
  ) as Partial<Secrets>;
  if (isComplete(fromEnvironment)) return fromEnvironment;
  await db
    .insertInto('app_settings')
    .values({ key: secretsKey, value: JSON.stringify(completeSecrets({})) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('app_settings')
    .select('value')
    .where('key', '=', secretsKey)
    .executeTakeFirstOrThrow();
  const stored = parsed(row.value);
  // Regenerating would silently invalidate every login code and push subscription: stop instead.
  if (!isComplete(stored)) {
    throw new Error(`the stored ${secretsKey} are damaged; repair or remove that app_settings row`);
  }
  return { ...stored, ...fromEnvironment };
}
