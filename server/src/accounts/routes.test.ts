/*
 * Drives the sign-in, sign-up, account and act-as routes over in-process HTTP requests and checks
 * both the answers and the rows they leave in the database. A test usually asks for a code, reads
 * it from the recorded mail, trades it for a session or a token, and then uses what it got. The
 * app, clock and mailer are shared variables that are rebuilt before each test, so helpers read
 * them when called. A Browser binds to one app and has to be created after the boot it belongs to.
 * Time moves by hand, which lets expiry and rate limits be tested at their exact edges.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { User } from '../../../contract/records';
import { makeTestApp, type TestApp } from '../../test/harness';
import { limitsOnRedisClock, TestClock } from '../../test/limits-clock';
import { isOwnerAccount } from '../http/guards';
import type { MailMessage, Mailer } from '../mail/mailer';
import { outboxDirIn } from '../mail/outbox';
import { readOutbox } from '../mail/outbox-reader';
import { hashToken, sessionCookieName } from '../sessions';

const MINUTE = 60_000;
/**
 * The month argument counts from 0, so this is in January. A known start lets tests compare stored
 * times exactly, as in `created_at: start + 60 * MINUTE`.
 */
const start = Date.UTC(2031, 0, 6, 8, 0, 0);

/** An outside mail transport that keeps what it was given, or fails on demand. */
class RecordingMailer implements Mailer {
  /**
   * Holds delivered mails only. A send that throws adds nothing, so the length counts deliveries
   * and not attempts.
   */
  sent: MailMessage[] = [];
  /**
   * Read at every send, so a test can switch it on and off between two requests to the same app.
   */
  failing = false;
  async send(message: MailMessage): Promise<void> {
    if (this.failing) throw new Error('transport down');
    this.sent.push(message);
  }
  /**
   * Finds the newest mail to the address and takes the first standalone six-digit number in its
   * text. The address is compared exactly, so pass it as the server mails it: trimmed and in lower
   * case. It throws when there is no mail or no code, so a test stops here and not at a later,
   * less clear check.
   */
  codeFor(email: string): string {
    const last = this.sent.filter((message) => message.to === email).at(-1);
    // The word boundaries reject six digits inside a longer number. The code stays a string, which
    // keeps leading zeros such as in "004217".
    const code = last && /\b([0-9]{6})\b/.exec(last.text)?.[1];
    if (!code) throw new Error(`no code was mailed to ${email}`);
    return code;
  }
}

/**
 * `data` is unknown because each route answers a different shape; tests cast it or compare it
 * whole. Comparing a whole Answer also covers the cookie, so an unexpected session shows up as a
 * difference.
 */
interface Answer {
  status: number;
  data: unknown;
  error: string | undefined;
  /** The session cookie the answer set: a value, '' when it cleared it, undefined when untouched. */
  newCookie: string | undefined;
}

/** One browser: keeps its session cookie like a browser does. */
class Browser {
  /**
   * The complete Cookie header value, name included, or '' when signed out. It is public so that a
   * test can copy it into a second Browser and see whether the server still honours a session the
   * first one has dropped.
   */
  cookie = '';
  /**
   * Browsers made without an `ip` share one client address, so their requests add up in the
   * per-client limits. Tests that count per e-mail address or per client pass their own `ip`.
   */
  constructor(
    private readonly app: FastifyInstance,
    private readonly ip = '198.51.100.7',
  ) {}

