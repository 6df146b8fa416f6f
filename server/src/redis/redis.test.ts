/*
 * Runs whole app instances against a real Redis to check that request limits are counted across
 * instances and that losing the store gives a 503 and then recovery. The tests get their instances
 * from one helper, which records them so that the hook can close them afterwards. The suite is
 * skipped when no test Redis is configured.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, testRedisUrl, type TestApp } from '../../test/harness';
import { relayTo } from '../../test/relay';
import type { Mailer } from '../mail/mailer';

const quietMailer: Mailer = { send: async () => undefined };
const apps: TestApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test's clean-up does not
  // close them twice.
  for (const app of apps.splice(0)) await app.close();
});

async function app(options: Parameters<typeof makeTestApp>[0] = {}) {
  const made = await makeTestApp({ mailer: quietMailer, ...options });
  apps.push(made);
  return made;
}

/**
 * The fixed remote address makes requests to different instances look like one client.
 */
function requestCode(t: TestApp, email: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/auth/request-code',
    remoteAddress: '203.0.113.50',
    headers: { 'content-type': 'application/json' },
    payload: { email },
  });
}

describe.runIf(testRedisUrl)('limits shared through Redis', () => {
  it("counts a client's code requests on every process together", async () => {
    // Both instances need the same prefix to share counts; the timestamp in it keeps counts from
    // an earlier run out.
    const prefix = `ondq-test:shared-${Date.now()}:`;
    const [first, second] = [
      await app({ redisKeyPrefix: prefix }),
      await app({ redisKeyPrefix: prefix }),
    ];
    if (!first || !second) throw new Error('no apps');
    const email = 'ana@example.com';
    const statuses: number[] = [];
    // Alternating gives each instance three requests, so the sixth is refused only if both add to
    // one count of five.
    for (const t of [first, second, first, second, first, second]) {
      statuses.push((await requestCode(t, email)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('answers 503 with a text while Redis is gone, writes nothing, and recovers when it returns', async () => {
    const target = new URL(testRedisUrl ?? '');
    // The relay sits between app and Redis, so the connection can be cut while Redis itself keeps
    // running.
    const relay = await relayTo(target.hostname, Number(target.port || 6379));
    try {
      const t = await app({ env: { REDIS_URL: `redis://127.0.0.1:${relay.port}` } });
      expect((await requestCode(t, 'first@example.com')).statusCode).toBe(200);

      await relay.cut();
      const lost = await requestCode(t, 'second@example.com');
      expect(lost.statusCode).toBe(503);
      expect(lost.json()).toEqual({
        error: 'The service is briefly unavailable. Please try again in a moment.',
      });
      const codes = await t.app.ctx.db.selectFrom('login_codes').select('email').execute();
      expect(codes).toEqual([{ email: 'first@example.com' }]);

      await relay.restore();
      let status = 0;
      // Reconnecting waits up to 2 s between attempts, so the request is repeated, with at least 6
      // s of pauses before giving up.
      for (let i = 0; i < 60 && status !== 200; i += 1) {
        await sleep(100);
        status = (await requestCode(t, 'second@example.com')).statusCode;
      }
      expect(status).toBe(200);
    } finally {
      await relay.close();
    }
  }, 20_000);
});
