/*
 * Runs two or more whole apps against one PostgreSQL database and checks what one process learns
 * of another's sign-outs, deletions, leases, places and outages. A test makes a first app, which
 * brings the database, then joins neighbours to it through its address; each goes into a shared
 * list that is emptied after the test. What crosses between processes arrives some time after the
 * write, so the tests poll with a bounded wait and then assert on the last value read. Nothing
 * here runs unless a PostgreSQL address for tests is set.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { GeocodeSuggestion } from '../../../contract/geocoding';
import {
  makeTestApp,
  runElsewhere,
  signInAs,
  testPostgresUrl,
  type TestApp,
} from '../../test/harness';
import { relayTo } from '../../test/relay';
import { createAccount } from '../../test/rides';
import { insertPoi } from '../places/repository';

/**
 * An app a test makes has to be pushed here, or nothing closes it. The order of pushing is the
 * reverse of the order of closing, and `splice(0)` empties the list so the next test starts with
 * none.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  // The first app made the database: it goes last.
  for (const app of apps.splice(0).reverse()) await app.close();
});

/** Another app on the first one's database, with its own data directory, as a second machine. */
async function neighbourOf(first: TestApp, options: { leaseRenewMs?: number } = {}) {
  const app = await makeTestApp({
    env: { DATABASE_URL: first.app.ctx.settings.postgresUrl ?? '' },
    // One deployment: its processes find each other under the same keys.
    redisKeyPrefix: first.app.ctx.redis?.keyPrefix,
    ...options,
  });
  apps.push(app);
  return app;
}

/** Two apps on one database, each with its own data directory, as two machines would run. */
async function twoProcesses(): Promise<[TestApp, TestApp]> {
  // Listed before the neighbour is made, so it is closed even if the second start fails, and after
  // the neighbour when both are up.
  const first = await makeTestApp();
  apps.push(first);
  return [first, await neighbourOf(first)];
}

/**
 * Writes the row straight into the table instead of asking for a ride, so the test alone decides
 * which lease the search carries: a living process's id, one that no process holds, or null.
 */
async function searchingTrip(t: TestApp, id: string, searchLease: string | null) {
  const rider = await createAccount(t.app, `Rider ${id}`);
  await t.app.ctx.db
    .insertInto('trips')
    .values({
      id,
      rider_id: rider.id,
      vehicle_kind: 'taxi_car',
      state: 'searching',
      pickup_lat: 10.6,
      pickup_lng: 101.2,
      dropoff_lat: 10.61,
      dropoff_lng: 101.21,
      requested_at: 1,
      search_lease: searchLease,
    })
    .execute();
}

const stateOf = async (t: TestApp, id: string) =>
  (
    await t.app.ctx.db
      .selectFrom('trips')
      .select('state')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  ).state;

/**
 * Reads once, then up to 40 times more with 25 ms between, so it gives up after roughly a second.
 * It does not throw when time runs out: it returns the last value, so the caller must still assert
 * on it. A `read` that rejects ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  let value = await read();
  for (let i = 0; i < 40 && !done(value); i += 1) {
    await sleep(25);
    value = await read();
  }
  return value;
}

/**
 * Gives the body whatever the status, so a signed-out answer can be compared by its `error` just
 * as a signed-in one is by its `data`.
 */
const me = (t: TestApp, cookie: string) =>
  t.app
    .inject({ url: '/api/auth/me', headers: { cookie } })
    .then((response) => response.json<{ data?: { full_name: string }; error?: string }>());