  async call(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    body?: object,
  ): Promise<Answer> {
    // `inject` passes the request through Fastify without opening a socket, which is why the
    // client address has to be given by hand.
    const response = await this.app.inject({
      method,
      url,
      remoteAddress: this.ip,
      headers: {
        'content-type': 'application/json',
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    const set = response.cookies.find((cookie) => cookie.name === sessionCookieName);
    const newCookie = set ? set.value : undefined;
    // Three cases: no cookie in the answer leaves the stored one alone, a value replaces it, and
    // an empty value signs this browser out. Testing for undefined first keeps "cleared" apart
    // from "untouched".
    if (newCookie !== undefined) this.cookie = newCookie ? `${sessionCookieName}=${newCookie}` : '';
    // The body is parsed whatever the status, so error answers have to be JSON too.
    const json = response.json<{ data?: unknown; error?: string }>();
    return { status: response.statusCode, data: json.data, error: json.error, newCookie };
  }

  post(url: string, body?: object) {
    return this.call('POST', url, body);
  }

  /**
   * Asks the server who the cookie belongs to, so it shows whether a session really works and not
   * just whether a cookie was set.
   */
  async me(): Promise<User | null> {
    const answer = await this.call('GET', '/api/auth/me');
    // The client's rule: a failing status or an error member means nobody is signed in.
    return answer.status === 200 && answer.error === undefined ? (answer.data as User) : null;
  }
}

/**
 * Valid sign-up details. The phone is already in the international form the server stores, so
 * tests can compare it with stored rows directly.
 */
const profile = { phone: '+66812345678', name: 'Ana Reyes', password: 'sea breeze 42' };

/**
 * These four are replaced by every boot. The `it.each` tables are built before any boot has run,
 * so rows that need them hold functions and not values.
 */
let clock: TestClock;
let mailer: RecordingMailer;
let test: TestApp;
let app: FastifyInstance;

/**
 * Builds a new app with its own clock and mailer. It closes the previous app first, and since
 * `afterEach` has usually closed that one already, `close` has to tolerate a second call. Tests
 * that need other settings call it again with `env`.
 */
async function boot(env: Record<string, string> = {}): Promise<void> {
  await test?.close();
  clock = new TestClock(start);
  mailer = new RecordingMailer();
  // `clock.now` is handed over detached from its object, so it has to work without `this`.
  test = await makeTestApp({ env, now: clock.now, mailer });
  app = test.app;
}

beforeEach(() => boot());
afterEach(async () => {
  clock.stop();
  await test.close();
});

/**
 * Requests a code and enters it in the same browser. It checks only the first step and returns the
 * second answer unjudged, because the outcome varies: a session for an existing account, a sign-up
 * token for an unknown address, or a reset token. Each call uses up one of the five code requests
 * an address has in 15 minutes.
 */
async function verify(browser: Browser, email: string, intent?: 'reset'): Promise<Answer> {
  const requested = await browser.post('/api/auth/request-code', { email });
  expect(requested.status).toBe(200);
  return browser.post('/api/auth/verify-code', { email, code: mailer.codeFor(email), intent });
}

/**
 * Runs the whole sign-up and returns the signed-in browser. The default browser is created at each
 * call, so it binds to the current app. `details` is spread after `profile` and overrides it. A
 * waitlisted sign-up also answers 200, so under a rider cap this passes without an account, and
 * `user` is then not a User.
 */
async function signUp(
  email: string,
  browser = new Browser(app),
  details: Partial<typeof profile> = {},
): Promise<{ browser: Browser; user: User }> {
  const verified = await verify(browser, email);
  const { signupToken } = verified.data as { signupToken: string };
  const done = await browser.post('/api/auth/complete-signup', {
    signupToken,
    ...profile,
    ...details,
  });
  expect(done.status).toBe(200);
  return { browser, user: done.data as User };
}

/**
 * Signs in from a new browser, which gives the account a further session beside the ones it has.
 */
async function logIn(email: string, password = profile.password): Promise<Browser> {
  const browser = new Browser(app);
  const answer = await browser.post('/api/auth/login-password', { email, password });
  expect(answer.status).toBe(200);
  return browser;
}

/**
 * A function and not a constant, because `app` changes with every boot.
 */
const db = () => app.ctx.db;

describe('request-code', () => {
  it('mails a six-digit code that is valid for 10 minutes and answers { sent: true }', async () => {
    const answer = await new Browser(app).post('/api/auth/request-code', {
      email: ' Ana@Example.COM ',
    });
    expect(answer).toMatchObject({ status: 200, data: { sent: true }, newCookie: undefined });
    expect(mailer.sent).toHaveLength(1);
    // The address was typed with spaces and capitals; the mail goes to its trimmed, lower-case
    // form.
    expect(mailer.sent[0]?.to).toBe('ana@example.com');
    expect(mailer.sent[0]?.text).toContain('valid for 10 minutes');
    // The code may travel by mail alone. In the answer it would let anyone pass the check without
    // reading the mailbox.
    expect(JSON.stringify(answer)).not.toContain(mailer.codeFor('ana@example.com'));
  });

  // Compares the complete answers, status and cookie included, so that the route does not tell a
  // caller which addresses have accounts.
  it('answers the same for an address with an account and one without', async () => {
    await signUp('ana@example.com');
    const known = await new Browser(app).post('/api/auth/request-code', {
      email: 'ana@example.com',
    });
    const unknown = await new Browser(app).post('/api/auth/request-code', {
      email: 'zoe@example.com',
    });
    expect(known).toEqual(unknown);
  });

  it.each([
    [{}, 'Fill in the field “E-mail”.'],
    [{ email: 'not-an-address' }, 'Enter a valid e-mail address.'],
    [
      { email: `${'a'.repeat(250)}@example.com` },
      'The field “E-mail” can have at most 254 characters.',
    ],
  ])('refuses the body %j with a readable text', async (body, text) => {
    const answer = await new Browser(app).post('/api/auth/request-code', body);
    expect(answer.status).toBe(400);
    expect(answer.error).toBe(text);
    expect(mailer.sent).toEqual([]);
  });

  it('answers 503 when the mail cannot be sent and leaves no code behind', async () => {
    mailer.failing = true;
    const answer = await new Browser(app).post('/api/auth/request-code', {
      email: 'ana@example.com',
    });
    expect(answer).toMatchObject({
      status: 503,
      error: 'We could not send the code. Please try again.',
    });
    // The row has to go when its mail fails. Otherwise the server would hold a valid code that
    // nobody has received.
    expect(await db().selectFrom('login_codes').selectAll().execute()).toEqual([]);

    mailer.failing = false;
    const retry = await verify(new Browser(app), 'ana@example.com');
    expect(retry.data).toMatchObject({ needsProfile: true });
  });

  // Three requests, two of them at the same moment, have to yield three mails but a single code.
  // The simultaneous pair covers the case where neither request can yet see the other's code.
  it('mails the same code again while it is valid, so the first e-mail stays good', async () => {
    const email = 'ana@example.com';
    const browser = new Browser(app);
    // A double click: both requests at once.
    await Promise.all([
      browser.post('/api/auth/request-code', { email }),
      browser.post('/api/auth/request-code', { email }),
    ]);
    // Four of the ten minutes pass, which is why the third mail has to say six. A repeat request
    // does not extend the code.
    clock.pass(4 * MINUTE);
    await browser.post('/api/auth/request-code', { email });
    const codes = mailer.sent.map((message) => /\b([0-9]{6})\b/.exec(message.text)?.[1]);
    expect(codes).toHaveLength(3);
    expect(new Set(codes).size).toBe(1);
    // The re-sent code keeps its own lifetime, and its e-mail says what is left of it.
    expect(mailer.sent[2]?.text).toContain('valid for 6 minutes');
    const answer = await browser.post('/api/auth/verify-code', { email, code: codes[0] });
    expect(answer.data).toMatchObject({ needsProfile: true });
  });

  // Each row makes the earlier code unusable in its own way before the second request. Passing
  // exactly 10 minutes already counts as expired.
  it.each<[string, () => Promise<void>]>([
    ['has expired', async () => clock.pass(10 * MINUTE)],
    [
      'was used',
      async () => {
        // Entering the right code uses it up even though the address has no account yet and the
        // visitor gets just a sign-up token.
        await new Browser(app).post('/api/auth/verify-code', {
          email: 'ana@example.com',
          code: mailer.codeFor('ana@example.com'),
        });
      },
    ],
    [
      'cannot be opened',
      async () => {
        // With an unreadable `code_sealed` the server cannot mail the same code again, so it has
        // to issue a new one and not fail.
        await db().updateTable('login_codes').set({ code_sealed: 'broken' }).execute();
      },
    ],
  ])('mails a new code once the earlier one %s', async (_case, spoil) => {
    const email = 'ana@example.com';
    await new Browser(app).post('/api/auth/request-code', { email });
    const first = mailer.codeFor(email);
    await spoil();
    await new Browser(app).post('/api/auth/request-code', { email });
    expect(mailer.codeFor(email)).not.toBe(first);
  });

  // The counterpart of the failed first mail: here the visitor already has a working code, so a
  // failed repeat must not delete it. The failed mail was not recorded, so `codeFor` still returns
  // the first one.
  it('keeps the valid code when its re-sending fails', async () => {
    const email = 'ana@example.com';
    await new Browser(app).post('/api/auth/request-code', { email });
    mailer.failing = true;
    const again = await new Browser(app).post('/api/auth/request-code', { email });
    expect(again.status).toBe(503);
    mailer.failing = false;
    const answer = await new Browser(app).post('/api/auth/verify-code', {
      email,
      code: mailer.codeFor(email),
    });
    expect(answer.data).toMatchObject({ needsProfile: true });
  });

  it('says in the subject and text that a reset code is for a new password', async () => {
    await new Browser(app).post('/api/auth/request-code', {
      email: 'ana@example.com',
      intent: 'reset',
    });
    await new Browser(app).post('/api/auth/request-code', { email: 'ben@example.com' });
    // The order is that of sending: the reset request first, the plain one second.
    expect(mailer.sent.map((message) => message.subject)).toEqual([
      'Your Ondariq password reset code',
      'Your Ondariq sign-in code',
    ]);
    expect(mailer.sent[0]?.text).toContain('set a new Ondariq password');
  });

  // Skipped when `limitsOnRedisClock` is set, since the last step needs the limit window to follow
  // `clock.pass`.
  it.skipIf(limitsOnRedisClock)('limits requests per address: five in 15 minutes', async () => {
    const browser = new Browser(app);
    for (let i = 0; i < 5; i += 1) {
      expect(
        (await browser.post('/api/auth/request-code', { email: 'ana@example.com' })).status,
      ).toBe(200);
    }
    const sixth = await browser.post('/api/auth/request-code', { email: 'ana@example.com' });
    expect(sixth).toMatchObject({
      status: 429,
      error: 'Too many code requests. Please try again in a few minutes.',
    });
    // The refused sixth request sent no mail, and the other address below still gets one from the
    // same browser, so this limit is counted per address.
    expect(mailer.sent).toHaveLength(5);
    expect(
      (await browser.post('/api/auth/request-code', { email: 'ben@example.com' })).status,
    ).toBe(200);

    // After exactly 15 minutes the address may ask again.
    clock.pass(15 * MINUTE);
    expect(
      (await browser.post('/api/auth/request-code', { email: 'ana@example.com' })).status,
    ).toBe(200);
  });

  // Every request names a different address, so the limit of five per address stays out of the way
  // and the count per client is what refuses the 21st.
  it('limits requests per client: twenty in 15 minutes, whatever the addresses', async () => {
    const crowded = new Browser(app, '203.0.113.9');
    for (let i = 0; i < 20; i += 1) {
      expect(
        (await crowded.post('/api/auth/request-code', { email: `n${i}@example.com` })).status,
      ).toBe(200);
    }
    const over = await crowded.post('/api/auth/request-code', { email: 'last@example.com' });
    expect(over).toMatchObject({
      status: 429,
      error: 'Too many code requests. Please try again in a few minutes.',
    });
    // The address just refused works from another client, which shows that the refusal belonged to
    // the client.
    const elsewhere = new Browser(app, '203.0.113.10');
    expect(
      (await elsewhere.post('/api/auth/request-code', { email: 'last@example.com' })).status,
    ).toBe(200);
  });
});

describe('verify-code', () => {
  const email = 'ana@example.com';

  // Returns the code from the newest mail. Asked again while a code is valid it gives the same
  // one, and after a code is used up it gives a new one.
  async function requestCode(browser = new Browser(app)): Promise<string> {
    await browser.post('/api/auth/request-code', { email });
    return mailer.codeFor(email);
  }

  // Makes a well-formed code that surely differs: "000041" becomes "000042", and "999999" wraps
  // round to "000000". Padding keeps it at six digits, so it fails as a wrong code and not as a
  // malformed one.
  function wrongFrom(code: string): string {
    return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  }

  it('signs an existing account in with a new session and answers its User', async () => {
    const { user } = await signUp(email);
    const browser = new Browser(app);
    const answer = await verify(browser, email);
    expect(answer.status).toBe(200);
    expect(answer.data).toEqual(user);
    expect(answer.newCookie).toBeTruthy();
    expect(await browser.me()).toEqual(user);
  });

  // Asking for a reset without an account leads to sign-up, since there is no password to replace.
  // `as const` keeps the literal types, so `intent` fits the parameter of `verify`.
  it.each([
    ['an address without an account', false, undefined, 'needsProfile'],
    ['an address without an account, asking for a reset', false, 'reset', 'needsProfile'],
    ['an account asking for a reset', true, 'reset', 'needsReset'],
  ] as const)(
    'answers %s with a token and no session',
    async (_case, hasAccount, intent, member) => {
      if (hasAccount) await signUp(email);
      const answer = await verify(new Browser(app), email, intent);
      expect(answer.status).toBe(200);
      expect(answer.newCookie).toBeUndefined();
      const token = member === 'needsProfile' ? 'signupToken' : 'resetToken';
      // `toEqual` allows no further members, so an account's data cannot slip into a reset answer.
      // The pattern fits 32 bytes in unpadded base64url, which take 43 characters.
      expect(answer.data).toEqual({
        [member]: true,
        [token]: expect.stringMatching(/^[\w-]{43}$/),
      });
    },
  );

  // One millisecond before the end still works; the expired row in the next table passes the full
  // ten minutes and is refused. Together they pin the limit down.
  it('accepts the code until its tenth minute ends', async () => {
    const code = await requestCode();
    clock.pass(10 * MINUTE - 1);
    const answer = await new Browser(app).post('/api/auth/verify-code', { email, code });
    expect(answer.status).toBe(200);
  });

  // Every row turns a mailed code into one that has to fail. All of them get the same text, so the
  // answer does not say whether a code was wrong, old or already used.
  it.each<[string, (code: string) => Promise<string>]>([
    ['an expired code', async (code) => (clock.pass(10 * MINUTE), code)],
    [
      'a used code',
      async (code) => {
        await new Browser(app).post('/api/auth/verify-code', { email, code });
        return code;
      },
    ],
    [
      'a used-up code replaced by a newer one',
      async (code) => {
        // Five wrong tries make the code unusable, so the next request issues a new one and not a
        // repeat. The old code is then simply wrong against the newer one.
        for (let i = 0; i < 5; i += 1) {
          await new Browser(app).post('/api/auth/verify-code', { email, code: wrongFrom(code) });
        }
        const newer = await requestCode();
        expect(newer).not.toBe(code);
        return code;
      },
    ],
    ['a wrong code', async (code) => wrongFrom(code)],
  ])('refuses %s with the one text', async (_case, spoil) => {
    const code = await spoil(await requestCode());
    const answer = await new Browser(app).post('/api/auth/verify-code', { email, code });
    expect(answer).toMatchObject({
      status: 400,
      error: 'That code is wrong or has expired.',
      newCookie: undefined,
    });
  });

  // The four first tries get the ordinary text, the fifth says the code is used up, and the sixth,
  // though right, gets that same text. Each try comes from a new browser without a cookie, so the
  // count has to be kept on the server.
  it('says the code is used up at its fifth wrong try, and to the right code after it', async () => {
    const code = await requestCode();
    const errors: (string | undefined)[] = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = await new Browser(app).post('/api/auth/verify-code', {
        email,
        code: wrongFrom(code),
      });
      errors.push(answer.error);
    }
    const right = await new Browser(app).post('/api/auth/verify-code', { email, code });
    const usedUp =
      'This code was entered wrongly too many times and no longer works. Ask for a new code.';
    const wrong = 'That code is wrong or has expired.';
    expect([...errors, right.error]).toEqual([wrong, wrong, wrong, wrong, usedUp, usedUp]);
    expect(right).toMatchObject({ status: 400, newCookie: undefined });
  });

  // The other side of the limit: four wrong tries out of five must not cost the visitor the code.
  it('still takes the right code after four wrong tries', async () => {
    const code = await requestCode();
    for (let i = 0; i < 4; i += 1) {
      await new Browser(app).post('/api/auth/verify-code', { email, code: wrongFrom(code) });
    }
    expect((await new Browser(app).post('/api/auth/verify-code', { email, code })).status).toBe(
      200,
    );
  });

  // `signUp` has already used ben's code, so neither address has a live one. The equal answers
  // hide that just one of them has an account.
  it('refuses any code for an address that never asked, with the same text', async () => {
    await signUp('ben@example.com');
    const answers = await Promise.all(
      ['ben@example.com', 'nobody@example.com'].map((address) =>
        new Browser(app).post('/api/auth/verify-code', { email: address, code: '000000' }),
      ),
    );
    expect(answers.map((a) => [a.status, a.error])).toEqual([
      [400, 'That code is wrong or has expired.'],
      [400, 'That code is wrong or has expired.'],
    ]);
  });

  // Malformed input gets a text of its own, because it says nothing about the stored code.
  it.each([
    [{ email, code: '12345' }, 'The code must be 6 digits.'],
    [{ email, code: '12a456' }, 'The code must be 6 digits.'],
    [{ email: 'nope', code: '123456' }, 'Enter a valid e-mail address.'],
  ])('refuses the body %j with a readable text', async (body, text) => {
    const answer = await new Browser(app).post('/api/auth/verify-code', body);
    expect(answer).toMatchObject({ status: 400, error: text });
  });
});

describe('complete-signup', () => {
  const email = 'ana@example.com';

  // Verifies in a browser that is then dropped. The token alone carries the proof of the address,
  // so tests can finish the sign-up from any other browser.
  async function signupToken(address = email): Promise<string> {
    const answer = await verify(new Browser(app), address);
    return (answer.data as { signupToken: string }).signupToken;
  }

  it('opens a rider account for the verified address and signs it in', async () => {
    const browser = new Browser(app);
    const token = await signupToken();
    const answer = await browser.post('/api/auth/complete-signup', {
      signupToken: token,
      phone: '  +66812345678 ',
      name: ' Ana Reyes ',
      password: profile.password,
    });
    expect(answer.status).toBe(200);
    // The User is listed in full, so a member added to the answer by accident, such as the
    // password hash, would fail here.
    expect(answer.data).toEqual({
      id: expect.any(Number),
      email,
      phone: '+66812345678',
      full_name: 'Ana Reyes',
      role: 'rider',
      is_support: false,
      impersonating: false,
      is_owner: false,
    });
    expect(await browser.me()).toEqual(answer.data);
    const row = await db()
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email)
      .executeTakeFirst();
    // The stored form starts with the name of the hash function, which shows the password was not
    // written as typed.
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(answer)).not.toContain('scrypt');
  });

  // The rows sit just past the limits: 81 characters for a name, 7 and 257 for a password. The
  // name of blanks is trimmed to nothing before it is checked.
  it.each([
    [{ phone: '12345' }, 'The phone number is too short.'],
    [{ phone: '+' + '6'.repeat(20) }, 'The phone number is too long.'],
    [{ name: '   ' }, 'Enter your name.'],
    [{ name: 'x'.repeat(81) }, 'The name can have at most 80 characters.'],
    [{ password: 'seven 7' }, 'The password needs at least 8 characters.'],
    [{ password: 'p'.repeat(257) }, 'The password can have at most 256 characters.'],
  ])('refuses %j with its text and keeps the token usable', async (change, text) => {
    const token = await signupToken();
    const bad = await new Browser(app).post('/api/auth/complete-signup', {
      signupToken: token,
      ...profile,
      ...change,
    });
    expect(bad).toMatchObject({ status: 400, error: text });
    // The same token works after a refusal, so the details have to be checked before the token is
    // used up. Otherwise a typing slip would send the visitor back to a new code.
    const good = await new Browser(app).post('/api/auth/complete-signup', {
      signupToken: token,
      ...profile,
    });
    expect(good.status).toBe(200);
  });

  // Four kinds of unusable token, all answered alike. The used and the reset token belong to ben,
  // so they also show that no account opens for another address.
  it.each<[string, () => Promise<string>]>([
    ['an unknown token', async () => randomBytes(32).toString('base64url')],
    [
      'a used token',
      async () => {
        const token = await signupToken('ben@example.com');
        await new Browser(app).post('/api/auth/complete-signup', {
          signupToken: token,
          ...profile,
        });
        return token;
      },
    ],
    [
      'a token older than 30 minutes',
      async () => {
        const token = await signupToken();
        // Thirty minutes exactly is already too old.
        clock.pass(30 * MINUTE);
        return token;
      },
    ],
    [
      'a reset token',
      async () => {
        // A reset token is genuine and fresh but was issued for another purpose, so the kind of
        // token has to be checked along with its value.
        await signUp('ben@example.com');
        const answer = await verify(new Browser(app), 'ben@example.com', 'reset');
        return (answer.data as { resetToken: string }).resetToken;
      },
    ],
  ])('refuses %s', async (_case, tokenOf) => {
    const token = await tokenOf();
    const answer = await new Browser(app).post('/api/auth/complete-signup', {
      signupToken: token,
      ...profile,
    });
    expect(answer).toMatchObject({
      status: 400,
      error: 'Your sign-up has expired. Please start again.',
      newCookie: undefined,
    });
  });

  it('opens one account when two sign-ups of one address arrive at once', async () => {
    // Verifying twice gives two valid tokens; the second does not cancel the first. That makes a
    // real race possible below.
    const tokens = [await signupToken(), await signupToken()];
    const answers = await Promise.all(
      tokens.map((signupToken) =>
        new Browser(app).post('/api/auth/complete-signup', { signupToken, ...profile }),
      ),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(
      await db().selectFrom('users').where('email', '=', email).selectAll().execute(),
    ).toHaveLength(1);
  });

  // The same conflict without a race: the second token is valid, yet the address was taken after
  // it was issued.
  it('refuses a second account for the same address', async () => {
    const first = await signupToken();
    const second = await signupToken();
    expect(
      (await new Browser(app).post('/api/auth/complete-signup', { signupToken: first, ...profile }))
        .status,
    ).toBe(200);
    const answer = await new Browser(app).post('/api/auth/complete-signup', {
      signupToken: second,
      ...profile,
    });
    expect(answer).toMatchObject({
      status: 409,
      error: 'An account with this e-mail already exists. Please log in instead.',
    });
  });

  describe('rider cap', () => {
    // Inserts the setting, so it is called once per test; changing the cap later takes an update.
    async function setCap(value: string): Promise<void> {
      await db().insertInto('app_settings').values({ key: 'rider_cap', value }).execute();
    }

    // The first account fills the cap of 1, so the next sign-up is stored as a waitlist entry. The
    // answer is still 200, and what sets it apart is `waitlisted` and the lack of a cookie.
    it('puts the sign-up on the waitlist once the riders reach the cap: no account, no session', async () => {
      await setCap('1');
      await signUp('first@example.com');
      const browser = new Browser(app);
      const token = await signupToken();
      const answer = await browser.post('/api/auth/complete-signup', {
        signupToken: token,
        ...profile,
      });

      expect(answer).toEqual({
        status: 200,
        data: { waitlisted: true },
        error: undefined,
        newCookie: undefined,
      });
      expect(await browser.me()).toBeNull();
      expect(
        await db().selectFrom('users').where('email', '=', email).selectAll().execute(),
      ).toEqual([]);
      const entry = await db().selectFrom('waitlist').selectAll().executeTakeFirstOrThrow();
      expect(entry).toMatchObject({
        email,
        phone: profile.phone,
        full_name: profile.name,
        released_at: null,
      });
      // A waiting person's password gets the same protection as that of an account.
      expect(entry.password_hash).toMatch(/^scrypt\$/);
      expect(entry.password_hash).not.toContain(profile.password);

      // The token went with the waitlist entry.
      const again = await browser.post('/api/auth/complete-signup', {
        signupToken: token,
        ...profile,
      });
      expect(again.status).toBe(400);
    });

    // "0" turns the cap off and does not mean room for nobody. `signUp` would accept a waitlisted
    // answer too, so the empty waitlist is what proves that both accounts were opened.
    it.each(['0', 'off'])('is off when set to %j', async (value) => {
      await setCap(value);
      await signUp('first@example.com');
      await signUp(email);
      expect(await db().selectFrom('waitlist').selectAll().execute()).toEqual([]);
    });

    // Ana joins at `start`, another address an hour later, and ana again after two hours with a
    // new phone. Her entry takes the new phone but keeps its first `created_at`, so she still
    // comes first in the queue.
    it('keeps the place of a waiting address that verifies and signs up again, with its newest details', async () => {
      await setCap('1');
      await signUp('first@example.com');
      await new Browser(app).post('/api/auth/complete-signup', {
        signupToken: await signupToken(),
        ...profile,
      });
      clock.pass(60 * MINUTE);
      await new Browser(app).post('/api/auth/complete-signup', {
        signupToken: await signupToken('later@example.com'),
        ...profile,
      });
      clock.pass(60 * MINUTE);

      const again = await new Browser(app).post('/api/auth/complete-signup', {
        signupToken: await signupToken(),
        ...profile,
        phone: '+66899999999',
      });
      expect(again.data).toEqual({ waitlisted: true });
      const queue = await db()
        .selectFrom('waitlist')
        .select(['email', 'phone', 'created_at'])
        .orderBy('created_at')
        .execute();
      expect(queue).toEqual([
        { email, phone: '+66899999999', created_at: start },
        { email: 'later@example.com', phone: profile.phone, created_at: start + 60 * MINUTE },
      ]);
    });

    // A cap of 2 with one rider leaves one place for four simultaneous sign-ups: one account opens
    // and three go to the waitlist. Counting the riders and adding one therefore has to work as a
    // single step, or several requests would see the same free place.
    it('lets only as many of several sign-ups at once through as the cap has room for', async () => {
      await setCap('2');
      await signUp('first@example.com');
      const addresses = ['b@example.com', 'c@example.com', 'd@example.com', 'e@example.com'];
      const tokens: string[] = [];
      // Tokens are fetched one after another, so the requests that race are the sign-ups alone.
      for (const address of addresses) tokens.push(await signupToken(address));
      const answers = await Promise.all(
        tokens.map((signupToken) =>
          new Browser(app).post('/api/auth/complete-signup', { signupToken, ...profile }),
        ),
      );
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
      expect(answers.filter((answer) => 'waitlisted' in (answer.data as object))).toHaveLength(3);
      const riders = await db().selectFrom('users').select('email').execute();
      expect(riders).toHaveLength(2);
      expect(await db().selectFrom('waitlist').select('email').execute()).toHaveLength(3);
    });

    it('opens the account of a waitlisted address once there is room', async () => {
      await setCap('1');
      await signUp('first@example.com');
      await new Browser(app).post('/api/auth/complete-signup', {
        signupToken: await signupToken(),
        ...profile,
      });
      await db()
        .updateTable('app_settings')
        .set({ value: '2' })
        .where('key', '=', 'rider_cap')
        .execute();

      const { user } = await signUp(email);
      // A waitlisted answer has no `email`, so this check tells an opened account from another
      // wait. The entry then has to be gone as well.
      expect(user.email).toBe(email);
      expect(await db().selectFrom('waitlist').selectAll().execute()).toEqual([]);
    });
  });
});

describe('login-password', () => {
  const email = 'ana@example.com';

  it('signs in with a new session token; the session the browser had ends', async () => {
    const { browser, user } = await signUp(email);
    const before = browser.cookie;
    // `call` overwrites the cookie of `browser` at sign-in. This second holder keeps the old one,
    // and so can show that the server ended that session.
    const holder = new Browser(app);
    holder.cookie = before;

    const answer = await browser.post('/api/auth/login-password', {
      email: ' ANA@example.com',
      password: profile.password,
    });
    expect(answer).toMatchObject({ status: 200, data: user });
    expect(browser.cookie).not.toBe(before);
    expect(await browser.me()).toEqual(user);
    expect(await holder.me()).toBeNull();
  });

  // Each row arranges its own kind of failure, and all get the same status and text. A caller
  // therefore cannot learn whether the address, the password or the account was the problem.
  it.each<[string, () => Promise<void>, { email: string; password: string }]>([
    [
      'an unknown address',
      async () => {},
      { email: 'nobody@example.com', password: profile.password },
    ],
    [
      'a wrong password',
      async () => void (await signUp(email)),
      { email, password: 'not the password' },
    ],
    [
      'an account without a password',
      async () => {
        // Written straight to the table, because the sign-up route requires a password.
        await db()
          .insertInto('users')
          .values({ email, phone: '+6611111111', created_at: start })
          .execute();
      },
      { email, password: profile.password },
    ],
    [
      'a deleted account',
      async () => {
        const { browser } = await signUp(email);
        await browser.call('DELETE', '/api/account/delete');
      },
      { email, password: profile.password },
    ],
  ])('refuses %s with the one text', async (_case, arrange, body) => {
    await arrange();
    const answer = await new Browser(app).post('/api/auth/login-password', body);
    expect(answer).toMatchObject({
      status: 401,
      error: 'Wrong e-mail or password.',
      newCookie: undefined,
    });
  });

  // Each guess comes from a different client, so the tries add up by e-mail address. The right
  // password is refused as well; otherwise guessing could go on under the lock and still succeed.
  // It is skipped on the same condition as the code limit, as it moves the clock to end the lock.
  it.skipIf(limitsOnRedisClock)(
    'stops an address after ten failed tries, even with the right password, for 15 minutes',
    async () => {
      await signUp(email);
      for (let i = 0; i < 10; i += 1) {
        await new Browser(app, `192.0.2.${i}`).post('/api/auth/login-password', {
          email,
          password: `guess ${i}`,
        });
      }
      const locked = await new Browser(app).post('/api/auth/login-password', {
        email,
        password: profile.password,
      });
      expect(locked).toMatchObject({
        status: 429,
        error: 'Too many sign-in attempts. Please try again in a few minutes.',
      });

      clock.pass(15 * MINUTE);
      expect(
        (
          await new Browser(app).post('/api/auth/login-password', {
            email,
            password: profile.password,
          })
        ).status,
      ).toBe(200);
    },
  );

  // Of 16 simultaneous tries 10 get 401 and 6 get 429. A try has to be counted before its password
  // check ends; if it were counted afterwards, all 16 would find the count still low.
  it('counts tries sent all at once: no more than ten reach the password check', async () => {
    await signUp(email);
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        new Browser(app, `192.0.2.${i}`).post('/api/auth/login-password', {
          email,
          password: `guess ${i}`,
        }),
      ),
    );
    expect(answers.filter((a) => a.status === 401)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(6);
  });

  // 31 sign-ins are more than both limits, ten per address and thirty per client. If successes
  // counted, a busy office behind one address would lock itself out.
  it('does not count sign-ins that succeed against the client', async () => {
    await signUp(email);
    const office = new Browser(app, '203.0.113.60');
    for (let i = 0; i < 31; i += 1) {
      expect(
        (await office.post('/api/auth/login-password', { email, password: profile.password }))
          .status,
      ).toBe(200);
    }
  });

  // Thirty addresses with one failure each stay far below the limit of ten per address, so it is
  // the client's own count that refuses the right password at the end.
  it('stops a client after thirty failed tries across addresses', async () => {
    await signUp(email);
    const guesser = new Browser(app, '203.0.113.50');
    for (let i = 0; i < 30; i += 1) {
      await guesser.post('/api/auth/login-password', {
        email: `n${i}@example.com`,
        password: 'guessing',
      });
    }
    const locked = await guesser.post('/api/auth/login-password', {
      email,
      password: profile.password,
    });
    expect(locked).toMatchObject({
      status: 429,
      error: 'Too many sign-in attempts. Please try again in a few minutes.',
    });
  });
});

