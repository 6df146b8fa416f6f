/*
 * Exercises readiness, draining, metrics access and request ids against whole apps, through
 * injected requests and, where a WebSocket is needed, a listening port. Outages are made by
 * putting a relay between an app and its store, cutting it and restoring it, while readiness is
 * polled until it changes. Counters are read back from the text of `/metrics`, and log lines are
 * caught through `logStream` and parsed as JSON.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, testPostgresUrl, testRedisUrl, type TestApp } from '../../test/harness';
import { relayTo } from '../../test/relay';
import {
  createAccount,
  createDriver,
  fix,
  onlineMessage,
  openOnline,
  requestPricedTrip,
  socketOpener,
} from '../../test/rides';
import { drain, serviceRestartCode } from './routes';

const apps: TestApp[] = [];
afterEach(async () => {
  for (const t of apps.splice(0)) await t.close();
});

/**
 * Notes each app for `afterEach`, so it is closed even when the test fails midway.
 */
async function app(options: Parameters<typeof makeTestApp>[0] = {}) {
  const made = await makeTestApp(options);
  apps.push(made);
  return made;
}

const ready = (a: FastifyInstance) => a.inject({ method: 'GET', url: '/health/ready' });

/** Polls readiness (its probe is cached for a second) until it says `want`. */
async function readyBecomes(a: FastifyInstance, want: boolean) {
  // 80 tries with 100 ms between them wait at least 8 s, well beyond the one-second probe cache
  // and the one-second probe timeout.
  for (let i = 0; i < 80; i += 1) {
    const answer = await ready(a);
    // With `want` false, any status but 200 ends the wait.
    if ((answer.statusCode === 200) === want) return answer;
    await sleep(100);
  }
  throw new Error(`readiness never became ${String(want)}`);
}

/**
 * Finds a series by its full name, labels included and written as in the scrape. The space after
 * the name stops a longer name from matching: for `ondariq_online_drivers 1` the name has 22
 * characters, so the slice from 23 gives 1. A labelled series that was never counted has no line
 * and reads as 0.
 */
