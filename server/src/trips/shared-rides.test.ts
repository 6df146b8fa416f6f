import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, testPostgresUrl, testRedisUrl, type TestApp } from '../../test/harness';
import { relayTo } from '../../test/relay';
import {
  completeAfterReconnect,
  createAccount,
  createDriver,
  fix,
  openOnline,
  requestPricedTrip,
  socketOpener,
  type TestAccount,
  type TestSocket,
} from '../../test/rides';

const apps: TestApp[] = [];
afterEach(async () => {
  // The first app made the database: it goes last.
  for (const app of apps.splice(0).reverse()) await app.close();
});

/** Two processes of one deployment: one database, one Redis, a data directory each. */
async function twoProcesses(
  env: Record<string, string> = {},
  now?: () => number,
  { waveSize }: { waveSize?: number } = {},
) {
  const redisKeyPrefix = `ondq-test:${randomBytes(8).toString('hex')}:`;
  const first = await makeTestApp({ env, redisKeyPrefix, now, offerWaveSize: waveSize });
  apps.push(first);
  const neighbour = () =>
    makeTestApp({
      env: { ...env, DATABASE_URL: first.app.ctx.settings.postgresUrl ?? '' },
      redisKeyPrefix,
      now,
      offerWaveSize: waveSize,
    }).then(async (made) => {
      apps.push(made);
      await made.app.listen({ port: 0, host: '127.0.0.1' });
      return made;
    });
  await first.app.listen({ port: 0, host: '127.0.0.1' });
  return { a: first, b: await neighbour(), neighbour };
}

