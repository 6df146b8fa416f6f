/*
 * Holds the SQLite write lock from a second connection and checks how the running app copes: reads
 * go on, while a write either gives up after its bound or succeeds once the lock is free.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, testPostgresUrl, type TestApp } from '../../test/harness';
import { createAccount, type TestAccount } from '../../test/rides';
import { lockWait } from './lock-waiting-driver';

/** What another process does to the database: holds its write lock until told to let go. */
function holdWriteLock(file: string) {
  const other = new SqliteDatabase(file);
  // `begin immediate` takes the write lock at once; a plain `begin` would take none until its
  // first write.
  other.exec('begin immediate');
  return () => {
    other.exec('rollback');
    other.close();
  };
}

// A held file lock is SQLite's own way of making a writer wait.
describe.skipIf(testPostgresUrl)('a write lock held by another process', () => {
  let t: TestApp;
  let ana: TestAccount;
  beforeAll(async () => {
    t = await makeTestApp();
    // Made before any lock is held, since adding an account is itself a write.
    ana = await createAccount(t.app, 'Ana');
  });
  afterAll(() => t.close());

  const read = () => t.app.inject({ url: '/api/auth/me', headers: { cookie: ana.cookie } });
  const write = (full_name: string) =>
    t.app.inject({
      method: 'PATCH',
      url: '/api/account/profile',
      headers: { cookie: ana.cookie, 'content-type': 'application/json' },
      payload: { full_name, phone: '+66812345678' },
    });

  it(
    'leaves reads answering while a write waits, and the write answers 503 after its bound',
    async () => {
      const release = holdWriteLock(t.app.ctx.settings.databaseFile);
      try {
        const started = performance.now();
        let writeDone = false;
        const waiting = write('Ana Held').then((answer) => {
          writeDone = true;
          return answer;
        });
        // The process is free meanwhile: reads come back while the write still waits.
        for (let i = 0; i < 3; i += 1) {
          expect((await read()).json()).toMatchObject({ data: { full_name: 'Ana' } });
        }
        // Shows that all three reads finished before the write was settled.
        expect(writeDone).toBe(false);
        const refused = await waiting;
        expect(refused.statusCode).toBe(503);
        expect(refused.json()).toEqual({
          error: 'The service is busy for a moment. Please try again in a few seconds.',
        });
        // The tenth of slack absorbs timer differences: a bound of 1,000 ms would pass from 900
        // ms.
        expect(performance.now() - started).toBeGreaterThanOrEqual(lockWait.boundMs * 0.9);
      } finally {
        // Runs after a failed expectation too, or the next test would meet a lock still held.
        release();
      }
      // The write waits out its whole bound.
    },
    lockWait.boundMs + 10_000,
  );

  it('lets a waiting write through once the lock is let go', async () => {
    const release = holdWriteLock(t.app.ctx.settings.databaseFile);
    // Not awaited yet: the release is only scheduled on the next line, so awaiting here would run
    // into the 503.
    const waiting = write('Ana Later');
    setTimeout(release, 200);
    expect((await waiting).statusCode).toBe(200);
    expect((await read()).json()).toMatchObject({ data: { full_name: 'Ana Later' } });
  });
});
