/*
 * Finds out which address a per-client limit counts by sending code requests until one is refused.
 * The peer address and the forwarded header vary separately, so the 429 shows which of them was
 * counted. A limit's use lasts as long as its app, so tests sharing the first app use different
 * client addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mailer } from '../src/mail/mailer';
import { makeTestApp, type TestApp } from './harness';

/**
 * Accepts mail and drops it, so the many code requests send nothing.
 */
const quietMailer: Mailer = { send: async () => undefined };
let t: TestApp;
let sent = 0;
beforeAll(async () => {
  t = await makeTestApp({ mailer: quietMailer });
});
afterAll(async () => {
  await t.close();
});

/** One code request for a fresh address, as seen from `peer` with the given forwarded chain. */
function requestCode(peer: string, forwardedFor?: string) {
  // A new e-mail address per request keeps a limit on one address from being the cause of a 429.
  sent += 1;
  return t.app.inject({
    method: 'POST',
    url: '/api/auth/request-code',
    remoteAddress: peer,
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: { email: `guest${sent}@example.com` },
  });
}

/**
 * Requests go one after another, so the answers stand in the order the limit counted them.
 */
async function statuses(count: number, send: () => ReturnType<typeof requestCode>) {
  const result: number[] = [];
  for (let i = 0; i < count; i += 1) result.push((await send()).statusCode);
  return result;
}

describe('the client a per-client limit counts', () => {
  it('is the forwarded address when a proxy on this host relays the request', async () => {
    // Twenty requests pass and the 21st is refused.
    expect(await statuses(21, () => requestCode('127.0.0.1', '203.0.113.1'))).toEqual([
      ...Array<number>(20).fill(200),
      429,
    ]);
    // Another visitor behind the same proxy has an allowance of his own.
    expect((await requestCode('127.0.0.1', '203.0.113.2')).statusCode).toBe(200);
  });

  it('is the forwarded address behind a proxy elsewhere that TRUST_PROXY names', async () => {
    const proxied = await makeTestApp({
      mailer: quietMailer,
      env: { TRUST_PROXY: '10.1.0.0/16' },
    });
    try {
      const send = (peer: string, visitor: string) =>
        proxied.app.inject({
          method: 'POST',
          url: '/api/auth/request-code',
          remoteAddress: peer,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': visitor },
          payload: { email: `proxied${(sent += 1)}@example.com` },
        });
      // Returns only the 21st answer, the first one over the allowance of twenty.
      const run = async (peer: string, visitor: (i: number) => string) => {
        const answers: number[] = [];
        for (let i = 0; i < 21; i += 1) answers.push((await send(peer, visitor(i))).statusCode);
        return answers.at(-1);
      };
      expect(await run('10.1.4.2', () => '203.0.113.7')).toBe(429);
      expect((await send('10.1.4.2', '203.0.113.8')).statusCode).toBe(200);
      // Once the proxies are named, loopback is a client like any other.
      expect(await run('127.0.0.1', (i) => `203.0.113.${20 + i}`)).toBe(429);
    } finally {
      await proxied.close();
    }
  });

  it('is the peer itself for a remote client, whatever address it claims to forward', async () => {
    let claimed = 0;
    const answers = await statuses(21, () => requestCode('198.51.100.9', `10.0.0.${claimed++}`));
    expect(answers.at(-1)).toBe(429);
  });
});