async function until(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** A driver online through `home`, once `seenBy` finds him too. */
async function driverOnline(home: TestApp, seenBy: TestApp, name: string, lat = 10.602) {
  const driver = await createDriver(home.app, name);
  const link = await openOnline(socketOpener(home.app), driver, fix(lat, 101.1655));
  await link.nextOf('ack');
  await until(() => seenBy.app.rides.dispatch.isOnline(driver.id));
  return { driver, link };
}

async function tripState(t: TestApp, tripId: string) {
  const row = await t.app.ctx.db
    .selectFrom('trips')
    .select(['state', 'driver_id'])
    .where('id', '=', tripId)
    .executeTakeFirstOrThrow();
  return row;
}

/** The driver accepts his offer and the trip is his. */
async function acceptAndWin(t: TestApp, link: TestSocket, tripId: string, driverId: number) {
  link.send({ t: 'offer_accept', tripId });
  expect(await link.nextOf('ack')).toMatchObject({ status: 'accepted' });
  expect(await tripState(t, tripId)).toMatchObject({ state: 'accepted', driver_id: driverId });
}

async function offerTo(link: TestSocket, ms = 2000) {
  return (await link.nextWhere((message) => message.t === 'offer', ms)) as { tripId: string };
}

describe.skipIf(testPostgresUrl === null || testRedisUrl === null)('rides across processes', () => {
  it('drivers on both get the offer, exactly one accept wins, and the ride runs across both', async () => {
    const { a, b } = await twoProcesses();
    const onA = socketOpener(a.app);
    const onB = socketOpener(b.app);
    // Accounts made through one process are signed in on the other.
    const drivers = await Promise.all(
      ['Driver A', 'Driver B1', 'Driver B2'].map((name) => createDriver(a.app, name)),
    );
    const [dA, dB1, dB2] = drivers as [
      (typeof drivers)[0],
      (typeof drivers)[0],
      (typeof drivers)[0],
    ];
    const links = [
      await openOnline(onA, dA, fix(10.602, 101.1655)),
      await openOnline(onB, dB1, fix(10.6025, 101.1655)),
      await openOnline(onB, dB2, fix(10.603, 101.1655)),
    ];
    await Promise.all(links.map((link) => link.nextOf('ack')));
    await until(async () => (await a.app.rides.dispatch.onlineDrivers()).length === 3);

    const rider = await createAccount(a.app, 'Rider');
    const trip = await requestPricedTrip(a.app, rider);
    expect(trip.state).toBe('searching');
    const offers = await Promise.all(links.map((link) => offerTo(link)));
    expect(offers.map((offer) => offer.tripId)).toEqual([trip.tripId, trip.tripId, trip.tripId]);

    for (const link of links) link.send({ t: 'offer_accept', tripId: trip.tripId });
    const acks = await Promise.all(
      links.map(async (link) => (await link.nextOf('ack')).status as string),
    );
    expect(acks.filter((status) => status === 'accepted')).toHaveLength(1);
    expect(acks.filter((status) => status === 'offer_gone')).toHaveLength(2);
    const winner = drivers[acks.indexOf('accepted')];
    expect((await tripState(b, trip.tripId)).driver_id).toBe(winner?.id);

    // The rider on one process, the driver on the other: one trip channel.
    const driverOnB = onB(`/realtime/ride/${trip.tripId}`, winner);
    const riderOnA = onA(`/realtime/ride/${trip.tripId}`, rider);
    await Promise.all([driverOnB.opened, riderOnA.opened]);
    driverOnB.send({ t: 'hello', role: 'driver' });
    riderOnA.send({ t: 'hello', role: 'rider' });
    await Promise.all([driverOnB.nextOf('state'), riderOnA.nextOf('state')]);
    riderOnA.send({ t: 'rider_position', pos: fix(10.6021, 101.1656) });
    expect(await driverOnB.nextOf('rider_position')).toMatchObject({ pos: { lat: 10.6021 } });
    // After the replay of where his dispatch link last saw him, the relayed fix.
    await riderOnA.nextOf('driver_position');
    driverOnB.send({ t: 'driver_position', pos: fix(10.6024, 101.1655) });
    expect(await riderOnA.nextOf('driver_position')).toMatchObject({ pos: { lat: 10.6024 } });
    driverOnB.send({ t: 'driver_arrived' });
    await riderOnA.nextOf('arrived');
    driverOnB.send({ t: 'trip_start' });
    expect(await riderOnA.nextOf('state')).toMatchObject({ state: 'in_progress' });

    // His process goes; he reconnects to the other, gets the state and last positions, and ends.
    const dispatchB = b.app;
    await apps.splice(apps.indexOf(b), 1)[0]?.close();
    expect(dispatchB.server.listening).toBe(false);
    const driverOnA = onA(`/realtime/ride/${trip.tripId}`, winner);
    await completeAfterReconnect(a.app, driverOnA, riderOnA, trip.tripId, 10.6021);
    for (const link of [...links, driverOnB, riderOnA, driverOnA]) link.close();
  });

  it('a search whose process stops is taken over by a living one; a restart leaves it alone', async () => {
    const { a, b, neighbour } = await twoProcesses();
    const onA = socketOpener(a.app);
    const driver = await createDriver(a.app, 'Quiet Driver');
    const link = await openOnline(onA, driver, fix(10.602, 101.1655));
    await link.nextOf('ack');
    await until(() => b.app.rides.dispatch.isOnline(driver.id));

    // Asked for on b; its driver sits on a and does not answer yet.
    const rider = await createAccount(b.app, 'Waiting Rider');
    const trip = await requestPricedTrip(b.app, rider);
    expect((await offerTo(link)).tripId).toBe(trip.tripId);

    // A third process starting beside them closes nothing of theirs.
    await neighbour();
    expect((await tripState(a, trip.tripId)).state).toBe('searching');

    await apps.splice(apps.indexOf(b), 1)[0]?.close();
    // The survivor offers it again, well within one offer time, and the accept counts.
    const again = await offerTo(link, 8000);
    expect(again.tripId).toBe(trip.tripId);
    await acceptAndWin(a, link, trip.tripId, driver.id);
    link.close();
  });

  it('a ride under way is not ended as vanished while its driver is connected to another process', async () => {
    let clock = Date.now();
    const { a, b } = await twoProcesses({}, () => clock);
    const driver = await createDriver(a.app, 'Far Driver');
    const link = await openOnline(socketOpener(b.app), driver, fix(10.602, 101.1655));
    await link.nextOf('ack');
    await until(() => a.app.rides.dispatch.isOnline(driver.id));
    const rider = await createAccount(a.app, 'Near Rider');
    const trip = await requestPricedTrip(a.app, rider);
    await offerTo(link);
    link.send({ t: 'offer_accept', tripId: trip.tripId });
    expect(await link.nextOf('ack')).toMatchObject({ status: 'accepted' });
    const channel = socketOpener(b.app)(`/realtime/ride/${trip.tripId}`, driver);
    await channel.opened;
    channel.send({ t: 'hello', role: 'driver' });
    channel.send({ t: 'driver_arrived' });
    await channel.nextOf('arrived');
    channel.send({ t: 'trip_start' });
    await until(async () => (await tripState(a, trip.tripId)).state === 'in_progress');

    const cancel = () =>
      a.app.inject({
        method: 'POST',
        url: `/realtime/trips/${trip.tripId}/cancel`,
        headers: { cookie: rider.cookie, 'content-type': 'application/json' },
        payload: {},
      });
    // Minutes later, his sockets are all on b, none on a: still around.
    clock += 4 * 60_000;
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect((await cancel()).statusCode).toBe(409);
    // Gone from every process for minutes: the rider may end it.
    link.close();
    channel.close();
    await Promise.all([link.closed, channel.closed]);
    clock += 4 * 60_000;
    expect((await cancel()).statusCode).toBe(200);
    expect((await tripState(a, trip.tripId)).state).toBe('cancelled');
  });

  it("commands reach a driver's link on another process: a changed vehicle, a withdrawn approval", async () => {
    const { a, b } = await twoProcesses({ OWNER_EMAILS: 'olga@example.com' });
    const owner = await createAccount(a.app, 'Olga');
    const driver = await createDriver(a.app, 'Dan');
    const link = await openOnline(socketOpener(b.app), driver, fix(10.6025, 101.166));
    await link.nextOf('ack');
    await until(() => a.app.rides.dispatch.isOnline(driver.id));

    a.app.rides.dispatch.vehicleChanged(driver.id, {
      vehicleId: driver.vehicleId,
      kind: 'motorbike',
      seats: 2,
    });
    await until(async () => (await b.app.rides.dispatch.onlineDrivers())[0]?.kind === 'motorbike');

    const answer = await a.app.inject({
      method: 'POST',
      url: `/api/admin/drivers/${String(driver.id)}`,
      headers: { cookie: owner.cookie, 'content-type': 'application/json' },
      payload: { action: 'reject' },
    });
    expect(answer.statusCode).toBe(200);
    expect(await link.nextOf('ack')).toEqual({ t: 'ack', status: 'not_approved' });
    expect((await link.closed).code).toBe(4003);
    await until(async () => !(await a.app.rides.dispatch.isOnline(driver.id)));
    await until(async () => !(await b.app.rides.dispatch.isOnline(driver.id)));
  });

  it("the office's decision reaches a waiting applicant's link on another process", async () => {
    const { a, b } = await twoProcesses({ OWNER_EMAILS: 'olga@example.com' });
    const owner = await createAccount(a.app, 'Olga');
    const applicant = await createAccount(a.app, 'Anan');
    const apply = await a.app.inject({
      method: 'POST',
      url: '/api/driver/profile',
      headers: { cookie: applicant.cookie, 'content-type': 'application/json' },
      payload: { full_name: 'Anan Driver', vehicle: { kind: 'boat', plate: 'VL 9', seats: 8 } },
    });
    expect(apply.statusCode).toBe(200);
    const link = socketOpener(b.app)('/realtime/driver', applicant);
    await link.opened;
    // Answered, so its process holds it: the link waits without ever saying "online".
    link.send({});
    expect(await link.nextOf('error')).toMatchObject({ t: 'error' });

    const answer = await a.app.inject({
      method: 'POST',
      url: `/api/admin/drivers/${String(applicant.id)}`,
      headers: { cookie: owner.cookie, 'content-type': 'application/json' },
      payload: { action: 'approve' },
    });
    expect(answer.statusCode).toBe(200);
    expect(await link.nextOf('approval')).toEqual({ t: 'approval', status: 'approved' });
    link.close();
  });

  it('after Redis was away a moment, a ride asked for on one process reaches a driver on the other', async () => {
    const target = new URL(testRedisUrl ?? '');
    const relay = await relayTo(target.hostname, Number(target.port || 6379));
    try {
      const relayed = new URL(target);
      relayed.port = String(relay.port);
      const { a, b } = await twoProcesses({ REDIS_URL: relayed.toString() });
      const driver = await createDriver(a.app, 'Patient Driver');
      const link = await openOnline(socketOpener(b.app), driver, fix(10.602, 101.1655));
      await link.nextOf('ack');
      await until(() => a.app.rides.dispatch.isOnline(driver.id));

      await relay.cut();
      await new Promise((resolve) => setTimeout(resolve, 500));
      await relay.restore();
      // Both processes' channels come back by themselves once the store answers again.
      await until(async () => (await a.app.inject({ url: '/api/auth/me' })).statusCode !== 503);
      await new Promise((resolve) => setTimeout(resolve, 1000));

      const rider = await createAccount(a.app, 'Rider After');
      const trip = await requestPricedTrip(a.app, rider);
      expect((await offerTo(link, 4000)).tripId).toBe(trip.tripId);
      link.close();
    } finally {
      await relay.close();
    }
  });

  it('a process silent too long is let go, then comes back: its drivers seen again, its search run by the taker', async () => {
    const { a, b } = await twoProcesses();
    const driver = await createDriver(a.app, 'Steady Driver');
    const link = await openOnline(socketOpener(b.app), driver, fix(10.602, 101.1655));
    await link.nextOf('ack');
    await until(() => a.app.rides.dispatch.isOnline(driver.id));
    const rider = await createAccount(b.app, 'Patient Rider');
    const trip = await requestPricedTrip(b.app, rider);
    await offerTo(link);

    // b's presence lapses (a stall, a cut): a lets its driver go and takes its search.
    // Its mark is taken away until a has noticed (b would put it back at its next beat).
    const { redis } = b.app.ctx;
    const mark = `${redis?.keyPrefix ?? ''}process:${b.app.ctx.processLease?.id ?? ''}`;
    await until(async () => {
      await redis?.client.del(mark);
      const row = await a.app.ctx.db
        .selectFrom('trips')
        .select('search_lease')
        .where('id', '=', trip.tripId)
        .executeTakeFirstOrThrow();
      return row.search_lease === a.app.ctx.processLease?.id;
    }, 15_000);
    // b's next beat finds its mark gone: it announces its drivers again and drops the search.
    await until(() => a.app.rides.dispatch.isOnline(driver.id), 15_000);
    await acceptAndWin(a, link, trip.tripId, driver.id);
    link.close();
  }, 40_000);
  it('finds a driver of another process in the shared GEO set; one gone silent is skipped and removed', async () => {
    const { a, b } = await twoProcesses();
    const driver = await createDriver(a.app, 'Geo Driver');
    const link = await openOnline(socketOpener(a.app), driver, fix(10.602, 101.1655));
    await link.nextOf('ack');
    const { client, keyPrefix } = a.app.ctx.redis ?? { client: null, keyPrefix: '' };
    if (!client) throw new Error('no Redis');
    const member = String(driver.id);
    await until(async () => (await client.geopos(`${keyPrefix}geo:taxi_car`, member))[0] !== null);

    // His presence runs out (as when his process dies): a search on b neither offers nor keeps
    // him; nobody else of the kind is online, so the rider hears so at once.
    const rider = await createAccount(b.app, 'Geo Rider');
    // (His process renews it every 1.5 s: should that fall in between, once more.)
    let dropped = false;
    for (let attempt = 0; attempt < 5 && !dropped; attempt += 1) {
      await client.del(`${keyPrefix}alive:${member}`);
      const trip = await requestPricedTrip(b.app, rider);
      dropped =
        trip.state === 'no_drivers' &&
        (await client.zscore(`${keyPrefix}geo:taxi_car`, member)) === null;
      if (trip.state !== 'searching') continue;
      await b.app.inject({
        method: 'POST',
        url: `/realtime/trips/${trip.tripId}/cancel`,
        headers: { cookie: rider.cookie, 'content-type': 'application/json' },
        payload: {},
      });
    }
    expect(dropped).toBe(true);

    // His own process, alive after all, puts him back at its next renewal; b finds him again.
    await until(async () => (await client.exists(`${keyPrefix}alive:${member}`)) === 1);
    await until(async () => (await client.zscore(`${keyPrefix}geo:taxi_car`, member)) !== null);
    const again = await requestPricedTrip(b.app, rider);
    expect(again.state).toBe('searching');
    await link.nextWhere(
      (message) => message.t === 'offer' && message.tripId === again.tripId,
      2000,
    );
    link.close();
  });

  it('searches on two processes never offer one driver two trips at once; his decline wakes the other', async () => {
    const { a, b } = await twoProcesses();
    const { driver, link } = await driverOnline(a, b, 'Only Driver');
    const riders = [
      await createAccount(a.app, 'Rider One'),
      await createAccount(b.app, 'Rider Two'),
    ];
    const [first, second] = await Promise.all([
      requestPricedTrip(a.app, riders[0] as TestAccount),
      requestPricedTrip(b.app, riders[1] as TestAccount),
    ]);
    expect([first.state, second.state]).toEqual(['searching', 'searching']);
    const offered = await offerTo(link);
    // One card at a time: nothing else comes while he holds this one.
    await expect(offerTo(link, 1000)).rejects.toThrow();
    const other = offered.tripId === first.tripId ? second : first;
    link.send({ t: 'offer_decline', tripId: offered.tripId });
    expect((await offerTo(link)).tripId).toBe(other.tripId);
    await acceptAndWin(a, link, other.tripId, driver.id);
    link.close();
  });

  it('a driver coming free goes to the search waiting longest, whichever process runs it', async () => {
    const { a, b } = await twoProcesses();
    const { link } = await driverOnline(a, b, 'Sought Driver');
    const riders = await Promise.all(
      ['First', 'Second', 'Third'].map((name) => createAccount(a.app, name)),
    );
    const [one, two, three] = riders as [TestAccount, TestAccount, TestAccount];
    const held = await requestPricedTrip(a.app, one);
    expect((await offerTo(link)).tripId).toBe(held.tripId);
    // Both wait for him: the older on b, the younger on a, beside the driver's own process.
    const older = await requestPricedTrip(b.app, two);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const younger = await requestPricedTrip(a.app, three);
    link.send({ t: 'offer_decline', tripId: held.tripId });
    expect((await offerTo(link)).tripId).toBe(older.tripId);
    link.send({ t: 'offer_decline', tripId: older.tripId });
    expect((await offerTo(link)).tripId).toBe(younger.tripId);
    link.close();
  });

  it('a search taken from a stalled process is not offered by it any more', async () => {
    const { a, b } = await twoProcesses({}, undefined, { waveSize: 1 });
    const { link: nearLink } = await driverOnline(a, b, 'Near Driver');
    const rider = await createAccount(b.app, 'Stalled Rider');
    const trip = await requestPricedTrip(b.app, rider);
    expect((await offerTo(nearLink)).tripId).toBe(trip.tripId);

    // a takes the search over as from a process that is gone: the fencing key moves first.
    const { redis } = a.app.ctx;
    const fenced = await redis?.client.set(`${redis.keyPrefix}search:${trip.tripId}`, 'a-took-it');
    expect(fenced).toBe('OK');
    // b, unaware (its heartbeat would tell it only later), moves on when the driver declines:
    // its next wave finds the search is not its own and offers nobody.
    const { link: farLink } = await driverOnline(a, b, 'Far Driver', 10.603);
    nearLink.send({ t: 'offer_decline', tripId: trip.tripId });
    await expect(offerTo(farLink, 1500)).rejects.toThrow();
    nearLink.close();
    farLink.close();
  });
});
