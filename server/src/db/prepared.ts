import type { Database as Sqlite, Statement } from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { sqliteOf } from './connection';
import type { Database } from './schema';

/**
 * One statement for a fixed SQL text, prepared on first use in each database. Plain reads
 * only: these run beside Kysely, so a write here would escape the change mark that cached
 * reads rely on.
 */
function statementOf(sql: string): (db: Kysely<Database>) => Statement {
  if (!/^\s*select\b/i.test(sql)) throw new Error('prepared statements here are plain reads');
  const statements = new WeakMap<Sqlite, Statement>();
  return (db) => {
    const sqlite = sqliteOf(db);
    let statement = statements.get(sqlite);
    if (!statement) {
      statement = sqlite.prepare(sql);
      statements.set(sqlite, statement);
    }
    return statement;
  };
}

/**
 * A read of at most one row by a fixed SQL text with positional parameters, prepared once per
 * database. For the hot reads only (the session, trip state, online drivers); everything else
 * stays on Kysely, whose types follow the schema.
 */
export function preparedRow<Row>(
  sql: string,
): (db: Kysely<Database>, ...params: unknown[]) => Row | undefined {
  const statement = statementOf(sql);
  return (db, ...params) => statement(db).get(...params) as Row | undefined;
}

/** The same for a read of every matching row. */
export function preparedRows<Row>(
  sql: string,
): (db: Kysely<Database>, ...params: unknown[]) => Row[] {
  const statement = statementOf(sql);
  return (db, ...params) => statement(db).all(...params) as Row[];
}
