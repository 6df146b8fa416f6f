/*
 * Sends names with control characters and malformed phone numbers to the profile and sign-up
 * routes, and expects a 400 with a message for the field at fault. All tests share one app, one
 * user and one session cookie, created once up front. That works only because every request here
 * is refused: a test that changed the stored user would disturb the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signInAs, type TestApp } from './harness';

let t: TestApp;
let cookie: string;
let userId: number;
beforeAll(async () => {
  t = await makeTestApp();
  const row = await t.app.ctx.db
    .insertInto('users')
    .values({ email: 'ana@example.com', phone: '+66812345678', full_name: 'Ana', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  userId = row.id;
  cookie = await signInAs(t.app, userId);
});
afterAll(async () => {
  await t.close();
});

const badName =
  'The field “Name” holds line breaks or invisible control characters. Please remove them.';
const badPhone = 'Enter the phone number with its country code, e.g. +66 81 234 5678.';

/**
 * Written as escapes because the characters are invisible or alter the text around them: after
 * U+202E, `gnp.exe` is displayed as `exe.png`.
 */
const hostileNames: [string, string][] = [
  ['a NUL', 'Ana\u0000'],
  ['a terminal escape sequence', 'Ana\u001b[2J\u001b]0;owned\u0007'],
  ['a right-to-left override', 'Ana \u202egnp.exe'],
  ['an isolate', '\u2066Ana\u2069'],
  ['a C1 control', 'Ana\u0085Reyes'],
  ['a line break', 'Ana\nAdmin: approved'],
];

describe('free texts at the door', () => {
  it.each(hostileNames)(
    'a profile name with %s is refused and nothing is stored',
    async (_case, name) => {
      const response = await t.app.inject({
        method: 'PATCH',
        url: '/api/account/profile',
        headers: { 'content-type': 'application/json', cookie },
        payload: { full_name: name, phone: '+66812345678' },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: badName });
      // Reads the row itself, since a 400 sent after the write would look the same to the client.
      const row = await t.app.ctx.db
        .selectFrom('users')
        .select('full_name')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      expect(row.full_name).toBe('Ana');
    },
  );

  it.each(hostileNames)('a sign-up name with %s is refused', async (_case, name) => {
    // The token is a made-up word, yet the name error is expected, so the name has to be refused
    // before the token matters.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/complete-signup',
      headers: { 'content-type': 'application/json' },
      payload: { signupToken: 'tok', phone: '+66812345678', name, password: 'sea breeze 42' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: badName });
  });

  // The name sent along is valid, leaving the phone as the only reason to refuse. In the last
  // value the override character sits among digits, where it is easily missed.
  it.each(['<img src=x>', '+66 8123<b>', '+66\u202e8765'])(
    'a phone %j is refused',
    async (phone) => {
      const response = await t.app.inject({
        method: 'PATCH',
        url: '/api/account/profile',
        headers: { 'content-type': 'application/json', cookie },
        payload: { full_name: 'Ana', phone },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: badPhone });
    },
  );

  it('names the field in the caller’s language', async () => {
    const response = await t.app.inject({
      method: 'PATCH',
      url: '/api/account/profile',
      headers: { 'content-type': 'application/json', 'accept-language': 'es', cookie },
      payload: { full_name: 'Ana\u0000', phone: '+66812345678' },
    });
    // Matches the Spanish sentence but leaves the field's label open, so rewording the label does
    // not break the test.
    expect(response.json<{ error: string }>().error).toMatch(/^El campo «.+» contiene/);
  });
});
