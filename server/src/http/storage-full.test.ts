/*
 * Provokes out-of-space failures and checks that they are recognised, answered and retried as
 * such. SQLite and a full device supply real errors, while the PostgreSQL ones are built by hand
 * from a code. The first suite sends each error through the classifier, the HTTP answer and the
 * log line, which have to agree. The second drives the retrying writer against one in-memory
 * database whose size cap is first closed, then lifted.
 */
import { writeFile } from 'node:fs/promises';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { answerFor } from './error-funnel';
import { isStorageFull, persistentWrites, storageFullLine } from './storage-full';

/** What SQLite itself throws once the file may grow no more. */
function sqliteFull(): unknown {
  const sqlite = new SqliteDatabase(':memory:');
  try {
    sqlite.exec('CREATE TABLE t (b BLOB)');
    // The cap equals the current size, so no page can be added. With SQLite's default 4096-byte
    // pages the first 4000-byte row still fits the table's own page and the second one throws,
    // hence the loop.
    sqlite.pragma(`max_page_count = ${String(sqlite.pragma('page_count', { simple: true }))}`);
    for (;;) sqlite.prepare('INSERT INTO t VALUES (randomblob(4000))').run();
  } catch (error) {
    return error;
  } finally {
    sqlite.close();
  }
}

function postgresError(code: string): unknown {
  const error = new pg.DatabaseError('could not extend file', 0, 'error');
  // The text is the same for each code, so only the code can tell 53100 from 53200.
  error.code = code;
  return error;
}

/** A file write on a device that is always full. */
const diskFull = () =>
  writeFile('/dev/full', 'x').then(
    () => null,
    (error: unknown) => error,
  );

describe('a write refused for want of space', () => {
  it.each<[string, () => unknown, boolean]>([
    ['SQLite at its page limit', sqliteFull, true],
    ["PostgreSQL's disk-full class", () => postgresError('53100'), true],
    ['a file write on a full device', diskFull, true],
    [
      'one wrapped as the cause of another',
      () => new Error('send failed', { cause: postgresError('53100') }),
      true,
    ],
    ['PostgreSQL out of memory', () => postgresError('53200'), false],
    ['a unique violation', () => postgresError('23505'), false],
    ['a plain fault', () => new Error('SQLITE_FULL in a message is no code'), false],
  ])('%s', async (_case, make, full) => {
    // `diskFull` resolves with its error instead of rejecting, so one await serves it and the
    // synchronous makers.
    const error = await make();
    expect(isStorageFull(error)).toBe(full);
    const answer = answerFor(error);
    if (full) {
      expect(answer).toMatchObject({ status: 503, key: 'http.storageFull', fault: false });
      expect(storageFullLine(error).code).toMatch(/^(SQLITE_FULL|53100|ENOSPC)$/);
    } else {
      expect(answer.status).toBe(500);
    }
  });
});

describe('a write that must not be lost', () => {
  it('is tried again while there is no space, and goes through once there is; other faults are not', async () => {
    const sqlite = new SqliteDatabase(':memory:');
    try {
      sqlite.exec('CREATE TABLE t (b BLOB)');
      sqlite.pragma(`max_page_count = ${String(sqlite.pragma('page_count', { simple: true }))}`);
      const deferred: unknown[] = [];
      const failed: unknown[] = [];
      const writes = persistentWrites({
        retryMs: 5,
        deferred: (error) => deferred.push(error),
        failed: (error) => failed.push(error),
      });
      // 8000 bytes overflow a single page, so even the first try fails and the count stays 0.
      const insert = sqlite.prepare('INSERT INTO t VALUES (randomblob(8000))');
      // `insert.run()` throws synchronously; the async wrapper turns that into the rejection `run`
      // catches.
      writes.run(async () => insert.run());
      // A second entry can only come from a retry.
      await expect.poll(() => deferred.length).toBeGreaterThan(1);
      expect(writes.waiting).toBe(1);
      expect(sqlite.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 0 });

      sqlite.pragma('max_page_count = 1073741823');
      await expect.poll(() => writes.waiting).toBe(0);
      expect(sqlite.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 1 });

      // A missing table is no lack of space: reported once, with no timer set.
      writes.run(async () => sqlite.exec('INSERT INTO nowhere VALUES (1)'));
      await expect.poll(() => failed.length).toBe(1);
      expect(writes.waiting).toBe(0);
      expect(deferred.every(isStorageFull)).toBe(true);
      writes.stop();
    } finally {
      sqlite.close();
    }
  });
});
