/*
 * Signs one account in against a new test app and checks that a session read kept between requests
 * gives way as soon as its data changes. Each case in the table reads once to fill the cache,
 * changes a row, and reads again. The app, cookie and user id are module variables renewed before
 * each test, so nothing kept by one test reaches the next.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, runElsewhere, signInAs, type TestApp } from '../../test/harness';
import { externalCheckMs } from '../db/change-mark';
import { preparedRow } from '../db/prepared';
import { hashToken } from './session';

// The session read is kept between requests; every way the session or its account can change
// must show in the very next read.
let t: TestApp;
let cookie: string;
let userId: number;

beforeEach(async () => {
  t = await makeTestApp();
  const row = await t.app.ctx.db
    .insertInto('users')
    .values({ email: 'ana@example.com', phone: '+66811111111', full_name: 'Ana', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  userId = row.id;
  cookie = await signInAs(t.app, userId);
});
afterEach(async () => {
  await t.close();
});

/**
 * Returns the body alone, because a visitor's read also answers 200 here; only the `data` or
 * `error` member tells the two outcomes apart.
 */
const me = async () =>
  (await t.app.inject({ url: '/api/auth/me', headers: { cookie } })).json<{
    data?: { full_name: string | null; role: string };
    error?: string;
  }>();

describe('the kept session read', () => {
  it('answers the same account again while nothing changed', async () => {
    expect((await me()).data?.full_name).toBe('Ana');
    expect((await me()).data?.full_name).toBe('Ana');
  });

  // These changes go straight to the tables, past the routes and their signals, so only the change
  // mark can make the kept read drop out.
  it.each([
    [
      'the account renamed',
      () =>
        t.app.ctx.db
          .updateTable('users')
          .set({ full_name: 'Ana Reyes' })
          .where('id', '=', userId)
          .execute(),
      { data: expect.objectContaining({ full_name: 'Ana Reyes' }) },
    ],
    [
      'the account made a driver',
      () =>
        t.app.ctx.db
          .updateTable('users')
          .set({ role: 'driver' })
          .where('id', '=', userId)
          .execute(),
      { data: expect.objectContaining({ role: 'driver' }) },
    ],
    [
      'the account deleted',
      () =>
        t.app.ctx.db.updateTable('users').set({ deleted_at: 2 }).where('id', '=', userId).execute(),
      { error: 'You are not signed in.' },
    ],
    [
      'the session ended',
      () =>
        t.app.ctx.db
          .deleteFrom('sessions')
          .where('token_hash', '=', hashToken(cookie.slice('ondq_sid='.length)))
          .execute(),
      { error: 'You are not signed in.' },
    ],
  ])('shows %s at the next read', async (_case, change, expected) => {
    // Fills the cache. Without it the read after the change would go to the database anyway and
    // prove nothing.
    await me();
    await change();
    expect(await me()).toEqual(expected);
  });

  it('ends with a sign-out at once', async () => {
    await me();
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { cookie, 'content-type': 'application/json' },
    });
    expect(await me()).toEqual({ error: 'You are not signed in.' });
  });

  it('sees another process end the session within a tenth of a second', async () => {
    await me();
    await runElsewhere(t, 'DELETE FROM sessions');
    // Waits just past the interval for noticing outside commits; the 20 ms are slack for timers.
    await sleep(externalCheckMs + 20);
    expect(await me()).toEqual({ error: 'You are not signed in.' });
  });
});

describe('prepared statements', () => {
  it('take plain reads only, so no write escapes the change mark', () => {
    // The refusal comes when the statement is prepared, before any database is involved.
    expect(() => preparedRow('UPDATE users SET full_name = ?')).toThrow(/plain reads/);
    expect(() => preparedRow('SELECT * FROM users WHERE id = ?')).not.toThrow();
  });
});