describe('reset-password', () => {
  const email = 'ana@example.com';

  // Two sessions exist before the reset, one from sign-up and one from login. Both have to end,
  // since whoever holds them may know just the old password.
  it('sets the new password, ends every session of the account and starts a new one', async () => {
    const { browser: first, user } = await signUp(email);
    const second = await logIn(email);
    const resetting = new Browser(app);
    const verified = await verify(resetting, email, 'reset');
    const { resetToken } = verified.data as { resetToken: string };

    const answer = await resetting.post('/api/auth/reset-password', {
      resetToken,
      password: 'new tide 2031',
    });
    expect(answer).toMatchObject({ status: 200, data: user });
    expect(answer.newCookie).toBeTruthy();
    expect(await resetting.me()).toEqual(user);
    expect(await first.me()).toBeNull();
    expect(await second.me()).toBeNull();

    const old = await new Browser(app).post('/api/auth/login-password', {
      email,
      password: profile.password,
    });
    expect(old.status).toBe(401);
    await logIn(email, 'new tide 2031');
    // The password is acceptable here, so the refusal comes from the token, which works once.
    const reused = await new Browser(app).post('/api/auth/reset-password', {
      resetToken,
      password: 'other pass 1',
    });
    expect(reused).toMatchObject({
      status: 400,
      error: 'Your password reset has expired. Please start again.',
    });
  });

  // The first row has both a bad token and a short password and gets the password text, so the
  // password is checked first.
  it.each([
    [{ resetToken: 'x', password: 'short' }, 400, 'The password needs at least 8 characters.'],
    [
      { resetToken: randomBytes(32).toString('base64url'), password: 'long enough' },
      400,
      'Your password reset has expired. Please start again.',
    ],
  ])('refuses %j', async (body, status, text) => {
    const answer = await new Browser(app).post('/api/auth/reset-password', body);
    expect(answer).toMatchObject({ status, error: text });
  });
});

