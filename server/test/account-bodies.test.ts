import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, signInAs, type TestApp } from './harness';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await makeTestApp({ env: { OWNER_EMAILS: 'boss@example.com' } });
  const owner = await t.app.ctx.db
    .insertInto('users')
    .values({ email: 'boss@example.com', phone: '+66812345678', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  cookie = await signInAs(t.app, owner.id);
});
afterAll(async () => {
  await t.close();
});

const long = (length: number) => 'x'.repeat(length);
const signup = {
  signupToken: 'tok',
  phone: '+66812345678',
  name: 'Ana',
  password: 'sea breeze 42',
};
const profile = { full_name: 'Ana', phone: '+66812345678' };

describe('account calls refuse a bad body with a 400 that says what is wrong', () => {
  it.each<[string, string, unknown, string]>([
    ['POST', '/api/auth/request-code', [], 'Invalid input: expected object, received array'],
    [
      'POST',
      '/api/auth/request-code',
      'ana@example.com',
      'Invalid input: expected object, received string',
    ],
    [
      'POST',
      '/api/auth/request-code',
      { email: 42 },
      'email: Invalid input: expected string, received number',
    ],
    [
      'POST',
      '/api/auth/request-code',
      { email: ['ana@example.com'] },
      'email: Invalid input: expected string, received array',
    ],
    [
      'POST',
      '/api/auth/request-code',
      { email: `${long(250)}@example.com` },
      'email must be at most 254 characters',
    ],
    [
      'POST',
      '/api/auth/request-code',
      { email: 'ana maria@example.com' },
      'enter a valid email address',
    ],
    ['POST', '/api/auth/request-code', { email: 'анна@пример.рф' }, 'enter a valid email address'],
    [
      'POST',
      '/api/auth/verify-code',
      { email: 'ana@example.com', code: 123456 },
      'code: Invalid input: expected string, received number',
    ],
    [
      'POST',
      '/api/auth/verify-code',
      { email: 'ana@example.com', code: '１２３４５６' },
      'code must be 6 digits',
    ],
    [
      'POST',
      '/api/auth/verify-code',
      { email: 'ana@example.com', code: '123456', intent: 'signup' },
      'intent: Invalid input: expected "reset"',
    ],
    [
      'POST',
      '/api/auth/login-password',
      { email: 'ana@example.com', password: '' },
      'enter your password',
    ],
    [
      'POST',
      '/api/auth/login-password',
      { email: 'ana@example.com', password: long(257) },
      'password must be at most 256 characters',
    ],
    [
      'POST',
      '/api/auth/complete-signup',
      { ...signup, signupToken: '' },
      'signupToken is required',
    ],
    [
      'POST',
      '/api/auth/complete-signup',
      { ...signup, signupToken: long(201) },
      'signupToken must be at most 200 characters',
    ],
    [
      'POST',
      '/api/auth/complete-signup',
      { ...signup, phone: 66812345678 },
      'phone: Invalid input: expected string, received number',
    ],
    ['POST', '/api/auth/complete-signup', { ...signup, phone: ' 12345 ' }, 'phone too short'],
    ['POST', '/api/auth/complete-signup', { ...signup, phone: long(21) }, 'phone too long'],
    ['POST', '/api/auth/complete-signup', { ...signup, name: '   ' }, 'enter your name'],
    [
      'POST',
      '/api/auth/complete-signup',
      { ...signup, name: '🌴'.repeat(81) },
      'name must be at most 80 characters',
    ],
    [
      'POST',
      '/api/auth/complete-signup',
      { ...signup, password: 'short' },
      'password must be at least 8 characters',
    ],
    [
      'POST',
      '/api/auth/reset-password',
      { resetToken: {}, password: 'sea breeze 42' },
      'resetToken: Invalid input: expected string, received object',
    ],
    [
      'POST',
      '/api/auth/reset-password',
      { resetToken: 'tok', password: long(257) },
      'password must be at most 256 characters',
    ],
    [
      'PATCH',
      '/api/account/profile',
      { ...profile, full_name: ['Ana'] },
      'full_name: Invalid input: expected string, received array',
    ],
    [
      'PATCH',
      '/api/account/profile',
      { ...profile, full_name: long(81) },
      'name must be at most 80 characters',
    ],
    [
      'PATCH',
      '/api/account/profile',
      { ...profile, phone: null },
      'phone: Invalid input: expected string, received null',
    ],
    [
      'POST',
      '/api/admin/act-as',
      { persona: 'office' },
      'persona: Invalid option: expected one of "rider"|"driver"|"admin"',
    ],
    [
      'POST',
      '/api/admin/act-as',
      [{ persona: 'rider' }],
      'Invalid input: expected object, received array',
    ],
  ])('%s %s %j', async (method, url, body, error) => {
    const response = await t.app.inject({
      method: method as 'POST' | 'PATCH',
      url,
      headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify(body),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it.each(['/api/auth/request-code', '/api/auth/login-password', '/api/admin/act-as'])(
    'refuses a body that would reach the prototype: %s',
    async (url) => {
      const response = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', cookie },
        payload: '{"__proto__":{"persona":"admin","email":"boss@example.com"}}',
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: 'malformed JSON body' });
    },
  );
});
