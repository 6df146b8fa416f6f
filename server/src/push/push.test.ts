/*
 * Exercises device registration over HTTP by injecting requests and then reading the device table
 * directly. The registration tests share one app, one database and a hand-set clock, and the
 * refusals run first, so the exact one-row result that follows also shows that no refused body was
 * stored. The rate limit test builds an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signInAs, type TestApp } from '../../test/harness';

let t: TestApp;
/**
 * The app reads this variable through the closure given to makeTestApp, so assigning it moves the
 * server's time for later requests.
 */
let clock = 1_000;
beforeAll(async () => {
  t = await makeTestApp({ now: () => clock });
});
afterAll(async () => {
  await t.close();
});

const register = (payload: unknown, cookie = '') =>
  t.app.inject({
    method: 'POST',
    url: '/api/push/register',
    headers: { 'content-type': 'application/json', cookie },
    payload: JSON.stringify(payload),
  });

const devices = () =>
  t.app.ctx.db.selectFrom('push_devices').selectAll().orderBy('token').execute();

async function addUser(email: string): Promise<number> {
  const row = await t.app.ctx.db
    .insertInto('users')
    .values({ email, created_at: clock })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('POST /api/push/register', () => {
  it.each([
    [{ platform: 'android' }, 'Fill in the field “Device token”.'],
    [{ token: '   ', platform: 'android' }, 'The device token is missing.'],
    [{ token: 'x'.repeat(4097), platform: 'web' }, 'The device token is too long.'],
    [{ token: 'abc', platform: 'windows' }, 'Check the field “Platform”.'],
    [{ token: 42, platform: 'ios' }, 'Check the field “Device token”.'],
  ])('refuses %j', async (body, error) => {
    const response = await register(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it('stores a visitor token without an account, and a signed-in replay claims it', async () => {
    const first = await register({ token: 'fcm-1', platform: 'android' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ data: { ok: true } });
    expect(await devices()).toEqual([
      { token: 'fcm-1', user_id: null, platform: 'android', created_at: 1_000, updated_at: 1_000 },
    ]);

    const ana = await addUser('ana@example.com');
    const cookie = await signInAs(t.app, ana);
    // A later time tells the two timestamps apart: a replay that reset created_at would show 2000
    // instead of 1000.
    clock = 2_000;
    // The padded token must be trimmed before it is stored, or the conflict on token would not
    // match and a second row would appear.
    for (let i = 0; i < 3; i += 1)
      expect((await register({ token: ' fcm-1 ', platform: 'android' }, cookie)).statusCode).toBe(
        200,
      );
    expect(await devices()).toEqual([
      { token: 'fcm-1', user_id: ana, platform: 'android', created_at: 1_000, updated_at: 2_000 },
    ]);
  });

  it('moves a device to whoever registers it last, and releases it when signed out', async () => {
    const ben = await addUser('ben@example.com');
    const cara = await addUser('cara@example.com');
    await register({ token: 'apns-2', platform: 'ios' }, await signInAs(t.app, ben));
    await register({ token: 'apns-2', platform: 'ios' }, await signInAs(t.app, cara));
    // Rows are picked by token because fcm-1 from the test before is still in the table.
    expect((await devices()).find((d) => d.token === 'apns-2')?.user_id).toBe(cara);

    // Without a cookie no user is found, so the upsert writes null over Cara's id.
    await register({ token: 'apns-2', platform: 'ios' });
    expect((await devices()).find((d) => d.token === 'apns-2')?.user_id).toBeNull();
  });
});

describe('the registration limit', () => {
  it('answers a client that keeps registering with a 429 envelope', async () => {
    const own = await makeTestApp();
    try {
      const send = () =>
        own.app.inject({
          method: 'POST',
          url: '/api/push/register',
          headers: { 'content-type': 'application/json' },
          payload: { token: 'loop', platform: 'web' },
        });
      // The route allows 60 requests a minute, so the 61st is the first to be refused.
      for (let i = 0; i < 60; i += 1) expect((await send()).statusCode).toBe(200);
      const over = await send();
      expect(over.statusCode).toBe(429);
      expect(over.json()).toEqual({
        error: 'Too many requests. Please wait a moment and try again.',
      });
    } finally {
      await own.close();
    }
  });
});
