/*
 * Runs the app over real sockets and injected HTTP requests through moments that could leave a
 * rider or driver stuck: crowded requests, a vanished driver, a deleted account, a sign-out, a
 * second link and a declined driver. Each test starts its own app on a free port, brings drivers
 * online, and only then lets riders request trips. Offers travel over the driver's dispatch link,
 * while ride steps and cancels use a separate channel per trip. Tests that end an accepted ride
 * check the result from the side that remains, by its messages, its live trip or a fresh offer.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveTrip } from '../../../contract/trips';
import { makeTestApp, type TestApp } from '../../test/harness';
import {
  createAccount,
  createDriver,
  fix,
  openOnline,
  requestPricedTrip,
  socketOpener,
  type TestAccount,
  type TestSocket,
} from '../../test/rides';

type Opener = ReturnType<typeof socketOpener>;

/**
 * Goes through `inject`, so it needs no network port. The JSON content type is sent only with a
 * payload, because Fastify refuses a request that announces JSON and has an empty body.
 */
function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  who: TestAccount,
  payload?: object,
) {
  return app.inject({
    method,
    url,
    headers: { cookie: who.cookie, ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { payload } : {}),
  });
}

async function liveTrip(app: FastifyInstance, who: TestAccount): Promise<LiveTrip | null> {
  const answer = await call(app, 'GET', '/realtime/trips/live', who);
  expect(answer.statusCode).toBe(200);
  return (answer.json() as { data: { trip: LiveTrip | null } }).data.trip;
}

/** A driver's link that accepts every offer it is given, as a keen driver would. */
function acceptEverything(link: TestSocket): void {
  link.socket.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { t: string; tripId?: string };
    if (message.t === 'offer') link.send({ t: 'offer_accept', tripId: message.tripId });
  });
}

async function stateOf(app: FastifyInstance, who: TestAccount, tripId: string) {
  const answer = await call(app, 'GET', `/realtime/trips/${tripId}/state`, who);
  return (answer.json() as { data: { state: string } }).data.state;
}

/**
 * The check runs before the deadline is looked at, so it is tried at least once, and a slow check
 * can carry the wait past `ms`. A check that throws ends the wait at once.
 */
