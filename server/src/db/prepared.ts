import type { Database as Sqlite, Statement } from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import { engineOf } from './engine';
import type { Database } from './schema';

/**
 * A read by a fixed SQL text with positional `?` parameters. On SQLite it is prepared once per
 * database and run directly, synchronously: a fraction of the cost of a query built through
 * Kysely, for the hot reads only (the session, trip state, online drivers). On PostgreSQL the
 * same text runs as a plain query, so callers take either a value or a promise of it. Plain
 * reads only: these run beside Kysely, so a write here would escape the change mark that
 * cached reads rely on.
 */
function readOf<Result>(
  sql: string,
  sqliteRead: (statement: Statement, params: unknown[]) => Result,
  postgresRead: (rows: unknown[]) => Result,
): (db: Kysely<Database>, ...params: unknown[]) => Result | Promise<Result> {
  if (!/^\s*select\b/i.test(sql)) throw new Error('prepared statements here are plain reads');
  const statements = new WeakMap<Sqlite, Statement>();
  let numbered: string | null = null;
  return (db, ...params) => {
    const engine = engineOf(db);
    if (engine.kind === 'postgres') {
      let index = 0;
      numbered ??= sql.replace(/\?/g, () => `$${++index}`);
      return db
        .executeQuery(CompiledQuery.raw(numbered, params))
        .then((result) => postgresRead(result.rows));
    }
    let statement = statements.get(engine.sqlite);
    if (!statement) {
      statement = engine.sqlite.prepare(sql);
      statements.set(engine.sqlite, statement);
    }
    return sqliteRead(statement, params);
  };
}

/** A read of at most one row (see `readOf`). */
export function preparedRow<Row>(
  sql: string,
): (db: Kysely<Database>, ...params: unknown[]) => Row | undefined | Promise<Row | undefined> {
  return readOf(
    sql,
    (statement, params) => statement.get(...params) as Row | undefined,
    (rows) => rows[0] as Row | undefined,
  );
}

/** The same for a read of every matching row. */
export function preparedRows<Row>(
  sql: string,
): (db: Kysely<Database>, ...params: unknown[]) => Row[] | Promise<Row[]> {
  return readOf(
    sql,
    (statement, params) => statement.all(...params) as Row[],
    (rows) => rows as Row[],
  );
}