describe('sessions', () => {
  it('a session dies at sign-out', async () => {
    const { browser } = await signUp('ana@example.com');
    // Sign-out clears the cookie in `browser`, so the copy is needed to show that the session
    // itself is gone and not merely forgotten by the client.
    const copy = new Browser(app);
    copy.cookie = browser.cookie;
    const out = await browser.post('/api/auth/logout');
    expect(out).toMatchObject({ status: 200, newCookie: '' });
    expect(await copy.me()).toBeNull();
  });
});

describe('account profile', () => {
  it('updates the name (trimmed) and phone of the signed-in account', async () => {
    const { browser, user } = await signUp('ana@example.com');
    const answer = await browser.call('PATCH', '/api/account/profile', {
      full_name: '  Ana María  ',
      phone: ' +34600111222 ',
    });
    // Spreading `user` makes this also check that nothing but the name and phone has changed.
    expect(answer).toMatchObject({
      status: 200,
      data: { ...user, full_name: 'Ana María', phone: '+34600111222' },
    });
    expect(await browser.me()).toEqual(answer.data);
  });

  // The limits match those of sign-up. The padded phone is measured after trimming, so its spaces
  // do not help it reach the minimum length.
  it.each([
    [{ full_name: ' ', phone: '+34600111222' }, 'Enter your name.'],
    [
      { full_name: 'n'.repeat(81), phone: '+34600111222' },
      'The name can have at most 80 characters.',
    ],
    [{ full_name: 'Ana', phone: ' 1234 ' }, 'The phone number is too short.'],
    [{ full_name: 'Ana', phone: '1'.repeat(21) }, 'The phone number is too long.'],
  ])('refuses %j', async (body, text) => {
    const { browser } = await signUp('ana@example.com');
    expect(await browser.call('PATCH', '/api/account/profile', body)).toMatchObject({
      status: 400,
      error: text,
    });
  });

  // Spaces, brackets, dots and dashes are dropped, and a leading 00 is read as +, so "0066 (81)
  // 234.5678" is stored as "+66812345678". The third row holds a non-breaking space, as pasted
  // text may. Each form is sent through both sign-up and profile edit, which have to store the
  // same result.
  it.each([
    ['+66 81-234 5678', '+66812345678'],
    ['0066 (81) 234.5678', '+66812345678'],
    ['+972\u00a054 555 1234', '+972545551234'],
    // Italy keeps the 0 of its numbers; a trunk 0 or 8 typed after the country code goes.
    ['+39 06 1234 5678', '+390612345678'],
    ['+44 07911 123456', '+447911123456'],
    ['+7 8 912 345-67-89', '+79123456789'],
    ['+34 612 34 56 78', '+34612345678'],
  ])('stores the phone %j in international form, at sign-up and on edit', async (typed, stored) => {
    const { browser, user } = await signUp('ana@example.com', new Browser(app), { phone: typed });
    expect(user.phone).toBe(stored);
    const answer = await browser.call('PATCH', '/api/account/profile', {
      full_name: 'Ana',
      phone: typed,
    });
    expect(answer.data).toMatchObject({ phone: stored });
  });

  // Without a country code the server cannot tell which country is meant, so it refuses and does
  // not guess. A + followed by 0 does not help, because no country code starts with 0, and letters
  // are not dropped the way punctuation is.
  it.each(['0812345678', '812345678', '+0812345678', '+66 81 234 567x'])(
    'refuses the phone %j without its country code and keeps the stored one',
    async (phone) => {
      const { browser } = await signUp('ana@example.com');
      const answer = await browser.call('PATCH', '/api/account/profile', {
        full_name: 'Ana',
        phone,
      });
      expect(answer).toMatchObject({
        status: 400,
        error: 'Enter the phone number with its country code, e.g. +66 81 234 5678.',
      });
      expect(await browser.me()).toMatchObject({ phone: profile.phone });
    },
  );

  // These name a country, but the rest does not fit its numbering. The last row has 9 digits after
  // 44, where a London number has 10.
  it.each(['+39 612 345 678', '+972 54 123 4567', '+66 2 123 456', '+44 20 7946 095'])(
    'refuses the phone %j, which is no number of its country',
    async (phone) => {
      const { browser } = await signUp('ana@example.com');
      expect(
        await browser.call('PATCH', '/api/account/profile', { full_name: 'Ana', phone }),
      ).toMatchObject({
        status: 400,
        error: 'This is not a phone number of the country it names. Please check it.',
      });
    },
  );

  it('asks a visitor to sign in first', async () => {
    const answer = await new Browser(app).call('PATCH', '/api/account/profile', {
      full_name: 'A',
      phone: '+34600111222',
    });
    expect(answer).toMatchObject({ status: 401, error: 'Please sign in first.' });
  });
});