async function until(check: () => Promise<boolean>, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('riders at a busy moment', () => {
  let t: TestApp;
  afterEach(() => t.close());

  // The order matters: drivers are online and acknowledged, and their accepting listeners
  // attached, before the first rider asks. A listener attached later could miss an early offer,
  // and that driver would then never accept it. Drivers stand 0.0005 degrees of latitude apart, so
  // nine of them span 10.602 to 10.606.
  async function crowd(env: Record<string, string>, drivers: number, riders: number) {
    t = await makeTestApp({ env });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const open = socketOpener(t.app);
    const accounts = await Promise.all(
      Array.from({ length: drivers }, (_, i) => createDriver(t.app, `Driver ${String(i)}`)),
    );
    const links = await Promise.all(
      accounts.map((driver, i) => openOnline(open, driver, fix(10.602 + i * 0.0005, 101.1655))),
    );
    await Promise.all(links.map((link) => link.nextOf('ack')));
    for (const link of links) acceptEverything(link);
    const people = await Promise.all(
      Array.from({ length: riders }, (_, i) => createAccount(t.app, `Rider ${String(i)}`)),
    );
    const trips = await Promise.all(people.map((rider) => requestPricedTrip(t.app, rider)));
    return { links, people, trips };
  }

  it('nine riders beside nine free drivers, all asking at once: every rider gets a driver', async () => {
    const { links, people, trips } = await crowd({}, 9, 9);
    // Nobody is refused at once (a quick driver may already have taken an early request).
    expect(trips.filter((trip) => trip.state !== 'searching' && trip.state !== 'accepted')).toEqual(
      [],
    );
    await until(async () => {
      const states = await Promise.all(
        trips.map((trip, i) => stateOf(t.app, people[i] as TestAccount, trip.tripId)),
      );
      return states.every((state) => state === 'accepted');
    });
    // Nine accepted trips must name nine different drivers; one driver given two trips would leave
    // only eight values in the set.
    const rows = await t.app.ctx.db.selectFrom('trips').select('driver_id').execute();
    expect(new Set(rows.map((row) => row.driver_id)).size).toBe(9);
    for (const link of links) link.close();
  });

  it('more riders than drivers: the surplus waits, then hears no_drivers once its waves are spent', async () => {
    // Offers of two seconds: on a busy machine the second driver, free again after losing the
    // first trip to the other, still gets his next offer well before the waves run out.
    const { links, people, trips } = await crowd({ OFFER_SECONDS: '2' }, 2, 4);
    // Nobody is refused at once (a quick driver may already have taken an early request).
    expect(trips.filter((trip) => trip.state !== 'searching' && trip.state !== 'accepted')).toEqual(
      [],
    );
    // Reads the states afresh at each call, since the searches go on between the checks.
    const states = () =>
      Promise.all(trips.map((trip, i) => stateOf(t.app, people[i] as TestAccount, trip.tripId)));
    // Nobody advances or cancels an accepted trip here, so both drivers stay bound and the count
    // rests at two. This wait and the one below may take 15 s each, which the test's own limit of
    // 40 s has to cover.
    await until(async () => (await states()).filter((s) => s === 'accepted').length === 2, 15_000);
    // Still waiting well inside its four offer times, over once they have passed.
    expect((await states()).filter((s) => s === 'searching')).toHaveLength(2);
    await until(
      async () => (await states()).filter((s) => s === 'no_drivers').length === 2,
      15_000,
    );
    for (const link of links) link.close();
  }, 40_000);
});

describe('a ride that nobody is trapped in', () => {
  let t: TestApp;
  let open: Opener;
  const sockets: TestSocket[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so the next test does
    // not close them again.
    for (const socket of sockets.splice(0)) socket.close();
    await t.close();
  });

  // Brings one ride to `accepted` and hands back both accounts with the driver's open dispatch
  // link. A test that has to move time passes its own `now`.
  async function acceptedRide(now?: () => number) {
    t = await makeTestApp({ now });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    open = socketOpener(t.app);
    const rider = await createAccount(t.app, 'Rita');
    const driver = await createDriver(t.app, 'Dan');
    const link = await openOnline(open, driver, fix(10.6025, 101.166));
    sockets.push(link);
    // The ack for going online is taken here, so that the one read after the accept is the answer
    // to the accept.
    await link.nextOf('ack');
    const { tripId } = await requestPricedTrip(t.app, rider);
    await link.nextOf('offer');
    link.send({ t: 'offer_accept', tripId });
    expect(await link.nextOf('ack')).toEqual({ t: 'ack', status: 'accepted' });
    return { rider, driver, link, tripId };
  }

  // Opens the account's channel for this trip and waits for a `state` message before returning, so
  // that a test does not act while the hello is still on its way.
  async function hello(tripId: string, who: TestAccount, role: 'rider' | 'driver') {
    const socket = open(`/realtime/ride/${tripId}`, who);
    sockets.push(socket);
    await socket.opened;
    socket.send({ t: 'hello', role });
    await socket.nextOf('state');
    return socket;
  }

  it('tells the rider and the driver their live trip, with its own places, and a stranger none', async () => {
    const { rider, driver, tripId } = await acceptedRide();
    const stranger = await createAccount(t.app, 'Sam');
    expect(await liveTrip(t.app, rider)).toMatchObject({
      tripId,
      role: 'rider',
      state: 'accepted',
      vehicleKind: 'taxi_car',
      pickup: { lat: 10.602, lng: 101.1655 },
      driver: { vehicleId: driver.vehicleId },
    });
    expect(await liveTrip(t.app, driver)).toMatchObject({ tripId, role: 'driver' });
    expect(await liveTrip(t.app, stranger)).toBeNull();
    // Sent without a cookie: the answer is a null trip, not a refusal.
    const visitor = await t.app.inject({ method: 'GET', url: '/realtime/trips/live' });
    expect(visitor.json()).toEqual({ data: { trip: null } });

    // A driver who reloads goes online again busy: no offers until his ride is over.
    const next = await createAccount(t.app, 'Rob');
    const again = await openOnline(open, driver, fix(10.6025, 101.166));
    sockets.push(again);
    await again.nextOf('ack');
    // The only driver is still bound to the first ride, so this search has to wait. His cancel
    // below frees him, and the waiting search must then reach his newer link without a second
    // request.
    expect((await requestPricedTrip(t.app, next)).state).toBe('searching');
    const channel = await hello(tripId, driver, 'driver');
    channel.send({ t: 'cancel', reason: 'driver cancelled' });
    expect(await again.nextOf('offer')).toMatchObject({ t: 'offer' });
    expect(await liveTrip(t.app, rider)).toBeNull();
  });

  it('lets the rider end a ride under way whose driver vanished, and order again', async () => {
    // The app reads the time through this variable, so the test can let minutes pass without
    // waiting for them.
    let clock = Date.now();
    const { rider, driver, link, tripId } = await acceptedRide(() => clock);
    const driverChannel = await hello(tripId, driver, 'driver');
    driverChannel.send({ t: 'driver_arrived' });
    // The start is sent only after the arrival has been confirmed, since the two are separate
    // steps of the ride.
    await driverChannel.nextOf('arrived');
    driverChannel.send({ t: 'trip_start' });
    const riderChannel = await hello(tripId, rider, 'rider');
    await riderChannel.nextOf('counterpart');

    // Under way the rider may not cancel while his driver is still around...
    riderChannel.send({ t: 'cancel', reason: 'rider cancelled' });
    expect(await riderChannel.nextOf('error')).toMatchObject({ t: 'error' });

    // ...but once every link of his is gone for minutes, he may.
    link.close();
    // Both of the driver's sockets have to go: the registry does not count an account as gone
    // while one is open.
    driverChannel.close();
    await Promise.all([link.closed, driverChannel.closed]);
    // The client can see its socket closed before the server has dealt with it. The clock must not
    // move until then, because the registry stamps the close with the current time: a close
    // stamped after the jump would make the driver look freshly disconnected.
    await until(async () => !(await t.app.rides.dispatch.isOnline(driver.id)));
    clock += 3 * 60_000;
    riderChannel.send({ t: 'cancel', reason: 'rider cancelled' });
    expect(await riderChannel.nextOf('state')).toEqual({ t: 'state', state: 'cancelled' });
    expect(await liveTrip(t.app, rider)).toBeNull();
    // Free to order again: a new trip, not the old one handed back.
    const next = await requestPricedTrip(t.app, rider);
    expect(next.tripId).not.toBe(tripId);
  });

  // Runs twice with the roles swapped: `gone` is the deleted account, `other` the one left in the
  // ride, and each joins the channel under its own role.
  it.each(['rider', 'driver'] as const)(
    'deleting the %s account mid-ride ends the ride for the other side at once',
    async (deleted) => {
      const { rider, driver, link, tripId } = await acceptedRide();
      const other = deleted === 'rider' ? driver : rider;
      const gone = deleted === 'rider' ? rider : driver;
      const watching = await hello(tripId, other, deleted === 'rider' ? 'driver' : 'rider');
      const leaving = await hello(tripId, gone, deleted);
      expect((await call(t.app, 'DELETE', '/api/account/delete', gone, {})).statusCode).toBe(200);

      expect(await watching.nextOf('state')).toEqual({ t: 'state', state: 'cancelled' });
      // The tests here expect 4001 when an account's session is over, by deletion or by sign-out,
      // and 4003 for a declined driver.
      expect((await leaving.closed).code).toBe(4001);
      expect(await liveTrip(t.app, other)).toBeNull();
      // A deleted driver holds two sockets, the trip channel and the dispatch link, and both must
      // close. When the rider is deleted, the driver's link stays open and has to bring him the
      // next offer without his going online again.
      if (deleted === 'driver') {
        expect((await link.closed).code).toBe(4001);
        expect(await t.app.rides.dispatch.isOnline(driver.id)).toBe(false);
      } else {
        // The driver is free for the next rider straight away.
        const next = await createAccount(t.app, 'Rob');
        await requestPricedTrip(t.app, next);
        expect(await link.nextOf('offer')).toMatchObject({ t: 'offer' });
      }
    },
  );

  it('a sign-out takes the driver out of dispatch and closes his link at once', async () => {
    const { driver, link, tripId } = await acceptedRide();
    const channel = await hello(tripId, driver, 'driver');
    expect((await call(t.app, 'POST', '/api/auth/logout', driver, {})).statusCode).toBe(200);
    expect((await link.closed).code).toBe(4001);
    expect((await channel.closed).code).toBe(4001);
    // No polling is needed: `closeEnded` calls the link's `end` before it closes the socket, so
    // the driver has left dispatch by the time the client sees the close.
    expect(await t.app.rides.dispatch.isOnline(driver.id)).toBe(false);
  });
});

