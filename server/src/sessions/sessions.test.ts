/*
 * Exercises sign-in, `/api/auth/me`, sign-out and the session cookie through injected requests,
 * then looks at the `sessions` table where the answer alone is not enough. The app takes its time
 * from `clock`, so a test passes days by adding to that variable. Session writes made while a
 * request is being resolved are not awaited by the server, so tests that inspect them poll until
 * they show.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cookieOf, makeTestApp, signInAs, type TestApp } from '../../test/harness';
import { endAllSessionsOf, hashToken, sessionLifetimeMs } from './session';

const day = 24 * 60 * 60 * 1000;
let clock: number;
let t: TestApp;

beforeEach(async () => {
  // Reset for each test, so the time leaps of one do not age the sessions of another. The app
  // reads it through a closure, and a later `clock +=` takes effect at its next request.
  clock = Date.UTC(2030, 0, 1);
  t = await makeTestApp({ now: () => clock });
});
afterEach(async () => {
  await t.close();
});

/**
 * `values` is spread last and so wins over the defaults. The app is a parameter because the cookie
 * tests run a second one beside `t`.
 */
async function addUser(
  app: FastifyInstance,
  values: { email?: string | null; phone?: string; is_support?: number; persona_of?: number } = {},
) {
  const row = await app.ctx.db
    .insertInto('users')
    .values({
      email: 'ana@example.com',
      phone: '+66811111111',
      full_name: 'Ana',
      created_at: clock,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const signIn = (userId: number, actingOwnerId?: number) => signInAs(t.app, userId, actingOwnerId);

const me = (cookie: string) => t.app.inject({ url: '/api/auth/me', headers: { cookie } });
const notSignedIn = { error: 'You are not signed in.' };

describe('GET /api/auth/me', () => {
  // A success status with the error member: the browser logs no console error for a visitor,
  // and the client's rule (an error member means failure) still reads it as signed out.
  it('refuses a visitor, a made-up token and a malformed cookie by the error member', async () => {
    // The three take different paths: no cookie value at all, a token of the right form that is
    // hashed and looked up without finding a row, and one that fails the token pattern and is
    // dropped before any lookup.
    for (const cookie of ['', `ondq_sid=${'A'.repeat(43)}`, 'ondq_sid=not-a-token']) {
      const response = await me(cookie);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(notSignedIn);
    }
  });

  it('keeps refusing visitors with 401 on every other call', async () => {
    const response = await t.app.inject({ url: '/api/driver/me' });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toHaveProperty('error');
  });

  it('answers the signed-in user, with is_support as a boolean', async () => {
    const id = await addUser(t.app, { is_support: 1 });
    const response = await me(await signIn(id));
    expect(response.statusCode).toBe(200);
    // Compares the whole body, so a stored column that slipped into the answer would fail here.
    // `is_support` is stored as 1 and must come out as `true`.
    expect(response.json()).toEqual({
      data: {
        id,
        phone: '+66811111111',
        email: 'ana@example.com',
        full_name: 'Ana',
        role: 'rider',
        is_support: true,
        impersonating: false,
        is_owner: false,
      },
    });
  });

  it('reports impersonating only for an act-as session', async () => {
    const owner = await addUser(t.app, { email: 'owner@example.com' });
    const persona = await addUser(t.app, { phone: '', persona_of: owner });
    // The session belongs to the persona and only records the owner behind it, so the id in the
    // answer is the persona's.
    const response = await me(await signIn(persona, owner));
    expect(response.json()).toMatchObject({ data: { id: persona, impersonating: true } });
  });

  it('stores only a digest of the token', async () => {
    const cookie = await signIn(await addUser(t.app));
    const token = cookie.slice('ondq_sid='.length);
    const rows = await t.app.ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows).toEqual([{ token_hash: hashToken(token) }]);
    // The same form `tokenPattern` demands; a token of another length would be refused on its way
    // back.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('slides the expiry while used and ends an unused session after 30 days', async () => {
    const cookie = await signIn(await addUser(t.app));
    // Day 29 of 30: still valid, and far more than a minute since the last use, so this read
    // slides the expiry from day 30 to day 59.
    clock += 29 * day;
    const used = await me(cookie);
    expect(used.json()).toHaveProperty('data.id');
    const renewed = used.cookies.find((c) => c.name === 'ondq_sid');
    // The browser's copy has to be renewed too, or it would run out on day 30 while the stored
    // session lived on.
    expect(renewed).toMatchObject({
      httpOnly: true,
      sameSite: 'Lax',
      path: '/',
      maxAge: sessionLifetimeMs / 1000,
    });

    // The slid expiry and the removal are written after the answer, in the background.
    const sessions = () => t.app.ctx.db.selectFrom('sessions').selectAll().execute();
    const slidTo = clock + sessionLifetimeMs;
    // Moving the clock before this write lands could let the next read meet the old expiry of day
    // 30 and end the session.
    await vi.waitFor(async () => {
      expect((await sessions())[0]?.expires_at).toBe(slidTo);
    });
    // Now day 58, which only a slid session survives; this use moves the expiry on to day 88.
    clock += 29 * day;
    expect((await me(cookie)).json()).toHaveProperty('data.id');
    await vi.waitFor(async () => {
      expect((await sessions())[0]?.expires_at).toBe(clock + sessionLifetimeMs);
    });
    // One millisecond past day 88. The check is `expires_at <= now`, so the exact moment of expiry
    // would be refused as well.
    clock += 30 * day + 1;
    const expired = await me(cookie);
    expect(expired.json()).toEqual(notSignedIn);
    await vi.waitFor(async () => {
      expect(await sessions()).toEqual([]);
    });
  });

  it('refuses the session of a deleted account and of a user whose sessions were all ended', async () => {
    const ana = await addUser(t.app);
    const ben = await addUser(t.app, { email: 'ben@example.com' });
    const anaCookie = await signIn(ana);
    // Two sessions for one account, to show that ending them covers more than the latest.
    const benCookies = [await signIn(ben), await signIn(ben)];
    // Ana's session row is left in place: the refusal must come from `deleted_at` on the joined
    // account.
    await t.app.ctx.db
      .updateTable('users')
      .set({ deleted_at: clock })
      .where('id', '=', ana)
      .execute();
    await endAllSessionsOf(t.app.ctx.db, ben);
    for (const cookie of [anaCookie, ...benCookies])
      expect((await me(cookie)).json()).toEqual(notSignedIn);
  });
});

describe('POST /api/auth/logout', () => {
  it('ends the session, clears the cookie and is harmless when repeated', async () => {
    const cookie = await signIn(await addUser(t.app));
    const logout = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/logout',
        headers: { cookie, 'content-type': 'application/json' },
      });

    // Injected requests keep no cookie jar, so the second call below sends the old cookie again;
    // its session is gone by then and the answer is the same.
    const first = await logout();
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ data: null });
    const cleared = first.cookies.find((c) => c.name === 'ondq_sid');
    expect(cleared?.value).toBe('');
    expect(cookieOf(first)).toBe('ondq_sid=');

    expect((await me(cookie)).json()).toEqual(notSignedIn);
    expect((await logout()).json()).toEqual({ data: null });
  });
});

