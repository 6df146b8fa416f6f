import { afterEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { makeTestApp, testPostgresUrl, testRedisUrl, type TestApp } from './harness';
import {
  createAccount,
  createDriver,
  fix,
  onlineMessage,
  quoteRide,
  rideDropoff,
  ridePickup,
  TestSocket,
  type TestAccount,
} from './rides';
import { startServerProcess } from './server-process';

type Process = Awaited<ReturnType<typeof startServerProcess>>;

/**
 * On PostgreSQL without Redis nothing tells a killed process from a living neighbour but its
 * lease, which runs out after 30 s: there the rider's time must outlast it.
 */
const leaseOnly = testPostgresUrl !== null && testRedisUrl === null;
const offerSeconds = leaseOnly ? 15 : 8;
const waitingMs = 4 * offerSeconds * 1000;
/** How long a restarted process may take to offer a left search again. */
const takeOverMs = leaseOnly ? 45_000 : waitingMs / 2;

let toolbox: TestApp | null = null;
const processes: Process[] = [];

afterEach(async () => {
  for (const process of processes.splice(0)) {
    if (process.child.exitCode === null) {
      process.child.kill('SIGKILL');
      await process.exited;
    }
  }
  await toolbox?.close();
  toolbox = null;
});

/**
 * The server in a process of its own on the toolbox's data: its SQLite file and secrets, or
 * its PostgreSQL database (and, with Redis, one deployment's keys), as a restart would find them.
 */
function serverOn(t: TestApp, redisKeyPrefix: string): Promise<Process> {
  const { settings } = t.app.ctx;
  return startServerProcess(t.dataDir, {
    DATABASE_URL: settings.postgresUrl ?? settings.databaseFile,
    OFFER_SECONDS: String(offerSeconds),
    ...(testRedisUrl ? { REDIS_URL: testRedisUrl, REDIS_KEY_PREFIX: redisKeyPrefix } : {}),
  }).then((started) => {
    processes.push(started);
    return started;
  });
}

function open(process: Process, path: string, who: TestAccount): TestSocket {
  return new TestSocket(`${process.url.replace('http', 'ws')}${path}`, {
    origin: process.url,
    cookie: who.cookie,
  });
}

/** The driver's link, online; `offers` the trips offered on it (one may come before the ack). */
async function online(process: Process, driver: TestAccount & { vehicleId: number }) {
  const link = open(process, '/realtime/driver', driver);
  const offers: string[] = [];
  link.socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { t: string; tripId?: string };
    if (message.t === 'offer' && message.tripId) offers.push(message.tripId);
  });
  await link.opened;
  link.send(onlineMessage(driver.vehicleId, fix(10.602, 101.1655)));
  expect(await link.nextOf('ack')).toMatchObject({ status: 'online' });
  return { link, offers };
}

async function until(check: () => boolean, ms: number): Promise<void> {
  for (const deadline = Date.now() + ms; !check();) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function tripRow(t: TestApp, tripId: string) {
  return t.app.ctx.db
    .selectFrom('trips')
    .select(['state', 'driver_id', 'search_lease', 'rider_id'])
    .where('id', '=', tripId)
    .executeTakeFirstOrThrow();
}

describe('a search whose process is killed', () => {
  it("is offered again after the restart for the rider's time left; a spent one ends no_drivers", async () => {
    // Makes the accounts; it shares no live ride state with the server processes, and (its
    // lease renewed seldom) does not look for searches to take over while the test runs.
    const t = await makeTestApp({ env: { REDIS_URL: '' }, leaseRenewMs: 3_600_000 });
    toolbox = t;
    const prefix = `ondq-test:${randomBytes(8).toString('hex')}:`;
    const first = await serverOn(t, prefix);
    const driver = await createDriver(t.app, 'Dan');
    const rider = await createAccount(t.app, 'Rita');
    const { link, offers } = await online(first, driver);

    const fare = await quoteRide(t.app, rider);
    const answer = await fetch(`${first.url}/realtime/trips`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: rider.cookie, origin: first.url },
      body: JSON.stringify({ pickup: ridePickup, dropoff: rideDropoff, passengers: 1, ...fare }),
    });
    const { data } = (await answer.json()) as { data: { tripId: string; state: string } };
    expect(data.state).toBe('searching');
    await until(() => offers.includes(data.tripId), 3000);

    // Killed with the offer still open: nothing of it reaches the database.
    first.child.kill('SIGKILL');
    await first.exited;
    await link.closed;
    const left = await tripRow(t, data.tripId);
    expect(left.state).toBe('searching');
    // Another rider's search of the same process, asked for before the waiting time began.
    const late = await createAccount(t.app, 'Lars');
    await t.app.ctx.db
      .insertInto('trips')
      .values({
        id: 'spent-search',
        rider_id: late.id,
        vehicle_kind: 'taxi_car',
        state: 'searching',
        pickup_lat: ridePickup.lat,
        pickup_lng: ridePickup.lng,
        dropoff_lat: rideDropoff.lat,
        dropoff_lng: rideDropoff.lng,
        fare_estimate_satang: fare.fare_estimate * 100,
        requested_at: Date.now() - waitingMs - 1000,
        search_lease: left.search_lease,
      })
      .execute();

    const second = await serverOn(t, prefix);
    const { link: again, offers: offeredAgain } = await online(second, driver);
    // The driver's link is back: the rider's search reaches him again (beside neighbours, once
    // the killed process's presence or lease has run out), and he takes it.
    await until(() => offeredAgain.includes(data.tripId), takeOverMs);
    again.send({ t: 'offer_accept', tripId: data.tripId });
    expect(await again.nextOf('ack')).toEqual({ t: 'ack', status: 'accepted' });
    expect(await tripRow(t, data.tripId)).toMatchObject({
      state: 'accepted',
      driver_id: driver.id,
    });
    const read = await fetch(`${second.url}/realtime/trips/spent-search/state`, {
      headers: { cookie: late.cookie },
    });
    expect(((await read.json()) as { data: { state: string } }).data.state).toBe('no_drivers');
    again.close();
  }, 90_000);
});
