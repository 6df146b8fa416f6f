import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import type { Timeouts } from '../src/http/timeouts';
import type { AddressLookup } from '../src/push/public-address';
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
  /** How often a trip's positions go on to the other side: short, for tests of the window. */
  positionWindowMs?: number;
  /**
   * Lets pushes go to a test's local plain-http push service on 127.0.0.1 (production refuses
   * both plain http and inner addresses).
   */
  allowHttpPushEndpoints?: boolean;
  /** Inner addresses push may reach; 127.0.0.1 by default with plain-http endpoints. */
  allowedPushAddresses?: readonly string[];
  /** How push endpoint hosts resolve: names of the test's own instead of the system's. */
  pushLookup?: AddressLookup;
  /** Keys in the test Redis; apps standing for processes of one deployment share a prefix. */
  redisKeyPrefix?: string;
  /** How often a process lease on the test PostgreSQL is renewed. */
  leaseRenewMs?: number;
  /** Routes of the test's own, added before the app is ready. */
  routes?: (app: FastifyInstance) => void;
}

/**
 * The real app on a fresh data directory with its own SQLite file, or with TEST_DATABASE_URL
 * set, its own fresh schema on that PostgreSQL server. Only the given environment counts
 * (never the developer's), and no built client is served unless CLIENT_DIR names one.
 */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-test-'));
  const database = options.env?.DATABASE_URL === undefined ? await freshTestDatabase() : null;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'no-client'),
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...(testRedisUrl ? { REDIS_URL: testRedisUrl } : {}),
    ...options.env,
  });
  const app = await buildApp(settings, {
    now: options.now,
    mailer: options.mailer,
    logger: options.logStream !== undefined,
    logStream: options.logStream,
    timeouts: options.timeouts,
    offerWaveSize: options.offerWaveSize,
    positionWindowMs: options.positionWindowMs,
    allowHttpPushEndpoints: options.allowHttpPushEndpoints,
    allowedPushAddresses:
      options.allowedPushAddresses ?? (options.allowHttpPushEndpoints ? ['127.0.0.1'] : undefined),
    pushLookup: options.pushLookup,
    // Apps of parallel tests share the test Redis: each counts under keys of its own.
    redisKeyPrefix: options.redisKeyPrefix ?? `ondq-test:${randomBytes(8).toString('hex')}:`,
    leaseRenewMs: options.leaseRenewMs,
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
        await database?.drop();
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const testSignInPath = '/__test/sign-in';

/** The PostgreSQL server the suite runs on instead of SQLite files, when set. */
export const testPostgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;
/** The Redis the suite's apps share their limits through, when set. */
export const testRedisUrl = process.env.TEST_REDIS_URL?.trim() || null;

/**
 * A database of its own on the test PostgreSQL server (null on SQLite), dropped afterwards: a
 * schema would not do, as the migrator's look at the catalogue sees every schema of a database.
 */
export async function freshTestDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (testPostgresUrl === null) return null;
  const name = `ondq_test_${randomBytes(8).toString('hex')}`;
  await runOnTestServer(`create database ${name}`);
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => runOnTestServer(`drop database ${name} with (force)`),
  };
}

async function runOnTestServer(statement: string, url = testPostgresUrl): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url ?? undefined });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * The settings that start another app on the same data directory and database, as a restart
 * of the server would (the database stays the first app's to drop).
 */
export function sameStoreEnv(t: TestApp): Record<string, string> {
  const { settings } = t.app.ctx;
  return {
    DATA_DIR: t.dataDir,
    DATABASE_URL: settings.postgresUrl ?? settings.databaseFile,
  };
}

/**
 * Runs a statement on the app's database over a connection of its own, as another process
 * would: a second handle on the SQLite file, or a second client of the PostgreSQL schema.
 */
export async function runElsewhere(t: TestApp, statement: string): Promise<void> {
  const { settings } = t.app.ctx;
  if (settings.postgresUrl !== null) {
    await runOnTestServer(statement, settings.postgresUrl);
    return;
  }
  const { default: Database } = await import('better-sqlite3');
  const other = new Database(settings.databaseFile);
  try {
    other.prepare(statement).run();
  } finally {
    other.close();
  }
}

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
