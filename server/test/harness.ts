import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import type { Mailer } from '../src/mail/mailer';
import { sessionCookieName } from '../src/sessions/session';
import { loadSettings } from '../src/settings';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The real app on a fresh data directory with its own SQLite file. Only the given environment
 * counts (never the developer's), and no built client is served unless CLIENT_DIR names one.
 */
export async function makeTestApp(
  options: { env?: Record<string, string>; now?: () => number; mailer?: Mailer } = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    ...options.env,
  });
  const app = await buildApp(settings, { now: options.now, mailer: options.mailer, logger: false });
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

/** The session cookie a response set, ready for a `cookie` request header ('' when none). */
export function cookieOf(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === sessionCookieName);
  return cookie ? `${cookie.name}=${cookie.value}` : '';
}
