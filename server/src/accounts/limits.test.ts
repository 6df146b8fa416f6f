/*
 * Plays sign-in traffic against a test app through simulated browsers, each with its own network
 * address and cookies. The cases check that many strangers trying one e-mail address get slowed
 * down, while a device that has signed in to that account before still gets through. Every case
 * starts with a new clock, mailer and app, in that order, because the app is built with the other
 * two. Codes are read back from the recorded mails, as the owner would read them. The last group
 * tests the device token by itself, without a request.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness';
import { limitsOnRedisClock, TestClock } from '../../test/limits-clock';
import type { MailMessage, Mailer } from '../mail/mailer';
import { sessionCookieName } from '../sessions';
import { deviceCookieName, DeviceToken } from './device-token';

const MINUTE = 60_000;
const owner = { email: 'ana@example.com', password: 'sea breeze 42' };

/**
 * Keeps each message in memory instead of delivering it, so that a case can read the code the app
 * has just mailed.
 */
class RecordingMailer implements Mailer {
  sent: MailMessage[] = [];
  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }
  lastCode(): string {
    // Takes the first number of exactly six digits in the newest mail; the word boundaries rule
    // out part of a longer number. With no mail yet the text is empty and the method throws.
    const code = /\b([0-9]{6})\b/.exec(this.sent.at(-1)?.text ?? '')?.[1];
    if (!code) throw new Error('no code was mailed');
    return code;
  }
}

/** A browser on one network address that keeps its cookies (session and device). */
class Browser {
  /**
   * Holds the current value by cookie name. Path and age are not kept, which is enough here
   * because the requests all go to paths under /api/auth.
   */
  private readonly cookies = new Map<string, string>();
  constructor(
    private readonly app: FastifyInstance,
    readonly ip: string,
  ) {}

  async post(url: string, body: object): Promise<{ status: number; data: unknown }> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    // The request is injected without a network connection; remoteAddress is what the app then
    // sees as the client's address.
    const response = await this.app.inject({
      method: 'POST',
      url,
      remoteAddress: this.ip,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify(body),
    });
    for (const set of response.cookies) {
      if (set.name !== sessionCookieName && set.name !== deviceCookieName) continue;
      // A cookie set to an empty value is being cleared, so the browser drops it as a real one
      // would.
      if (set.value) this.cookies.set(set.name, set.value);
      else this.cookies.delete(set.name);
    }
    return { status: response.statusCode, data: response.json<{ data?: unknown }>().data };
  }

  logIn(password = owner.password) {
    return this.post('/api/auth/login-password', { email: owner.email, password });
  }

  requestCode() {
    return this.post('/api/auth/request-code', { email: owner.email });
  }

  verify(code: string) {
    return this.post('/api/auth/verify-code', { email: owner.email, code });
  }

  signOut() {
    return this.post('/api/auth/logout', {});
  }
}

let clock: TestClock;
let mailer: RecordingMailer;
let test: TestApp;
let app: FastifyInstance;

beforeEach(async () => {
  // A fixed starting time keeps the cases independent of the day they run on.
  clock = new TestClock(Date.UTC(2031, 0, 6, 8, 0, 0));
  mailer = new RecordingMailer();
  test = await makeTestApp({ now: clock.now, mailer });
  app = test.app;
});
afterEach(async () => {
  clock.stop();
  await test.close();
});

/**
 * Gives a code that is sure to differ yet still has six digits: 042731 becomes 042732, and 999999
 * wraps round to 000000.
 */
const wrongFrom = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
const attackers = (count: number) =>
  Array.from(
    { length: count },
    (_, i) => new Browser(app, `203.0.${Math.floor(i / 250)}.${i % 250}`),
  );

/** The owner signs up on their phone and signs out again: the phone is now a known device. */
async function ownersPhone(): Promise<Browser> {
  const phone = new Browser(app, '198.51.100.7');
  // The address has no account yet, so verifying its code yields a sign-up token, which the last
  // step trades for the account.
  await phone.requestCode();
  const verified = await phone.verify(mailer.lastCode());
  const { signupToken } = verified.data as { signupToken: string };
  const done = await phone.post('/api/auth/complete-signup', {
    signupToken,
    phone: '+66812345678',
    name: 'Ana',
    password: owner.password,
  });
  expect(done.status).toBe(200);
  // Signing out ends the session but leaves the device cookie in the browser, so later sign-ins
  // have to rely on that cookie alone.
  await phone.signOut();
  return phone;
}

