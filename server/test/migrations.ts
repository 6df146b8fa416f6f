import { Migrator, type Kysely } from 'kysely';
import { migrations } from '../src/db/migrations/index';
import type { Database } from '../src/db/schema';

/** Runs the migrations up to and including `upTo` (all of them without it), as a test's schema. */
export async function migrateUpTo(db: Kysely<Database>, upTo?: string): Promise<void> {
  const wanted = Object.fromEntries(
    Object.entries(migrations).filter(([name]) => upTo === undefined || name <= upTo),
  );
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(wanted) },
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error;
}

/** An account with nothing but a name. */
export async function addUser(db: Kysely<Database>, name: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ email: `${name}@example.com`, full_name: name, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