describe('the session cookie', () => {
  it.each([
    ['http', 'http://ride.velmora.example', false],
    ['https', 'https://ride.velmora.example', true],
  ])('is HttpOnly, SameSite=Lax, and Secure only behind %s', async (_scheme, origin, secure) => {
    // A separate app, since the origin is given through the environment when the app is made.
    // `finally` closes it even if an expectation fails.
    const app = await makeTestApp({ env: { PUBLIC_ORIGIN: origin } });
    try {
      const response = await app.app.inject({
        method: 'POST',
        url: '/__test/sign-in',
        headers: { 'content-type': 'application/json' },
        payload: { userId: await addUser(app.app) },
      });
      const cookie = response.cookies.find((c) => c.name === 'ondq_sid');
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
      // The attribute may be missing altogether when the cookie is not secure; `Boolean` turns
      // that into `false`.
      expect(Boolean(cookie?.secure)).toBe(secure);
    } finally {
      await app.close();
    }
  });

  it('replaces the earlier session of the same client at a new sign-in', async () => {
    const id = await addUser(t.app);
    const first = await signIn(id);
    // The earlier cookie goes along with the sign-in, and that is how the server knows which
    // session to replace. Without it both sessions would stay alive, as Ben's two do above.
    const second = await t.app.inject({
      method: 'POST',
      url: '/__test/sign-in',
      headers: { 'content-type': 'application/json', cookie: first },
      payload: { userId: id },
    });
    expect(cookieOf(second)).not.toBe(first);
    expect((await me(first)).json()).toEqual(notSignedIn);
    expect((await me(cookieOf(second))).json()).toHaveProperty('data.id', id);
  });
});