function metricValue(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

const scrape = async (a: FastifyInstance) =>
  (await a.inject({ method: 'GET', url: '/metrics' })).body;

describe('health endpoints', () => {
  it('answers live and ready with each store named and nothing personal', async () => {
    const t = await app();
    const live = await t.app.inject({ method: 'GET', url: '/health/live' });
    expect(live.statusCode).toBe(200);
    const answer = await ready(t.app);
    expect(answer.statusCode).toBe(200);
    // An exact match, so a field added to the public answer fails here until it is listed.
    expect(answer.json()).toEqual({
      ready: true,
      database: 'up',
      redis: testRedisUrl ? 'up' : 'not_configured',
      rebuilt: true,
      draining: false,
    });
  });

  it('fails readiness while draining and refuses new sockets with 503; open ones get 1012', async () => {
    const t = await app();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const open = socketOpener(t.app);
    const driver = await createDriver(t.app, 'Dan');
    const link = await openOnline(open, driver, fix(10.6025, 101.166));
    await link.nextOf('ack');

    // Draining drops the cached readiness, so a single request afterwards must already see 503.
    // The app itself is not closed and still answers.
    await drain(t.app, 0);
    expect((await link.closed).code).toBe(serviceRestartCode);
    const answer = await ready(t.app);
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toMatchObject({ ready: false, draining: true });

    await expect(open('/realtime/driver', driver).opened).rejects.toThrow('upgrade refused: 503');
  });

  it.runIf(testRedisUrl)(
    'is not ready while Redis is cut, and ready again once it is back',
    async () => {
      const target = new URL(testRedisUrl ?? '');
      // A URL that names no port gives an empty one, hence the fallback to the Redis default.
      const relay = await relayTo(target.hostname, Number(target.port || 6379));
      const lines: string[] = [];
      try {
        const t = await app({
          env: { REDIS_URL: `redis://127.0.0.1:${String(relay.port)}` },
          logStream: { write: (line) => lines.push(line) },
        });
        await readyBecomes(t.app, true);
        await relay.cut();
        const down = await readyBecomes(t.app, false);
        expect(down.json()).toMatchObject({ ready: false, redis: 'down', database: 'up' });
        await relay.restore();
        await readyBecomes(t.app, true);
        const said = lines.map((line) => JSON.parse(line) as { msg?: string; store?: string });
        // Failed polls repeat, but only a change of state is logged, so one outage leaves exactly
        // these two lines in this order.
        expect(said.filter((l) => l.store === 'redis').map((l) => l.msg)).toEqual([
          'redis lost',
          'redis back',
        ]);
        expect(
          metricValue(await scrape(t.app), 'ondariq_store_reconnects_total{store="redis"}'),
        ).toBe(1);
      } finally {
        await relay.close();
      }
    },
    20_000,
  );

  it.runIf(testPostgresUrl)(
    'is not ready while the database is cut, and ready again once back',
    async () => {
      // This app is made for its database's address; the second app reaches the same database
      // through the relay.
      const first = await app();
      const url = new URL(first.app.ctx.settings.postgresUrl ?? '');
      const relay = await relayTo(url.hostname, Number(url.port || 5432));
      try {
        url.host = `127.0.0.1:${String(relay.port)}`;
        const t = await app({ env: { DATABASE_URL: url.toString() } });
        await readyBecomes(t.app, true);
        await relay.cut();
        const down = await readyBecomes(t.app, false);
        expect(down.json()).toMatchObject({ ready: false, database: 'down' });
        await relay.restore();
        await readyBecomes(t.app, true);
      } finally {
        await relay.close();
      }
    },
    20_000,
  );
});

/**
 * `remote` is the address the injected request appears to come from; an undefined `auth` sends no
 * authorization header.
 */
interface AccessCase {
  who: string;
  env: Record<string, string>;
  remote: string;
  auth: string | undefined;
  status: number;
}

describe('metrics', () => {
  it.each<AccessCase>([
    {
      who: 'this machine, no token set',
      env: {},
      remote: '127.0.0.1',
      auth: undefined,
      status: 200,
    },
    {
      who: 'elsewhere, no token set',
      env: {},
      remote: '203.0.113.9',
      auth: undefined,
      status: 403,
    },
    {
      who: 'elsewhere with the token',
      env: { METRICS_TOKEN: 'scrape-secret' },
      remote: '203.0.113.9',
      auth: 'Bearer scrape-secret',
      status: 200,
    },
    {
      who: 'this machine with a wrong token',
      env: { METRICS_TOKEN: 'scrape-secret' },
      remote: '127.0.0.1',
      auth: 'Bearer guess',
      status: 403,
    },
  ])('answers $who with $status', async ({ env, remote, auth, status }) => {
    const t = await app({ env });
    const answer = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      remoteAddress: remote,
      headers: auth ? { authorization: auth } : {},
    });
    expect(answer.statusCode).toBe(status);
    if (status === 200) expect(answer.body).toContain('ondariq_http_requests_total');
    else expect(answer.json()).toEqual({ error: 'You are not allowed to do this.' });
  });

  it('counts a no_drivers closure, an offer sent, and requests by route pattern', async () => {
    const t = await app();
    const rider = await createAccount(t.app, 'Rita');
    // Nobody is online yet, so the search is already closed in the answer to the request.
    expect((await requestPricedTrip(t.app, rider)).state).toBe('no_drivers');
    const closures = 'ondariq_no_drivers_closures_total{reason="no_driver_took_it"}';
    expect(metricValue(await scrape(t.app), closures)).toBe(1);

    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const driver = await createDriver(t.app, 'Dan');
    const link = await openOnline(socketOpener(t.app), driver, fix(10.6025, 101.166));
    // The driver must be online before the second trip is requested, or it would close as the
    // first one did.
    await link.nextOf('ack');
    const other = await createAccount(t.app, 'Olga');
    expect((await requestPricedTrip(t.app, other)).state).toBe('searching');
    // The offer is received and left unanswered, so the search and the offer are both still open
    // when the scrape reads the levels.
    const { tripId } = (await link.nextOf('offer')) as { tripId: string };
    // The status does not matter here: any answer is counted under its route's pattern.
    await t.app.inject({ method: 'GET', url: `/realtime/trips/${tripId}/state` });
    const text = await scrape(t.app);
    expect(metricValue(text, 'ondariq_offers_total{outcome="sent"}')).toBe(1);
    expect(metricValue(text, 'ondariq_open_sockets{kind="driver_link"}')).toBe(1);
    expect(metricValue(text, 'ondariq_online_drivers')).toBe(1);
    expect(metricValue(text, 'ondariq_open_searches')).toBe(1);
    expect(metricValue(text, 'ondariq_outstanding_offers')).toBe(1);
    // Trip ids travel in paths; the series name the pattern only.
    expect(text).toContain('route="/realtime/trips/:id/state"');
    // Looks for the first two groups of a UUID, 8 and 4 hex digits, inside a route label.
    expect(text).not.toMatch(/route="[^"]*[0-9a-f]{8}-[0-9a-f]{4}/);
    link.close();
  });
});