describe('account deletion', () => {
  const email = 'ana@example.com';

  // Sets up everything that could outlive the account: two sessions, a push device and a code
  // still waiting to be used. The copied cookie is needed because the deletion clears the one in
  // `browser`.
  it('anonymises the account, ends all its sessions and removes its devices and codes', async () => {
    const { browser, user } = await signUp(email);
    const other = await logIn(email);
    const copy = new Browser(app);
    copy.cookie = browser.cookie;
    await browser.post('/api/push/register', { token: 'device-1', platform: 'android' });
    await new Browser(app).post('/api/auth/request-code', { email });

    const answer = await browser.call('DELETE', '/api/account/delete');
    expect(answer).toEqual({ status: 200, data: null, error: undefined, newCookie: '' });
    expect(await copy.me()).toBeNull();
    expect(await other.me()).toBeNull();

    const row = await db()
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    // The row and its id stay while the personal columns are emptied. `deleted_at` equals `start`
    // because the clock has not moved.
    expect(row).toMatchObject({
      email: null,
      phone: '',
      full_name: null,
      password_hash: null,
      deleted_at: start,
    });
    expect(await db().selectFrom('sessions').selectAll().execute()).toEqual([]);
    expect(
      await db().selectFrom('push_devices').selectAll().where('user_id', '=', user.id).execute(),
    ).toEqual([]);
    expect(await db().selectFrom('login_codes').selectAll().execute()).toEqual([]);

    // The address is free again.
    const fresh = await verify(new Browser(app), email);
    expect(fresh.data).toMatchObject({ needsProfile: true });
  });

  // The entry is written by hand, since opening an account through sign-up removes the waitlist
  // entry of its address. It is already released, so the removal has to cover those entries too.
  it('removes a waitlist entry of the address too: it holds the same personal data', async () => {
    const { browser } = await signUp(email);
    await db()
      .insertInto('waitlist')
      .values({
        email,
        phone: profile.phone,
        full_name: profile.name,
        password_hash: 'scrypt$1$1$1$x$y',
        created_at: start,
        released_at: start,
      })
      .execute();
    expect((await browser.call('DELETE', '/api/account/delete')).status).toBe(200);
    expect(await db().selectFrom('waitlist').selectAll().execute()).toEqual([]);
  });

  it('asks a visitor to sign in first', async () => {
    const answer = await new Browser(app).call('DELETE', '/api/account/delete');
    expect(answer).toMatchObject({ status: 401, error: 'Please sign in first.' });
  });
});