describe('the dispatch link', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('offers go only to a link that said online; a silent second link speaks for nobody', async () => {
    t = await makeTestApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const open = socketOpener(t.app);
    const driver = await createDriver(t.app, 'Dan');
    const online = await openOnline(open, driver, fix(10.6025, 101.166));
    await online.nextOf('ack');
    const silent = open('/realtime/driver', driver);
    await silent.opened;
    // Were this link heeded, the first message would take the driver offline and the second would
    // move him far from the rider. The offer arriving on the other link shows that neither
    // happened.
    silent.send({ t: 'offline' });
    silent.send({ t: 'position', pos: fix(89.9, 101.166) });

    const rider = await createAccount(t.app, 'Rita');
    const { tripId } = await requestPricedTrip(t.app, rider);
    expect(await online.nextOf('offer')).toMatchObject({ tripId });
    silent.send({ t: 'offer_accept', tripId });
    // The trip was offered on the other link, so an accept from this one is answered `offer_gone`
    // and the driver stays online.
    expect(await silent.nextOf('ack')).toEqual({ t: 'ack', status: 'offer_gone' });
    expect(await t.app.rides.dispatch.isOnline(driver.id)).toBe(true);

    // Fixes at the pole or a day away are not where dispatch thinks he is.
    online.send({ t: 'position', pos: { lat: 10.61, lng: 101.166, ts: 1e300 } });
    // The test looks for a change that must not happen, so it gives the server a fixed 250 ms to
    // handle the fix.
    await new Promise((resolve) => setTimeout(resolve, 250));
    online.send({ t: 'position', pos: fix(89.9, 101.166) });
    await new Promise((resolve) => setTimeout(resolve, 250));
    // 10.6025 is the latitude he went online with; 10.61 or 89.9 here would mean that one of the
    // two fixes was taken.
    expect(await t.app.rides.dispatch.positionOf(driver.id)).toMatchObject({ lat: 10.6025 });
    // A latitude of -89 lies within -90 to 90, yet going online from there must be answered with
    // an error.
    online.send({
      t: 'online',
      pos: fix(-89, 0),
      vehicleId: driver.vehicleId,
      vehicleKind: 'taxi_car',
    });
    expect(await online.nextOf('error')).toMatchObject({ t: 'error' });
    for (const socket of [online, silent]) socket.close();
  });
});

describe('declining a driver who is online', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('tells his link not_approved and closes it, as going online unapproved does', async () => {
    // The owner's address is part of the settings the app starts with, so that Olga's account may
    // use the admin route below.
    t = await makeTestApp({ env: { OWNER_EMAILS: 'olga@example.com' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const owner = await createAccount(t.app, 'Olga');
    const driver = await createDriver(t.app, 'Dan');
    const link = await openOnline(socketOpener(t.app), driver, fix(10.6025, 101.166));
    await link.nextOf('ack');
    const answer = await call(t.app, 'POST', `/api/admin/drivers/${String(driver.id)}`, owner, {
      action: 'reject',
    });
    expect(answer.statusCode).toBe(200);
    // The status has to arrive before the close, so that the driver's side learns why the link
    // ends.
    expect(await link.nextOf('ack')).toEqual({ t: 'ack', status: 'not_approved' });
    expect((await link.closed).code).toBe(4003);
    expect(await t.app.rides.dispatch.isOnline(driver.id)).toBe(false);
  });
});
