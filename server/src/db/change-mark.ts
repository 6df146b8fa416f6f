import type { Database as Sqlite, Statement } from 'better-sqlite3';

/** How stale another process's commits may be seen by a cached read, at most. */
export const externalCheckMs = 100;

interface Watch {
  mark: number;
  /** Moves with `mark`, but only for writes that can end a session (see `sessionTables`). */
  sessionMark: number;
  version: number;
  checkedAt: number;
  dataVersion: Statement;
}

const watches = new WeakMap<Sqlite, Watch>();
const plainRead = /^\s*select\b/i;
/**
 * Writes that can end a session: a session removed, an account changed or removed. A new
 * session, or one slid forward (its last use, and with it its expiry, moved later), ends none;
 * every signed-in page slides its session once a minute, so those must not count.
 */
const sessionEnding =
  /^\s*(?:delete\s+from\s+"?(?:sessions|users)"?|update\s+"?users"?)(?:\s|;|$)/i;
const sessionSlide = /^\s*update\s+"?sessions"?\s+set\s+"?last_seen_at"?\s*=/i;
const sessionUpdate = /^\s*update\s+"?sessions"?\s/i;

function watchOf(sqlite: Sqlite): Watch {
  let watch = watches.get(sqlite);
  if (!watch) {
    const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    watch = {
      mark: 0,
      sessionMark: 0,
      version: dataVersion.get() as number,
      checkedAt: performance.now(),
      dataVersion,
    };
    watches.set(sqlite, watch);
  }
  return watch;
}

/**
 * Called with every statement about to run on the connection: anything but a plain read (an
 * insert, update, delete, a transaction's begin or rollback, a pragma) may change the data.
 */
export function noteStatement(sqlite: Sqlite, sql: string): void {
  if (plainRead.test(sql)) return;
  const watch = watches.get(sqlite);
  if (!watch) return;
  watch.mark += 1;
  // Any other update of a session counts too: a false alarm only costs a read.
  if (sessionEnding.test(sql) || (sessionUpdate.test(sql) && !sessionSlide.test(sql))) {
    watch.sessionMark += 1;
  }
}

/**
 * A number that changes whenever the data may have changed: at once for this connection's own
 * writes, and within `externalCheckMs` for a commit by another process (SQLite's data_version,
 * asked at most that often). A read cached under one mark is current while the mark stands.
 */
export function changeMarkOf(sqlite: Sqlite): number {
  return checked(sqlite).mark;
}

/**
 * Like `changeMarkOf`, but it moves only when something that can end a session may have
 * changed: a session removed or an account changed by this connection, or any commit by another
 * process (which cannot be told apart). Trip, dispatch and position writes, sign-ins and the
 * sliding of a session's expiry leave it alone.
 */
export function sessionChangeMarkOf(sqlite: Sqlite): number {
  return checked(sqlite).sessionMark;
}

function checked(sqlite: Sqlite): Watch {
  const watch = watchOf(sqlite);
  const at = performance.now();
  if (at - watch.checkedAt >= externalCheckMs) {
    watch.checkedAt = at;
    const version = watch.dataVersion.get() as number;
    if (version !== watch.version) {
      watch.version = version;
      watch.mark += 1;
      watch.sessionMark += 1;
    }
  }
  return watch;
}