describe('act-as', () => {
  const ownerEmail = 'boss@example.com';

  // Runs after the outer `beforeEach` and replaces its app, because the owner list is given when
  // the app is made. The spaces and capitals check that entries are normalised before they are
  // compared with account addresses.
  beforeEach(() => boot({ OWNER_EMAILS: ' Boss@Example.com , other@example.com' }));

  // Sorted by id, so the rows come in the order they were written and can be compared as a list.
  async function auditRows() {
    return db()
      .selectFrom('audit_log')
      .select(['actor_user_id', 'action', 'target_user_id', 'detail'])
      .orderBy('id')
      .execute();
  }

  it('switches an owner to the rider and driver personas and back, auditing every switch', async () => {
    const { browser, user: owner } = await signUp(ownerEmail);

    // Collects the cookie before the switches and after three of them. All four have to differ, so
    // a switch starts a new session and does not change the user behind the old token.
    const cookies = [browser.cookie];
    const rider = await browser.post('/api/admin/act-as', { persona: 'rider' });
    cookies.push(browser.cookie);
    expect(rider.status).toBe(200);
    expect(rider.data).toEqual({
      id: expect.any(Number),
      email: null,
      phone: '',
      full_name: 'Test rider',
      role: 'rider',
      is_support: false,
      impersonating: true,
      is_owner: false,
    });
    const riderId = (rider.data as User).id;
    expect(riderId).not.toBe(owner.id);
    expect(await browser.me()).toEqual(rider.data);

    const driver = await browser.post('/api/admin/act-as', { persona: 'driver' });
    cookies.push(browser.cookie);
    expect(driver.data).toMatchObject({
      role: 'driver',
      full_name: 'Test driver',
      impersonating: true,
    });
    const driverId = (driver.data as User).id;

    // The second switch to the rider finds the same account again. Two personas are therefore in
    // the table at the end, although three switches led to one.
    const riderAgain = await browser.post('/api/admin/act-as', { persona: 'rider' });
    expect((riderAgain.data as User).id).toBe(riderId);

    const back = await browser.post('/api/admin/act-as', { persona: 'admin' });
    cookies.push(browser.cookie);
    expect(back).toMatchObject({ status: 200, data: { ...owner, impersonating: false } });
    expect(await browser.me()).toEqual({ ...owner, impersonating: false });
    expect(new Set(cookies).size).toBe(cookies.length);

    // The actor is the owner in every row, even when the switch started from a persona, so the log
    // names the real person.
    expect(await auditRows()).toEqual([
      { actor_user_id: owner.id, action: 'act_as', target_user_id: riderId, detail: 'rider' },
      { actor_user_id: owner.id, action: 'act_as', target_user_id: driverId, detail: 'driver' },
      { actor_user_id: owner.id, action: 'act_as', target_user_id: riderId, detail: 'rider' },
      { actor_user_id: owner.id, action: 'act_as', target_user_id: owner.id, detail: 'admin' },
    ]);
    const personas = await db()
      .selectFrom('users')
      .selectAll()
      .where('persona_of', '=', owner.id)
      .execute();
    expect(personas.map((p) => [p.persona, p.role])).toEqual([
      ['rider', 'rider'],
      ['driver', 'driver'],
    ]);
    // A persona has no owner rights of its own; the way back to admin depends on the owner
    // recorded with the session.
    expect(personas.some((p) => isOwnerAccount(app.ctx.settings, p))).toBe(false);
  });

  it.each(['rider', 'driver', 'admin'])(
    'refuses %s to an account that is not an owner',
    async (persona) => {
      const { browser } = await signUp('ana@example.com');
      const answer = await browser.post('/api/admin/act-as', { persona });
      expect(answer).toMatchObject({ status: 403, error: 'Only the office owners can do this.' });
      // A refused switch leaves no audit row, as nothing was switched.
      expect(await auditRows()).toEqual([]);
    },
  );

  it('refuses an account that merely carries an owner phone number, typed at sign-up or later', async () => {
    // Boots again to add an owner phone, so both sign-ups below have to come after it.
    await boot({ OWNER_EMAILS: ownerEmail, OWNER_PHONES: '+66810000000' });
    const { browser: signedUp } = await signUp('ana@example.com', new Browser(app), {
      phone: '+66810000000',
    });
    const { browser: edited } = await signUp('ben@example.com');
    // Saving an owner's number as one's own succeeds like any other edit. A refusal here would
    // reveal that the number is special.
    expect(
      (
        await edited.call('PATCH', '/api/account/profile', {
          full_name: 'Ben',
          phone: '+66810000000',
        })
      ).status,
    ).toBe(200);
    for (const browser of [signedUp, edited]) {
      // A typed phone neither shows the console nor tells whether the number is an owner's.
      expect(await browser.call('GET', '/api/auth/me')).toMatchObject({
        data: { is_owner: false },
      });
      expect(await browser.post('/api/admin/act-as', { persona: 'rider' })).toMatchObject({
        status: 403,
        error: 'Only the office owners can do this.',
      });
    }
    expect(await auditRows()).toEqual([]);
  });

  // While acting, the answer describes the persona, so `is_owner` turns false although the same
  // session can still switch back to admin.
  it('tells the owner, and not his personas, to show the console', async () => {
    const { browser } = await signUp(ownerEmail);
    expect(await browser.call('GET', '/api/auth/me')).toMatchObject({ data: { is_owner: true } });
    const rider = await browser.post('/api/admin/act-as', { persona: 'rider' });
    expect(rider).toMatchObject({ data: { is_owner: false, impersonating: true } });
    expect(await browser.call('GET', '/api/auth/me')).toMatchObject({ data: { is_owner: false } });
  });

  it('refuses a persona signed in on its own, without its owner behind the session', async () => {
    const { browser } = await signUp(ownerEmail);
    const rider = (await browser.post('/api/admin/act-as', { persona: 'rider' })).data as User;
    // Builds a session by hand: the table gets the hash and the cookie carries the token itself.
    // With `acting_owner_id` null nothing links the session to an owner, and the switch to admin
    // has to be refused.
    const token = randomBytes(32).toString('base64url');
    await db()
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: rider.id,
        acting_owner_id: null,
        created_at: clock.now(),
        last_seen_at: clock.now(),
        expires_at: clock.now() + 60 * MINUTE,
      })
      .execute();
    const persona = new Browser(app);
    persona.cookie = `${sessionCookieName}=${token}`;
    expect(await persona.post('/api/admin/act-as', { persona: 'admin' })).toMatchObject({
      status: 403,
      error: 'Only the office owners can do this.',
    });
  });

  // The browser is signed in as an owner, so the refusal comes from the body and not from lacking
  // rights.
  it.each([
    [{ persona: 'office' }, 400],
    [{}, 400],
  ])('refuses the body %j', async (body, status) => {
    const { browser } = await signUp(ownerEmail);
    expect((await browser.post('/api/admin/act-as', body)).status).toBe(status);
  });

  it('asks a visitor to sign in first', async () => {
    expect(await new Browser(app).post('/api/admin/act-as', { persona: 'rider' })).toMatchObject({
      status: 401,
      error: 'Please sign in first.',
    });
  });

  it('will not delete a persona while acting as it', async () => {
    const { browser } = await signUp(ownerEmail);
    const rider = (await browser.post('/api/admin/act-as', { persona: 'rider' })).data as User;
    const answer = await browser.call('DELETE', '/api/account/delete');
    expect(answer).toMatchObject({ status: 403, error: 'Go back to the admin view first.' });
    // The persona is still signed in afterwards, so the refused deletion ended no session.
    expect(await browser.me()).toEqual(rider);
  });

  // The acting session has the driver as its user, not the owner. Deleting the owner from another
  // browser therefore has to find sessions by the owner behind them as well.
  it('an owner account deleted ends its acting sessions too', async () => {
    const { browser } = await signUp(ownerEmail);
    const plain = await logIn(ownerEmail);
    await browser.post('/api/admin/act-as', { persona: 'driver' });
    await plain.call('DELETE', '/api/account/delete');
    expect(await browser.me()).toBeNull();
  });
});