async function newAccount(t: TestApp): Promise<number> {
  const row = await t.app.ctx.db
    .insertInto('users')
    .values({ email: 'ana@example.com', phone: '+66811111111', full_name: 'Ana', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe.runIf(testPostgresUrl)('processes sharing one PostgreSQL database', () => {
  it('see a sign-out on another process at the next read, however warm their kept reads', async () => {
    const [first, second] = await twoProcesses();
    const cookie = await signInAs(first.app, await newAccount(first));
    // Asked twice before the sign-out, so the second process has already answered for this session
    // and has had the chance to keep what it read.
    expect((await me(second, cookie)).data?.full_name).toBe('Ana');
    expect((await me(second, cookie)).data?.full_name).toBe('Ana');

    await first.app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { cookie, 'content-type': 'application/json' },
    });
    const after = await until(
      () => me(second, cookie),
      (answer) => answer.error !== undefined,
    );
    expect(after).toEqual({ error: 'You are not signed in.' });
  });

  it("close at a start only the searches of processes that are gone, never a living one's", async () => {
    const first = await makeTestApp();
    apps.push(first);
    await searchingTrip(first, 'living', first.app.ctx.processLease?.id ?? null);
    await searchingTrip(first, 'orphaned', 'a-process-long-gone');
    // Started only after both rows exist, because it is the start itself that must sort them: one
    // lease id is still held, the other belongs to nobody.
    const restarted = await neighbourOf(first);
    expect(await stateOf(restarted, 'living')).toBe('searching');
    expect(await stateOf(restarted, 'orphaned')).toBe('no_drivers');
  });

  it('close the searches of a process that stopped, from a living neighbour, in time', async () => {
    const first = await makeTestApp();
    apps.push(first);
    // A short renewal does not mean a short lease: `takeProcessLease` with 50 takes the larger of
    // 30000 and 150, so its lease still lasts 30 seconds.
    const neighbour = await neighbourOf(first, { leaseRenewMs: 50 });
    await searchingTrip(first, 'left', first.app.ctx.processLease?.id ?? null);
    // Several 50 ms rounds pass first; checked at once, the trip would still be searching even if
    // the neighbour closed living searches too.
    await sleep(200);
    expect(await stateOf(neighbour, 'left')).toBe('searching');
    // As a killed process's lease runs out, a stopped one's is given up.
    await first.app.ctx.processLease?.stop();
    const state = await until(
      () => stateOf(neighbour, 'left'),
      (value) => value === 'no_drivers',
    );
    expect(state).toBe('no_drivers');
  });

  it("hear a sign-out and a deletion on another process, with the account's id", async () => {
    const [first, second] = await twoProcesses();
    const heard: string[] = [];
    // Registered before anything happens on the first app, since a notice is not repeated for a
    // listener that comes later.
    second.app.ctx.signals.onSessionsEnded((userId) => heard.push(`ended ${userId}`));
    second.app.ctx.signals.onAccountDeleted((userId) => heard.push(`deleted ${userId}`));
    const userId = await newAccount(first);
    const cookie = await signInAs(first.app, userId);
    const post = (url: string) =>
      first.app.inject({
        method: 'POST',
        url,
        headers: { cookie, 'content-type': 'application/json' },
        payload: {},
      });

    await post('/api/auth/logout');
    await until(
      () => Promise.resolve(heard),
      (lines) => lines.includes(`ended ${userId}`),
    );
    expect(heard).toContain(`ended ${userId}`);
    // Signing out deletes a session row but leaves `deleted_at` null, so the trigger on `users`
    // stays quiet.
    expect(heard).not.toContain(`deleted ${userId}`);

    // The sign-out ended the first cookie's session, so the deletion needs a new one.
    const again = await signInAs(first.app, userId);
    const deleted = await first.app.inject({
      method: 'DELETE',
      url: '/api/account/delete',
      headers: { cookie: again, 'content-type': 'application/json' },
      payload: {},
    });
    expect(deleted.statusCode).toBe(200);
    await until(
      () => Promise.resolve(heard),
      (lines) => lines.includes(`deleted ${userId}`),
    );
    expect(heard).toContain(`deleted ${userId}`);
  });

  it('find a place another process added', async () => {
    const [first, second] = await twoProcesses();
    const search = async () => {
      const response = await second.app.inject({ url: '/api/geocode?q=Zephyrine' });
      return response.json<{ data: { results: GeocodeSuggestion[] } }>().data.results;
    };
    // This empty answer also means the second process has already searched for the word once, so
    // the later find shows that it does not stay with that result.
    expect(await search()).toEqual([]);
    await insertPoi(
      first.app.ctx.db,
      { name: 'Zephyrine Falls', category: 'viewpoint', lat: 10.6, lng: 101.2, photos: '[]' },
      1,
    );
    const found = await until(search, (results) => results.length > 0);
    expect(found.map((result) => result.label)).toContain('Zephyrine Falls');
  });

  it('trust no kept session while the change notices are not heard, and again once they are', async () => {
    const [t] = await twoProcesses();
    const cookie = await signInAs(t.app, await newAccount(t));
    expect((await me(t, cookie)).data?.full_name).toBe('Ana');

    // The listening connection is cut; a change made meanwhile is announced to nobody.
    await runElsewhere(
      t,
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = current_database() and query like 'LISTEN%'`,
    );
    // Long enough for the app to notice the drop, yet short of the 250 ms before its first attempt
    // to reconnect, so the update falls in the gap.
    await sleep(50);
    await runElsewhere(t, "UPDATE users SET full_name = 'Ana Reyes'");
    expect((await me(t, cookie)).data?.full_name).toBe('Ana Reyes');

    // Listening again, a notice reaches the kept read as before.
    await sleep(500);
    await runElsewhere(t, "UPDATE users SET full_name = 'Ana Lopez'");
    const renamed = await until(
      () => me(t, cookie),
      (answer) => answer.data?.full_name === 'Ana Lopez',
    );
    expect(renamed.data?.full_name).toBe('Ana Lopez');
  });

  it('answers 503 with a text while the database server is out of reach, and recovers', async () => {
    const first = await makeTestApp();
    apps.push(first);
    const url = new URL(first.app.ctx.settings.postgresUrl ?? '');
    // `URL.port` is empty when the address names no port, hence the fallback. Only the app made
    // below goes through the relay; the first keeps its direct connection.
    const relay = await relayTo(url.hostname, Number(url.port || 5432));
    try {
      // Replaces host and port alone, so the user, password and database name stay those of the
      // first app.
      url.host = `127.0.0.1:${relay.port}`;
      const t = await makeTestApp({ env: { DATABASE_URL: url.toString() } });
      apps.push(t);
      const requestCode = (email: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/request-code',
          headers: { 'content-type': 'application/json' },
          payload: { email },
        });
      // Shows that the route works through the relay, so the 503 that follows comes from the cut.
      expect((await requestCode('first@example.com')).statusCode).toBe(200);

      await relay.cut();
      const lost = await requestCode('second@example.com');
      expect(lost.statusCode).toBe(503);
      expect(lost.json()).toEqual({
        error: 'The service is briefly unavailable. Please try again in a moment.',
      });

      await relay.restore();
      const back = await until(
        () => requestCode('second@example.com'),
        (response) => response.statusCode === 200,
      );
      expect(back.statusCode).toBe(200);
    } finally {
      await relay.close();
    }
  }, 20_000);
});
