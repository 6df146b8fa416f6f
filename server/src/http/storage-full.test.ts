import { writeFile } from 'node:fs/promises';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { answerFor } from './error-funnel';
import { isStorageFull, storageFullLine } from './storage-full';

/** What SQLite itself throws once the file may grow no more. */
function sqliteFull(): unknown {
  const sqlite = new SqliteDatabase(':memory:');
  try {
    sqlite.exec('CREATE TABLE t (b BLOB)');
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
