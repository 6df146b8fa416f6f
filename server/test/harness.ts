import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import type { Timeouts } from '../src/http/timeouts';
import type { Mailer } from '../src/mail/mailer';
import { createSession, sessionCookieName } from '../src/sessions/session';
import { loadSettings } from '../src/settings';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  now?: () => number;
  mailer?: Mailer;
  /** Turns the request log on, into these lines instead of stdout. */
  logStream?: { write(line: string): void };
  /** Shorter transport deadlines, for tests of stalling peers. */
  timeouts?: Partial<Timeouts>;
  offerWaveSize?: number;
  /** Lets pushes go to a test's local plain-http push service. */
  allowHttpPushEndpoints?: boolean;
  /** Routes of the test's own, added before the app is ready. */
  routes?: (app: FastifyInstance) => void;
}

/**
 * The real app on a fresh data directory with its own SQLite file. Only the given environment
 * counts (never the developer's), and no built client is served unless CLIENT_DIR names one.
 */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    ...options.env,
  });
  const app = await buildApp(settings, {
    now: options.now,
    mailer: options.mailer,
    logger: options.logStream !== undefined,
    logStream: options.logStream,
    timeouts: options.timeouts,
    offerWaveSize: options.offerWaveSize,
    allowHttpPushEndpoints: options.allowHttpPushEndpoints,
  });
  // Lets tests open a session through the real session code without a sign-in flow.
  app.post<{ Body: { userId: number; actingOwnerId?: number } }>(
    testSignInPath,
    async (request, reply) => {
      await createSession(app, reply, request.body.userId, {
        actingOwnerId: request.body.actingOwnerId ?? null,
      });
      return { data: null };
    },
  );
  options.routes?.(app);
  await app.ready();
  let closed = false;
  return {
    app,
    dataDir,
    async close() {
      if (!closed) {
        closed = true;
        await app.close();
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const testSignInPath = '/__test/sign-in';

/** Signs `userId` in (acting for `actingOwnerId` when given) and gives the cookie header to send. */
export async function signInAs(
  app: FastifyInstance,
  userId: number,
  actingOwnerId?: number,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: testSignInPath,
    headers: { 'content-type': 'application/json' },
    payload: { userId, actingOwnerId },
  });
  if (response.statusCode !== 200) throw new Error(`test sign-in failed: ${response.body}`);
  return cookieOf(response);
}

/** The session cookie a response set, ready for a `cookie` request header ('' when none). */
export function cookieOf(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === sessionCookieName);
  return cookie ? `${cookie.name}=${cookie.value}` : '';
}