describe('request ids', () => {
  // The limit is 64 characters from a plain set: 65 is one too many, and a line break could split
  // a log line.
  it.each([
    { given: 'edge-4f2a.77', kept: true },
    { given: 'two\nlines', kept: false },
    { given: 'x'.repeat(65), kept: false },
  ])(
    'echoes a sane incoming id ($kept) and carries it on an error line',
    async ({ given, kept }) => {
      const lines: string[] = [];
      const t = await app({
        logStream: { write: (line) => lines.push(line) },
        // A route that throws, to get a 500 and an error line for the same request.
        routes: (a) =>
          a.get('/__test/fails', async () => {
            throw new Error('boom');
          }),
      });
      const answer = await t.app.inject({
        method: 'GET',
        url: '/__test/fails',
        headers: { 'x-request-id': given },
      });
      expect(answer.statusCode).toBe(500);
      const id = answer.headers['x-request-id'];
      expect(typeof id).toBe('string');
      if (kept) expect(id).toBe(given);
      else expect(id).not.toBe(given);
      // Level 50 is `error` in the JSON log, so this takes the first line at that level or above.
      const errorLine = lines
        .map((line) => JSON.parse(line) as { level: number; reqId?: string })
        .find((line) => line.level >= 50);
      expect(errorLine?.reqId).toBe(id);
    },
  );

  it("carries the driver's id on the error line of his dispatch link's failed message", async () => {
    const lines: string[] = [];
    const t = await app({ logStream: { write: (line) => lines.push(line) } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const driver = await createDriver(t.app, 'Dan');
    const link = socketOpener(t.app)('/realtime/driver', driver);
    // The link has to be open before the table goes, so that the failure comes from the message
    // and not from connecting.
    await link.opened;
    // His vehicle can no longer be read: going online fails inside the handler.
    const cascade = t.app.ctx.settings.postgresUrl ? sql` cascade` : sql``;
    // Postgres refuses to drop a table that foreign keys point at unless told to cascade.
    await sql`drop table vehicles${cascade}`.execute(t.app.ctx.db);
    link.send(onlineMessage(driver.vehicleId, fix(10.6025, 101.166)));
    expect(await link.nextOf('error')).toMatchObject({
      message: 'Something went wrong on our side. Please try again.',
    });
    const failed = lines
      .map((line) => JSON.parse(line) as { msg?: string; driverId?: number })
      .filter((line) => line.msg === 'dispatch link message failed');
    // One failed message gives one line, carrying the driver's id.
    expect(failed.map((line) => line.driverId)).toEqual([driver.id]);
    link.close();
  });
});
