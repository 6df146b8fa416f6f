/*
 * Checks that error answers and sign-in e-mails come in the language named by Accept-Language,
 * with English when the header is absent, unreadable or asks for a language without a translation.
 * One app serves all the tests, and its mailer is replaced by one that collects messages in
 * `sent`, where the e-mail cases look up what was written to their address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MailMessage } from '../src/mail/mailer';
import { makeTestApp, type TestApp } from './harness';

let t: TestApp;
/**
 * Filled by the mailer below and never cleared, so tests must find their message by recipient and
 * not by position.
 */
const sent: MailMessage[] = [];
beforeAll(async () => {
  t = await makeTestApp({
    mailer: {
      send: async (message) => {
        sent.push(message);
      },
    },
  });
});
afterAll(async () => {
  await t.close();
});

/**
 * Without an argument the header is left out altogether, which is a different case from sending
 * one that cannot be read.
 */
function verifyWrongCode(acceptLanguage?: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/auth/verify-code',
    headers: {
      'content-type': 'application/json',
      ...(acceptLanguage === undefined ? {} : { 'accept-language': acceptLanguage }),
    },
    payload: JSON.stringify({ email: 'nobody@example.com', code: '123456' }),
  });
}

describe('server errors in the language the request asks for', () => {
  // The he-IL row shows that a regional tag finds its base language, and the fr rows that an
  // unsupported one falls back to English.
  it.each<[string | undefined, string]>([
    ['th', 'รหัสไม่ถูกต้องหรือหมดอายุแล้ว'],
    ['he-IL', 'הקוד שגוי או שפג תוקפו.'],
    ['es', 'El código es incorrecto o ha caducado.'],
    ['en', 'That code is wrong or has expired.'],
    ['fr-CH, fr;q=0.9', 'That code is wrong or has expired.'],
    ['#@!;q=;', 'That code is wrong or has expired.'],
    [undefined, 'That code is wrong or has expired.'],
  ])('Accept-Language %j', async (header, text) => {
    const response = await verifyWrongCode(header);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: text });
  });

  it('says a field rule and an unknown path in the language too', async () => {
    const badEmail = await t.app.inject({
      method: 'POST',
      url: '/api/auth/request-code',
      headers: { 'content-type': 'application/json', 'accept-language': 'es' },
      payload: JSON.stringify({ email: `${'x'.repeat(250)}@example.com` }),
    });
    expect(badEmail.json()).toEqual({
      error: 'El campo «Correo electrónico» admite como máximo 254 caracteres.',
    });
    const unknown = await t.app.inject({
      method: 'GET',
      url: '/api/no-such-thing',
      headers: { 'accept-language': 'th' },
    });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ error: 'ไม่พบสิ่งที่ต้องการ' });
  });

  it.each<[string, string | undefined, string, string]>([
    ['th', undefined, 'รหัสเข้าสู่ระบบ Ondariq ของคุณ', 'รหัส Ondariq ของคุณคือ'],
    ['es', 'reset', 'Tu código para cambiar la contraseña de Ondariq', 'nueva contraseña'],
    ['he', undefined, 'קוד הכניסה שלך ל-Ondariq', 'הקוד שלך ל-Ondariq הוא'],
    ['fr', undefined, 'Your Ondariq sign-in code', 'Your Ondariq code is'],
  ])('writes the code e-mail in the language %s asked in', async (lang, intent, subject, line) => {
    // Gives each row its own recipient, such as th-in or es-reset, so the lookup in `sent` cannot
    // pick up another row's message.
    const email = `${lang}-${intent ?? 'in'}@example.com`;
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/request-code',
      headers: { 'content-type': 'application/json', 'accept-language': lang },
      payload: JSON.stringify({ email, ...(intent ? { intent } : {}) }),
    });
    const mail = sent.find((message) => message.to === email);
    expect(mail?.subject).toBe(subject);
    expect(mail?.text).toContain(line);
    // Wants a run of exactly six digits standing alone, whatever the code is.
    expect(mail?.text).toMatch(/\b\d{6}\b/);
  });

  it('says a limit in the language too', async () => {
    // Address and e-mail stay the same from call to call, so the requests count as one client's.
    const ask = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/request-code',
        remoteAddress: '203.0.113.77',
        headers: { 'content-type': 'application/json', 'accept-language': 'es-MX' },
        payload: JSON.stringify({ email: 'limit@example.com' }),
      });
    let last = await ask();
    // Stops at the first 429 and gives up after 31 requests in all, so the test does not depend on
    // the exact limit.
    for (let i = 0; i < 30 && last.statusCode !== 429; i += 1) last = await ask();
    expect(last.statusCode).toBe(429);
    // Accepts either of two Spanish openings, since more than one limit message may be the one
    // that answers.
    expect(last.json<{ error: string }>().error).toMatch(/^(Has pedido|Demasiad)/);
  });
});