describe('with the file outbox', () => {
  it('a visitor signs up with the code read from the outbox', async () => {
    await test.close();
    // No mailer is passed this time, so the mail ends up in the outbox under the app's data
    // directory. `app` is reassigned too, because Browser takes its app from there.
    test = await makeTestApp({ now: clock.now });
    app = test.app;
    const browser = new Browser(app);
    await browser.post('/api/auth/request-code', { email: 'ana@example.com' });

    const [message] = await readOutbox(outboxDirIn(test.dataDir));
    expect(message).toMatchObject({ to: 'ana@example.com', subject: 'Your Ondariq sign-in code' });
    // Falls back to an empty code when nothing matches, so the test fails at the verification
    // check below and not with a type error.
    const code = /\b([0-9]{6})\b/.exec(message?.text ?? '')?.[1] ?? '';
    const verified = await browser.post('/api/auth/verify-code', {
      email: 'ana@example.com',
      code,
    });
    expect(verified.data).toMatchObject({ needsProfile: true });
  });
});

describe('the log', () => {
  it('never holds a code, password, token or session cookie', async () => {
    const lines: string[] = [];
    // A separate app whose log lines are collected in memory. It shares the clock and mailer but
    // is not stored in `test`, so `afterEach` does not close it and the `finally` block has to.
    const logged = await makeTestApp({
      now: clock.now,
      mailer,
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const email = 'ana@example.com';
      const browser = new Browser(logged.app);
      await browser.post('/api/auth/request-code', { email });
      const code = mailer.codeFor(email);
      const verified = await browser.post('/api/auth/verify-code', { email, code });
      const { signupToken } = verified.data as { signupToken: string };
      await browser.post('/api/auth/complete-signup', { signupToken, ...profile });
      // Saved now because the reset below starts a new session and replaces the cookie. Both
      // session tokens are searched for later.
      const cookie = browser.cookie;
      await browser.post('/api/auth/login-password', { email, password: 'wrong password' });
      await browser.post('/api/auth/request-code', { email });
      const resetCode = mailer.codeFor(email);
      const reset = await browser.post('/api/auth/verify-code', {
        email,
        code: resetCode,
        intent: 'reset',
      });
      const { resetToken } = reset.data as { resetToken: string };
      await browser.post('/api/auth/reset-password', { resetToken, password: 'new tide 2031' });
      // A failing mail makes the server log an error while it is handling a code, which is where
      // one could most easily end up in a line.
      mailer.failing = true;
      await browser.post('/api/auth/request-code', { email });

      const log = lines.join('');
      // Shows that the log was really captured. With an empty log, every "does not contain" check
      // below would pass without proving anything.
      expect(log).toContain('code mail failed');
      for (const secret of [
        code,
        resetCode,
        signupToken,
        resetToken,
        cookie.split('=')[1] ?? '',
        browser.cookie.split('=')[1] ?? '',
        profile.password,
        'wrong password',
        'new tide 2031',
      ]) {
        // An empty entry means that a value was not collected, for example because no cookie was
        // set. Checking it first reports that cause and not a confusing match.
        expect(secret).not.toBe('');
        expect(log).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });
});
