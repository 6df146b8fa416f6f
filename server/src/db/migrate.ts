import { Migrator, sql, type Kysely } from 'kysely';
import { isPostgres } from './columns';
import { migrations } from './migrations/index';
import type { Database } from './schema';

/** Brings the schema up to date; throws (and changes nothing further) when a migration fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    // Kysely looks for its bookkeeping tables in every schema unless told which: on PostgreSQL
    // another schema's tables (a second deployment on the same server) would pass for ours.
    migrationTableSchema: isPostgres(db) ? await currentSchema(db) : undefined,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    // Areas land their migrations in any order; a database that already ran a later-numbered
    // one must still take an earlier-numbered one that arrived after it.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error');
    const name = failed ? ` ${failed.migrationName}` : '';
    throw new Error(`database migration${name} failed`, { cause: error });
  }
}

async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('the database has no current schema: set search_path');
  return schema;
}
