import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, testPostgresUrl, testRedisUrl, type TestApp } from './harness';
import {
  completeAfterReconnect,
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
type Driver = TestAccount & { vehicleId: number };

const offerSeconds = 8;
/** How long a killed process's presence takes to run out, and the sweep that notices it. */
const takeOverMarginMs = 4000;

let toolbox: TestApp;
/** Keys and channels of their own: two runs against one Redis never hear each other. */
const redisKeyPrefix = `ondq-test:${randomBytes(8).toString('hex')}:`;
const processes: Process[] = [];
const dirs: string[] = [];

async function startProcess(): Promise<Process> {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-shared-'));
  dirs.push(dataDir);
  const started = await startServerProcess(dataDir, {
    DATABASE_URL: toolbox.app.ctx.settings.postgresUrl ?? '',
    REDIS_URL: testRedisUrl ?? '',
    REDIS_KEY_PREFIX: redisKeyPrefix,
    OFFER_SECONDS: String(offerSeconds),
    OWNER_EMAILS: 'boss@example.com',
  });
  processes.push(started);
  return started;
}

async function kill(process: Process): Promise<void> {
  process.child.kill('SIGKILL');
  await process.exited;
}

function open(process: Process, path: string, who: TestAccount): TestSocket {
  const ws = process.url.replace('http', 'ws');
  return new TestSocket(`${ws}${path}`, { origin: process.url, cookie: who.cookie });
}

async function online(process: Process, driver: Driver): Promise<TestSocket> {
  const link = open(process, '/realtime/driver', driver);
  recordOffers(link);
  await link.opened;
  link.send(onlineMessage(driver.vehicleId, fix(10.602, 101.1655)));
  expect(await link.nextOf('ack')).toMatchObject({ status: 'online' });
  return link;
}

async function request(
  process: Process,
  rider: TestAccount,
  expected = 'searching',
): Promise<string> {
  const fare = await quoteRide(toolbox.app, rider);
  const answer = await fetch(`${process.url}/realtime/trips`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: rider.cookie, origin: process.url },
    body: JSON.stringify({ pickup: ridePickup, dropoff: rideDropoff, passengers: 1, ...fare }),
  });
  expect(answer.status).toBe(200);
  const { data } = (await answer.json()) as { data: { tripId: string; state: string } };
  expect(data.state).toBe(expected);
  return data.tripId;
}

/** Every offer each driver's link has heard, by trip, with when it came. */
const offersHeard = new WeakMap<TestSocket, Map<string, number>>();

function recordOffers(link: TestSocket): void {
  const heard = new Map<string, number>();
  offersHeard.set(link, heard);
  link.socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as { t: string; tripId?: string };
    if (message.t === 'offer' && message.tripId) heard.set(message.tripId, Date.now());
  });
}

