import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase, { type Database as Sqlite, type Statement } from 'better-sqlite3';
import { Kysely, type SqliteDatabase as KyselySqlite } from 'kysely';
import { noteStatement } from './change-mark';
import { registerEngine } from './engine';
import { lockWait, LockWaitingSqliteDialect } from './lock-waiting-driver';
import type { Database } from './schema';

const statementCacheSize = 500;

/**
 * Kysely prepares every query anew; preparing costs more than running a small query, so
 * statements are kept by their SQL text (the queries are built from code, so the set is small).
 */
export function withStatementCache(sqlite: Sqlite, size = statementCacheSize): KyselySqlite {
  const cache = new Map<string, Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      // Kysely prepares right before it runs: the moment a write is known to come.
      noteStatement(sqlite, sql);
      const cached = cache.get(sql);
      // A statement still being iterated by a stream cannot run again until it is done.
      if (cached && !cached.busy) {
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = sqlite.prepare(sql);
      if (!cached) {
        cache.set(sql, statement);
        if (cache.size > size) cache.delete(cache.keys().next().value ?? '');
      }
      return statement;
    },
  };
}

/** Opens (creating when needed) the SQLite file in WAL mode behind Kysely. */
export function openDatabase(file: string): Kysely<Database> {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Another process (the seed tool, a second server during a deploy) may hold the write lock:
  // SQLite's own wait stops the process, so it is short, and the dialect waits on without it.
  sqlite.pragma(`busy_timeout = ${String(lockWait.busyTimeoutMs)}`);
  const db = new Kysely<Database>({
    dialect: new LockWaitingSqliteDialect(withStatementCache(sqlite)),
  });
  registerEngine(db, { kind: 'sqlite', sqlite });
  return db;
}