describe('strangers against a known address', () => {
  it('slow strangers down but leave the owner’s own device signing in by password', async () => {
    const phone = await ownersPhone();
    const answers: number[] = [];
    // Forty addresses with three guesses each make 120 answers. No address tries often, so it is
    // the count on the account's e-mail address that has to hold them back.
    for (const attacker of attackers(40)) {
      for (let i = 0; i < 3; i += 1) answers.push((await attacker.logIn(`guess ${i}`)).status);
    }
    // A 401 means the password was really checked, a 429 that the try was turned away.
    expect(answers.filter((status) => status === 401).length).toBeLessThanOrEqual(10);
    expect(answers.filter((status) => status === 429).length).toBeGreaterThan(100);

    // A stranger with the right password is held back too; the owner's phone is not.
    expect((await new Browser(app, '192.0.2.1').logIn()).status).toBe(429);
    expect((await phone.logIn()).status).toBe(200);
  });

  it('leave the owner’s own device signing in by code', async () => {
    const phone = await ownersPhone();
    for (const attacker of attackers(30)) {
      await attacker.requestCode();
      for (let i = 0; i < 3; i += 1) await attacker.verify(String(100_000 + i));
    }
    // This browser has asked for nothing before; it is refused for what others did to the same
    // e-mail address.
    expect((await new Browser(app, '192.0.2.1').requestCode()).status).toBe(429);

    expect((await phone.requestCode()).status).toBe(200);
    const signedIn = await phone.verify(mailer.lastCode());
    expect(signedIn.status).toBe(200);
    expect(signedIn.data).toMatchObject({ email: owner.email });
  });

  // Skipped when the limits run on Redis's clock, because moving the test clock does not make time
  // pass there.
  it.skipIf(limitsOnRedisClock)(
    'do not spoil the code the owner is typing, by guessing or by asking for codes',
    async () => {
      const laptop = new Browser(app, '198.51.100.20');
      await laptop.requestCode();
      const code = mailer.lastCode();
      for (const attacker of attackers(3)) {
        // Fifteen wrong guesses in all, more than one person mistyping, and each stranger then
        // asks for a code as well.
        for (let i = 0; i < 5; i += 1) await attacker.verify(wrongFrom(code));
        await attacker.requestCode();
      }
      // The newest mail must still carry the owner's code, whether or not the strangers' requests
      // sent another mail.
      expect(mailer.lastCode()).toBe(code);
      // The owner's laptop is a stranger to the account too: slowed down a little, not locked.
      expect((await laptop.verify(code)).status).toBe(429);
      clock.pass(2 * MINUTE);
      // Asking for a profile shows that the code was accepted: the address has no account yet.
      expect((await laptop.verify(code)).data).toMatchObject({ needsProfile: true });
    },
  );

  it.skipIf(limitsOnRedisClock)(
    'keep guessing at an address to a few dozen tries a day, however many clients guess',
    async () => {
      await new Browser(app, '198.51.100.20').requestCode();
      const crowd = attackers(500);
      let checked = 0;
      // One guess a minute for a day is 1440 guesses; spread over 500 browsers, none makes more
      // than three, so a limit per client would hardly notice.
      for (let minute = 0; minute < 24 * 60; minute += 1) {
        clock.pass(MINUTE);
        const guesser = crowd[minute % crowd.length];
        if (!guesser) throw new Error('no guesser');
        if ((await guesser.verify('000000')).status !== 429) checked += 1;
      }
      // The lower bound shows that the address is slowed down and not locked; the upper one keeps
      // the day's checked guesses to 50 of 1440.
      expect(checked).toBeGreaterThan(10);
      expect(checked).toBeLessThanOrEqual(50);
    },
    60_000,
  );
});

describe('the device cookie', () => {
  const key = 'k'.repeat(64);

  it('vouches for the accounts it signed in to, and only with the server’s key', () => {
    const device = DeviceToken.issue(key).withSignIn('ana@example.com');
    const read = DeviceToken.read(key, device.toCookie());
    expect(read?.hasSignedIn('ana@example.com')).toBe(true);
    expect(read?.hasSignedIn('ben@example.com')).toBe(false);
    // With another key the signature over the id comes out different, so the whole cookie is
    // refused.
    expect(DeviceToken.read('other key', device.toCookie())).toBeNull();
    const [head, id, signature, tag] = device.toCookie().split('.');
    // Puts the tag of one device behind the valid id and signature of another. The cookie still
    // reads, but a tag is computed over the device id too, so it matches nothing here.
    const stolenTag = DeviceToken.issue(key).toCookie() + `.${tag ?? ''}`;
    expect(DeviceToken.read(key, stolenTag)?.hasSignedIn('ana@example.com')).toBe(false);
    // The extra character makes the signature 23 characters long, so the format check refuses it
    // before any signature is compared.
    expect(DeviceToken.read(key, `${head ?? ''}.${id ?? ''}.${signature ?? ''}x`)).toBeNull();
  });

  it('keeps the five newest accounts', () => {
    let device = DeviceToken.issue(key);
    // Each sign-in returns a new token with the latest tag in front and the list cut to five, so
    // after u0 to u6 only u6 down to u2 remain.
    for (let i = 0; i < 7; i += 1) device = device.withSignIn(`u${i}@example.com`);
    const read = DeviceToken.read(key, device.toCookie());
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => read?.hasSignedIn(`u${i}@example.com`))).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
      true,
    ]);
  });
});