/** When the link heard an offer of this trip (after `since`), waiting up to `ms` for one. */
async function offerOf(link: TestSocket, tripId: string, ms: number, since = 0) {
  const deadline = Date.now() + ms;
  for (;;) {
    const at = offersHeard.get(link)?.get(tripId);
    if (at !== undefined && at >= since) return at;
    if (Date.now() > deadline) throw new Error('no offer in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function tripRow(tripId: string) {
  return toolbox.app.ctx.db
    .selectFrom('trips')
    .select(['state', 'driver_id'])
    .where('id', '=', tripId)
    .executeTakeFirstOrThrow();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function untilOnline(process: Process, count: number, owner: TestAccount): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    const answer = await fetch(`${process.url}/realtime/debug/online`, {
      headers: { cookie: owner.cookie },
    });
    const { data } = (await answer.json()) as { data?: unknown[] };
    if ((data?.length ?? 0) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`fewer than ${String(count)} drivers online`);
}

describe.skipIf(testPostgresUrl === null || testRedisUrl === null)(
  'several server processes on one PostgreSQL and one Redis',
  () => {
    beforeAll(async () => {
      // Makes the database and the accounts; it shares no live state with the processes.
      toolbox = await makeTestApp({ env: { REDIS_URL: '', OWNER_EMAILS: 'boss@example.com' } });
    });
    afterAll(async () => {
      for (const process of processes) if (process.child.exitCode === null) await kill(process);
      await toolbox.close();
      for (const dir of dirs) await rm(dir, { recursive: true, force: true });
    });

    it('share every ride, and a killed process loses nothing', async () => {
      const [p1, p2] = await Promise.all([startProcess(), startProcess()]);
      const boss = await createAccount(toolbox.app, 'Boss');
      const drivers = [
        await createDriver(toolbox.app, 'One'),
        await createDriver(toolbox.app, 'Two'),
      ];
      const [d1, d2] = drivers as [Driver, Driver];
      const links = [await online(p1, d1), await online(p2, d2)];
      await untilOnline(p1, 2, boss);

      // Requested on one process, offered to drivers on both; both accept, one wins.
      const rider = await createAccount(toolbox.app, 'Rider');
      const tripId = await request(p1, rider);
      await Promise.all(links.map((link) => offerOf(link, tripId, 3000)));
      for (const link of links) link.send({ t: 'offer_accept', tripId });
      const acks = await Promise.all(links.map(async (link) => (await link.nextOf('ack')).status));
      expect([...acks].sort()).toEqual(['accepted', 'offer_gone']);
      const won = acks.indexOf('accepted');
      const winner = drivers[won] as Driver;
      const [home, other] = won === 0 ? [p1, p2] : [p2, p1];
      expect(await tripRow(tripId)).toMatchObject({ state: 'accepted', driver_id: winner.id });

      // The rider on one process, the driver on the other.
      const riderChannel = open(other, `/realtime/ride/${tripId}`, rider);
      const driverChannel = open(home, `/realtime/ride/${tripId}`, winner);
      await Promise.all([riderChannel.opened, driverChannel.opened]);
      riderChannel.send({ t: 'hello', role: 'rider' });
      driverChannel.send({ t: 'hello', role: 'driver' });
      await Promise.all([riderChannel.nextOf('state'), driverChannel.nextOf('state')]);
      riderChannel.send({ t: 'rider_position', pos: fix(10.6021, 101.1656) });
      expect(await driverChannel.nextOf('rider_position')).toMatchObject({
        pos: { lat: 10.6021 },
      });
      driverChannel.send({ t: 'driver_arrived' });
      await riderChannel.nextOf('arrived');
      driverChannel.send({ t: 'trip_start' });
      expect(await riderChannel.nextOf('state')).toMatchObject({ state: 'in_progress' });

      // His process is killed mid-ride: he reconnects to the other one and completes.
      await kill(home);
      const again = open(other, `/realtime/ride/${tripId}`, winner);
      await completeAfterReconnect(toolbox.app, again, riderChannel, tripId, 10.6021);

      // A new ride still reaches the driver left; he lets it wait.
      const loser = links[1 - won] as TestSocket;
      const nextRider = await createAccount(toolbox.app, 'Next Rider');
      const waiting = await request(other, nextRider);
      await offerOf(loser, waiting, 3000);

      // A process starting beside it closes nothing of its live search.
      const restarted = await startProcess();
      expect((await tripRow(waiting)).state).toBe('searching');
      const late = await online(restarted, winner);

      // The search's own process is killed: the living one offers it again in time.
      await kill(other);
      const killedAt = Date.now();
      const offeredAt = await offerOf(
        late,
        waiting,
        offerSeconds * 1000 + takeOverMarginMs,
        killedAt,
      );
      expect(offeredAt - killedAt).toBeLessThan(offerSeconds * 1000 + takeOverMarginMs);
      late.send({ t: 'offer_accept', tripId: waiting });
      expect(await late.nextOf('ack')).toMatchObject({ status: 'accepted' });
      expect(await tripRow(waiting)).toMatchObject({ state: 'accepted', driver_id: winner.id });
      for (const socket of [...links, riderChannel, driverChannel, again, late]) socket.close();
    }, 90_000);

    it("a stalled process stops offering a search taken from it; a killed one's drivers leave search", async () => {
      const [pA, pB] = await Promise.all([startProcess(), startProcess()]);
      const drivers = [
        await createDriver(toolbox.app, 'Held'),
        await createDriver(toolbox.app, 'Taken'),
        await createDriver(toolbox.app, 'Late'),
      ];
      const [d1, d2, d3] = drivers as [Driver, Driver, Driver];
      const held = await online(pA, d1);
      const rider = await createAccount(toolbox.app, 'Stalled Rider');
      const tripId = await request(pB, rider);
      const offeredAt = await offerOf(held, tripId, 3000);
      // Free, but the search waits on its open offer.
      const taken = await online(pA, d2);

      pB.child.kill('SIGSTOP');
      let late: TestSocket;
      try {
        // pA takes the search over once pB's presence runs out, and offers it to the free one.
        await offerOf(taken, tripId, 12_000);
        late = await online(pA, d3);
        // pB wakes after its own offer has run out: its next wave would find the late one free.
        await pause(Math.max(0, offeredAt + offerSeconds * 1000 + 300 - Date.now()));
      } finally {
        pB.child.kill('SIGCONT');
      }
      await pause(2000);
      expect(offersHeard.get(late)?.has(tripId)).toBe(false);
      expect((await tripRow(tripId)).state).toBe('searching');

      // Killed without a word: its drivers drop out of search when their presence runs out.
      await kill(pA);
      const redis = new Redis(testRedisUrl ?? '');
      try {
        for (let i = 0; i < 200; i += 1) {
          const alive = await redis.exists(
            ...drivers.map((d) => `${redisKeyPrefix}alive:${String(d.id)}`),
          );
          if (alive === 0) break;
          await pause(50);
        }
      } finally {
        redis.disconnect();
      }
      await request(pB, await createAccount(toolbox.app, 'After Rider'), 'no_drivers');
      for (const socket of [held, taken, late]) socket.close();
    }, 60_000);
  },
);
