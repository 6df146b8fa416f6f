/*
 * Sends malformed bodies to the account and admin calls and checks the exact status and text of
 * the refusal. All cases share one app and the cookie of one owner, both made before the first
 * case runs. The table holds method, path, body and expected text, and one test body sends each
 * row. A second, smaller table covers bodies that have to be written as raw text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signInAs, type TestApp } from './harness';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  // The address listed as owner must equal that of the user inserted below, or the session would
  // not be an owner's.
  t = await makeTestApp({ env: { OWNER_EMAILS: 'boss@example.com' } });
  const owner = await t.app.ctx.db
    .insertInto('users')
    .values({ email: 'boss@example.com', phone: '+66812345678', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Cases that need no session get the cookie too. With it, the admin and profile calls answer
  // about the body rather than about a missing sign-in or role.
  cookie = await signInAs(t.app, owner.id);
});
afterAll(async () => {
  await t.close();
});

const long = (length: number) => 'x'.repeat(length);
/**
 * A body that is valid in form; each sign-up case overrides one field, so the expected text can
 * only be about that field. The token belongs to no real sign-up, as these cases are refused for
 * their form.
 */
const signup = {
  signupToken: 'tok',
  phone: '+66812345678',
  name: 'Ana',
  password: 'sea breeze 42',
};
const profile = { full_name: 'Ana', phone: '+66812345678' };

describe('account calls refuse a bad body with a 400 that says what is wrong', () => {
  // Rows differ in kind: a body that is no object gets the general text, a value of the wrong type
  // names the field, and a value of the right type but wrong content gets a text of its own. The
  // full-width code has six characters, yet they do not count as the digits asked for.
  it.each<[string, string, unknown, string]>([
    ['POST', '/api/auth/request-code', [], 'The request could not be understood.'],
    ['POST', '/api/auth/request-code', 'ana@example.com', 'The request could not be understood.'],
    ['POST', '/api/auth/request-code', { email: 42 }, 'Check the field “E-mail”.'],
    ['POST', '/api/auth/request-code', { email: ['ana@example.com'] }, 'Check the field “E-mail”.'],
    [
      'POST',
      '/api/auth/request-code',
      { email: `${long(250)}@example.com` },
      'The field “E-mail” can have at most 254 characters.',
    ],
    [
      'POST',
      '/api/auth/request-code',
      { email: 'ana maria@example.com' },
      'Enter a valid e-mail address.',
    ],
    [
      'POST',
      '/api/auth/request-code',
      { email: 'анна@пример.рф' },
      'Enter a valid e-mail address.',
    ],
    [
      'POST',
      '/api/auth/verify-code',
      { email: 'ana@example.com', code: 123456 },
      'Check the field “Code”.',
    ],
    [
      'POST',
      '/api/auth/verify-code',
      { email: 'ana@example.com', code: '１２３４５６' },
      'The code must be 6 digits.',
    ],
    [
      'POST',
      '/api/auth/verify-code',
      { email: 'ana@example.com', code: '123456', intent: 'signup' },
      'Check the field “Purpose”.',
    ],
    [
      'POST',
      '/api/auth/login-password',
      { email: 'ana@example.com', password: '' },
      'Enter your password.',
    ],
    [
      'POST',
      '/api/auth/login-password',
      { email: 'ana@example.com', password: long(257) },
      'The password can have at most 256 characters.',
    ],
    [
      'POST',
      '/api/auth/complete-signup',
      { ...signup, signupToken: '' },
      'Fill in the field “Sign-up link”.',
    ],
    [
      'POST',
      '/api/auth/complete-signup',
      { ...signup, signupToken: long(201) },
      'The field “Sign-up link” can have at most 200 characters.',
    ],
    [
      'POST',
      '/api/auth/complete-signup',
      { ...signup, phone: 66812345678 },
      'Check the field “Phone”.',
    ],
    [
      'POST',
      '/api/auth/complete-signup',
      { ...signup, phone: ' 12345 ' },
      'The phone number is too short.',
    ],
    [
      'POST',
      '/api/auth/complete-signup',
      { ...signup, phone: long(21) },
      'The phone number is too long.',
    ],
    ['POST', '/api/auth/complete-signup', { ...signup, name: '   ' }, 'Enter your name.'],
    [
      'POST',
      '/api/auth/complete-signup',
      { ...signup, name: '🌴'.repeat(81) },
      'The name can have at most 80 characters.',
    ],
    [
      'POST',
      '/api/auth/complete-signup',
      { ...signup, password: 'short' },
      'The password needs at least 8 characters.',
    ],
    [
      'POST',
      '/api/auth/reset-password',
      { resetToken: {}, password: 'sea breeze 42' },
      'Check the field “Reset link”.',
    ],
    [
      'POST',
      '/api/auth/reset-password',
      { resetToken: 'tok', password: long(257) },
      'The password can have at most 256 characters.',
    ],
    [
      'PATCH',
      '/api/account/profile',
      { ...profile, full_name: ['Ana'] },
      'Check the field “Name”.',
    ],
    [
      'PATCH',
      '/api/account/profile',
      { ...profile, full_name: long(81) },
      'The name can have at most 80 characters.',
    ],
    ['PATCH', '/api/account/profile', { ...profile, phone: null }, 'Check the field “Phone”.'],
    ['POST', '/api/admin/act-as', { persona: 'office' }, 'Check the field “Persona”.'],
    ['POST', '/api/admin/act-as', [{ persona: 'rider' }], 'The request could not be understood.'],
  ])('%s %s %j', async (method, url, body, error) => {
    // Stringifying turns the bare string body into a quoted JSON string, so it parses and is
    // refused for its shape, not as broken JSON.
    const response = await t.app.inject({
      method: method as 'POST' | 'PATCH',
      url,
      headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify(body),
    });
    expect(response.statusCode).toBe(400);
    // The whole answer is compared, so an extra property beside error fails the test too.
    expect(response.json()).toEqual({ error });
  });

  it.each(['/api/auth/request-code', '/api/auth/login-password', '/api/admin/act-as'])(
    'refuses a body that would reach the prototype: %s',
    async (url) => {
      // The payload is raw text because __proto__ in an object literal sets the prototype, and
      // JSON.stringify would then leave it out.
      const response = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', cookie },
        payload: '{"__proto__":{"persona":"admin","email":"boss@example.com"}}',
      });
      expect(response.statusCode).toBe(400);
      // The text is grammatical JSON but gets the parse error, so it is refused before any field
      // is looked at.
      expect(response.json()).toEqual({ error: 'The request body is not valid JSON.' });
    },
  );
});
