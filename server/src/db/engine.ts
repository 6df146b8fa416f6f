import type { Database as Sqlite } from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { changeMarkOf, sessionChangeMarkOf } from './change-mark';
import type { AccountNews, ChangeTopic } from './change-notice';
import type { Database } from './schema';

/** What a PostgreSQL database gives the cached reads in place of SQLite's change mark. */
export interface ChangeFeed {
  /** A number that changes whenever the topic's tables may have changed, on any process. */
  mark(topic: ChangeTopic): number;
  /** Calls `listener` with every account news committed by any process (this one's too). */
  onAccountNews(listener: (news: AccountNews, userId: number) => void): void;
  stop(): Promise<void>;
}

/**
 * The engine behind a database opened here. SQLite keeps its raw handle for the few hot reads
 * that run on every page or poll; PostgreSQL runs them as plain queries and hears changes.
 */
export type Engine = { kind: 'sqlite'; sqlite: Sqlite } | { kind: 'postgres'; changes: ChangeFeed };

const engines = new WeakMap<Kysely<Database>, Engine>();

export function registerEngine(db: Kysely<Database>, engine: Engine): void {
  engines.set(db, engine);
}

export function engineOf(db: Kysely<Database>): Engine {
  const engine = engines.get(db);
  if (!engine) throw new Error('engineOf: this database was not opened by openDatabase');
  return engine;
}

/**
 * A number that changes whenever the sessions or accounts a cached read relies on may have
 * changed: SQLite's change mark (this connection's writes and other processes' commits), or
 * PostgreSQL's change feed.
 */
export function changeMark(db: Kysely<Database>): number {
  const engine = engineOf(db);
  return engine.kind === 'sqlite' ? changeMarkOf(engine.sqlite) : engine.changes.mark('sessions');
}

/**
 * Like `changeMark`, but on SQLite it moves only with the writes that can end a session (a
 * session removed, an account changed): what open sockets re-check their session on, so that
 * trips, offers, sign-ins and sliding expiries written meanwhile send none of them to the
 * database. PostgreSQL's feed has the sessions topic for it.
 */
export function sessionChangeMark(db: Kysely<Database>): number {
  const engine = engineOf(db);
  return engine.kind === 'sqlite'
    ? sessionChangeMarkOf(engine.sqlite)
    : engine.changes.mark('sessions');
}

/**
 * What other processes changed in the topic's tables, as a number that moves with each change:
 * always 0 on SQLite (one process owns the file, and its own writes count where they are made).
 */
export function othersChangeMark(db: Kysely<Database>, topic: ChangeTopic): number {
  const engine = engines.get(db);
  return engine?.kind === 'postgres' ? engine.changes.mark(topic) : 0;
}

/**
 * What the processes on one PostgreSQL database report about accounts (this one's news comes
 * back too); nothing on SQLite, where this process is the only one and tells itself.
 */
export function onAccountNews(
  db: Kysely<Database>,
  listener: (news: AccountNews, userId: number) => void,
): void {
  const engine = engines.get(db);
  if (engine?.kind === 'postgres') engine.changes.onAccountNews(listener);
}

/** Closes the database and whatever listens beside it. */
export async function closeDatabase(db: Kysely<Database>): Promise<void> {
  const engine = engines.get(db);
  if (engine?.kind === 'postgres') await engine.changes.stop();
  await db.destroy();
}
