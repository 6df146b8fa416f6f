import { createServer, connect, type Server, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, testRedisUrl, type TestApp } from '../../test/harness';
import type { Mailer } from '../mail/mailer';

const quietMailer: Mailer = { send: async () => undefined };
const apps: TestApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

async function app(options: Parameters<typeof makeTestApp>[0] = {}) {
  const made = await makeTestApp({ mailer: quietMailer, ...options });
  apps.push(made);
  return made;
}

function requestCode(t: TestApp, email: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/auth/request-code',
    remoteAddress: '203.0.113.50',
    headers: { 'content-type': 'application/json' },
    payload: { email },
  });
}

/** A TCP relay in front of the test Redis that can be cut off and brought back, as a network would. */
async function relayTo(target: string) {
  const { hostname, port } = new URL(target);
  const sockets = new Set<Socket>();
  let server: Server;
  const listen = (at: number) =>
    new Promise<number>((resolve) => {
      server = createServer((inbound) => {
        const outbound = connect(Number(port || 6379), hostname);
        for (const socket of [inbound, outbound]) {
          sockets.add(socket);
          socket.on('error', () => undefined);
          socket.on('close', () => sockets.delete(socket));
        }
        inbound.pipe(outbound).pipe(inbound);
      });
      server.listen(at, '127.0.0.1', () => {
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : at);
      });
    });
  const relayPort = await listen(0);
  return {
    url: `redis://127.0.0.1:${relayPort}`,
    async cut() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
    async restore() {
      await listen(relayPort);
    },
    close() {
      server.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

describe.runIf(testRedisUrl)('limits shared through Redis', () => {
  it("counts a client's code requests on every process together", async () => {
    const prefix = `ondq-test:shared-${Date.now()}:`;
    const [first, second] = [
      await app({ redisKeyPrefix: prefix }),
      await app({ redisKeyPrefix: prefix }),
    ];
    if (!first || !second) throw new Error('no apps');
    const email = 'ana@example.com';
    const statuses: number[] = [];
    for (const t of [first, second, first, second, first, second]) {
      statuses.push((await requestCode(t, email)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('answers 503 with a text while Redis is gone, writes nothing, and recovers when it returns', async () => {
    const relay = await relayTo(testRedisUrl ?? '');
    try {
      const t = await app({ env: { REDIS_URL: relay.url } });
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
      for (let i = 0; i < 60 && status !== 200; i += 1) {
        await sleep(100);
        status = (await requestCode(t, 'second@example.com')).statusCode;
      }
      expect(status).toBe(200);
    } finally {
      relay.close();
    }
  }, 20_000);
});
