/*
 * Exercises taxi trips from request to accept or cancel against a complete test app. Riders act
 * through injected HTTP calls, while drivers hold real WebSocket links, so those tests listen on a
 * free local port first. A driver sends the online message, gets an ack, then an offer when a
 * rider requests a trip, and answers with an accept that is acked in turn. The tests read these
 * messages in that order, because a step taken before the earlier message arrived would test a
 * different situation. Outcomes are checked through acks, the state route and, in places, the
 * stored trip row.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, sameStoreEnv, type TestApp } from '../../test/harness';
import {
  createAccount,
  createDriver,
  fix,
  onlineMessage,
  openOnline,
  quoteRide as quote,
  requestPricedTrip as requestPriced,
  requestTrip,
  rideDropoff as dropoff,
  ridePickup as pickup,
  socketOpener,
  type TestAccount,
} from '../../test/rides';

/**
 * A null viewer sends no cookie at all, which is how the signed-out answer is tested.
 */
function readState(app: FastifyInstance, tripId: string, viewer: TestAccount | null) {
  return app.inject({
    method: 'GET',
    url: `/realtime/trips/${tripId}/state`,
    headers: viewer ? { cookie: viewer.cookie } : {},
  });
}

/**
 * Drivers online a step apart north of the pickup, each offered a new rider's trip and all
 * accepting it at once; the ack statuses in the drivers' order.
 */
async function raceToAccept(
  app: FastifyInstance,
  open: ReturnType<typeof socketOpener>,
  names: string[],
  step: number,
) {
  // The rider is new, so no earlier live trip can be returned in place of the one raced for.
  const rider = await createAccount(app, 'Rita');
  const drivers = await Promise.all(names.map((name) => createDriver(app, name)));
  // Latitudes grow with the index: a step of 0.001 puts three drivers at 10.602, 10.603 and
  // 10.604. Promise.all keeps the order, so links[i] belongs to drivers[i].
  const links = await Promise.all(
    drivers.map((driver, i) => openOnline(open, driver, fix(10.602 + i * step, 101.1655))),
  );
  // The online acks are taken first for two reasons: the drivers must be online before the trip is
  // requested, and the next ack read from each link must be the answer to its accept.
  await Promise.all(links.map((link) => link.nextOf('ack')));
  const { tripId } = await requestPriced(app, rider);
  // Nobody accepts until every link holds the offer. A driver left out of the offers would keep
  // this waiting until the test times out.
  await Promise.all(links.map((link) => link.nextOf('offer')));
  // There is no await between the sends, so no accept waits for another's answer.
  for (const link of links) link.send({ t: 'offer_accept', tripId });
  // Acks are collected per link and not by arrival, so statuses[i] tells how drivers[i] fared.
  const acks = await Promise.all(links.map((link) => link.nextOf('ack')));
  return { rider, drivers, links, tripId, statuses: acks.map((ack) => ack.status) };
}

describe('trip requests', () => {
  let t: TestApp;
  beforeEach(async () => {
    // Each test has its own app, so no driver stays online and no trip stays live from the test
    // before. The owner setting is what lets Olga read another rider's trip in the visibility
    // test.
    t = await makeTestApp({ env: { OWNER_EMAILS: 'olga@example.com' } });
  });
  afterEach(() => t.close());

  it('answers no_drivers at once when nobody is online, and one live trip per rider', async () => {
    const rider = await createAccount(t.app, 'Rita');
    const first = await requestPriced(t.app, rider);
    // The search fails within the request itself: the answer already carries the final state, with
    // nothing to poll for.
    expect(first.state).toBe('no_drivers');

    // With a driver online the trip searches; a second request returns the same trip.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // The earlier no_drivers trip is over and does not count as live, so the same rider can ask
    // again once Dan is online.
    const driver = await createDriver(t.app, 'Dan');
    const link = await openOnline(socketOpener(t.app), driver, fix(10.6025, 101.166));
    expect(await link.nextOf('ack')).toEqual({ t: 'ack', status: 'online' });
    // Both requests are sent together to catch a check-then-insert race: two trips would give two
    // ids here.
    const [a, b] = await Promise.all([requestPriced(t.app, rider), requestPriced(t.app, rider)]);
    expect(a.state).toBe('searching');
    expect(b.tripId).toBe(a.tripId);
    expect(await link.nextOf('offer')).toMatchObject({ tripId: a.tripId, pickup, dropoff });
    link.close();
  });

  it('refuses visitors, malformed bodies and a fare that is not the server price', async () => {
    const rider = await createAccount(t.app, 'Rita');
    const fare = await quote(t.app, rider);
    // A body that would be accepted as it is. Each refused case changes one thing in it, or drops
    // everything, so the status can be put down to that change.
    const good = { pickup, dropoff, vehicleKind: 'taxi_car', passengers: 1, ...fare };
    const cases: [TestAccount | null, object, number][] = [
      [null, good, 401],
      [rider, { ...good, pickup: { lat: 'x', lng: 1 } }, 400],
      [rider, { ...good, vehicleKind: 'rocket' }, 400],
      [rider, { ...good, passengers: 2.5 }, 400],
      [rider, { ...good, fare_estimate: -1 }, 400],
      [rider, {}, 400],
      [rider, { ...good, fare_estimate: fare.fare_estimate + 40 }, 409],
    ];
    // The last case is well formed but 40 above the quoted fare, hence a 409 and not a 400: the
    // client's price is compared with the server's and not taken over.
    for (const [who, body, status] of cases) {
      const response = await requestTrip(t.app, who, body);
      // The body stands on both sides of the comparison only so that a failure shows which case
      // broke.
      expect([response.statusCode, body]).toEqual([status, body]);
      expect(typeof (response.json() as { error: unknown }).error).toBe('string');
    }
  });

  it('shows a trip only to its rider, its driver and owners; others get a 404', async () => {
    const rider = await createAccount(t.app, 'Rita');
    const stranger = await createAccount(t.app, 'Sam');
    const owner = await createAccount(t.app, 'Olga');
    // No driver is online here, so the trip has already ended as no_drivers; its rider and the
    // owner can still read it.
    const { tripId } = await requestPriced(t.app, rider);
    expect((await readState(t.app, tripId, rider)).statusCode).toBe(200);
    expect((await readState(t.app, tripId, owner)).statusCode).toBe(200);
    // The stranger gets the same status as for an id that does not exist, so the answer does not
    // reveal that the trip is there.
    expect((await readState(t.app, tripId, stranger)).statusCode).toBe(404);
    expect((await readState(t.app, 'no-such-trip', rider)).statusCode).toBe(404);
    // Without a session the answer is 401 even though the trip exists.
    expect((await readState(t.app, tripId, null)).statusCode).toBe(401);
    const cancel = await t.app.inject({
      method: 'POST',
      url: `/realtime/trips/${tripId}/cancel`,
      headers: { cookie: stranger.cookie, 'content-type': 'application/json' },
    });
    // The rule holds for writes too: a signed-in stranger cannot cancel the trip, nor learn from
    // the status that it exists.
    expect(cancel.statusCode).toBe(404);
  });
});

describe('the dispatch link', () => {
  let t: TestApp;
  let open: ReturnType<typeof socketOpener>;
  beforeEach(async () => {
    t = await makeTestApp();
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    open = socketOpener(t.app);
  });
  afterEach(() => t.close());

  it('is refused before the upgrade to visitors, riders and foreign pages', async () => {
    const rider = await createAccount(t.app, 'Rita');
    const driver = await createDriver(t.app, 'Dan');
    // A refused upgrade is a plain HTTP answer, so the opening promise rejects with an error that
    // names the status and no socket ever opens.
    await expect(open('/realtime/driver').opened).rejects.toThrow('401');
    await expect(open('/realtime/driver', rider).opened).rejects.toThrow('403');
    // The session is a valid driver's, so only the foreign Origin header can cause this 403.
    await expect(
      open('/realtime/driver', driver, { origin: 'https://evil.example' }).opened,
    ).rejects.toThrow('403');
  });

  it('answers not_approved to a pending driver and closes; a foreign vehicle is refused', async () => {
    const pending = await createDriver(t.app, 'Pia', { status: 'pending' });
    const link = await openOnline(open, pending, fix(10.6, 101.2));
    expect(await link.next()).toEqual({ t: 'ack', status: 'not_approved' });
    // The test never closes this link itself, so the wait ends only if the server does.
    await link.closed;

    const dan = await createDriver(t.app, 'Dan');
    const other = await createDriver(t.app, 'Oli');
    const second = open('/realtime/driver', dan);
    await second.opened;
    // Dan names a vehicle that belongs to Oli. The link must answer with an error and stay open,
    // since the next two bad messages go over the same socket.
    second.send(onlineMessage(other.vehicleId, fix(10.6, 101.2)));
    expect(await second.next()).toMatchObject({ t: 'error' });
    second.send('not json');
    expect(await second.next()).toMatchObject({ t: 'error' });
    // Valid JSON with an unknown type, as opposed to the line before it, which does not parse at
    // all.
    second.send({ t: 'launch' });
    expect(await second.next()).toMatchObject({ t: 'error' });
    second.close();
  });

  it('of three drivers accepting one offer at once exactly one gets it; a cancel withdraws offers', async () => {
    const { rider, drivers, links, tripId, statuses } = await raceToAccept(
      t.app,
      open,
      ['Dan', 'Dee', 'Dom'],
      0.001,
    );
    // Which driver wins is not fixed, so the statuses are compared sorted. The copy matters:
    // sorting in place would break the match between statuses and drivers. With offer_gone,
    // accepted, offer_gone the winner is drivers[1].
    expect([...statuses].sort()).toEqual(['accepted', 'offer_gone', 'offer_gone']);
    const state = (await readState(t.app, tripId, rider)).json() as {
      data: { state: string; driver?: { vehicleId: number } };
    };
    const winner = drivers[statuses.indexOf('accepted')];
    expect(state.data).toMatchObject({
      state: 'accepted',
      driver: { vehicleId: winner?.vehicleId },
    });

    // The winner is on the trip; the others take the next request, which the rider withdraws.
    const rider2 = await createAccount(t.app, 'Rob');
    const second = await requestPriced(t.app, rider2);
    const free = links.filter((_, i) => statuses[i] !== 'accepted');
    // Both free drivers must hold the offer before the cancel, or there might be nothing to
    // withdraw from them.
    await Promise.all(free.map((link) => link.nextOf('offer')));
    await t.app.inject({
      method: 'POST',
      url: `/realtime/trips/${second.tripId}/cancel`,
      headers: { cookie: rider2.cookie, 'content-type': 'application/json' },
    });
    for (const link of free) {
      expect(await link.nextOf('offer_cancelled')).toEqual({
        t: 'offer_cancelled',
        tripId: second.tripId,
      });
    }
    expect(
      ((await readState(t.app, second.tripId, rider2)).json() as { data: { state: string } }).data
        .state,
    ).toBe('cancelled');
    for (const link of links) link.close();
  });
  // The race is played out by hand: the trip is read, the accept is carried through, and only then
  // does the cancel run with the outdated row.
  it('a cancel that read the trip just before the accept landed still frees the driver', async () => {
    const driver = await createDriver(t.app, 'Dan');
    const link = await openOnline(open, driver, fix(10.6025, 101.166));
    await link.nextOf('ack');
    const rider = await createAccount(t.app, 'Rita');
    const { tripId } = await requestPriced(t.app, rider);
    await link.nextOf('offer');
    // The rider's cancel reads the trip while it still searches; the driver's accept wins.
    const readByCancel = await t.app.rides.trips.trips.find(tripId);
    link.send({ t: 'offer_accept', tripId });
    // Waiting for this ack makes sure the accept has landed, while readByCancel still shows a
    // searching trip without a driver.
    expect(await link.nextOf('ack')).toEqual({ t: 'ack', status: 'accepted' });
    if (!readByCancel) throw new Error('the trip is missing');
    // The cancel gets the stale row on purpose. If it trusted that row, it would see no driver to
    // release.
    expect(await t.app.rides.trips.cancelAs('rider', readByCancel)).toMatchObject({
      state: 'cancelled',
    });

    // Dan is the only driver online, so a search and an offer are possible only if the cancel
    // released him; otherwise this trip would end as no_drivers.
    const next = await requestPriced(t.app, await createAccount(t.app, 'Rob'));
    expect(next.state).toBe('searching');
    expect(await link.nextOf('offer')).toMatchObject({ tripId: next.tripId });
    link.close();
  });
});

describe('a session that ends while its sockets are open', () => {
  it('closes the dispatch link and the trip channel once the session ends', async () => {
    let clock = Date.now();
    // The app reads its time from this variable, which stands still until the test moves it.
    const t = await makeTestApp({ now: () => clock });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const open = socketOpener(t.app);
      const driver = await createDriver(t.app, 'Dan');
      const link = await openOnline(open, driver, fix(10.6025, 101.166));
      await link.nextOf('ack');
      const rider = await createAccount(t.app, 'Rita');
      const { tripId } = await requestPriced(t.app, rider);
      await link.nextOf('offer');
      const channel = open(`/realtime/ride/${tripId}`, rider);
      await channel.opened;
      channel.send({ t: 'hello', role: 'rider' });
      // The state message shows that the channel has taken the hello, so the rider is joined
      // before the session ends.
      await channel.nextOf('state');

      const end = (method: 'POST' | 'DELETE', url: string, who: TestAccount) =>
        t.app.inject({
          method,
          url,
          headers: { cookie: who.cookie, 'content-type': 'application/json' },
          payload: {},
        });
      // Two different ways to end a session are covered: the driver signs out, the rider deletes
      // the account.
      expect((await end('POST', '/api/auth/logout', driver)).statusCode).toBe(200);
      expect((await end('DELETE', '/api/account/delete', rider)).statusCode).toBe(200);
      // One second passes for the app between the end of the sessions and the next messages on the
      // open sockets.
      clock += 1000;

      // A signed-out phone takes no ride: the accept is not handled, and the search moves on.
      link.send({ t: 'offer_accept', tripId });
      // Codes from 4000 to 4999 are left to applications by the WebSocket standard; both sockets
      // must close with the same one.
      expect((await link.closed).code).toBe(4001);
      channel.send({ t: 'rider_position', pos: fix(10.603, 101.167) });
      expect((await channel.closed).code).toBe(4001);
      // Closing the link is not enough: the driver must also leave dispatch, and the stored trip
      // must show that the late accept was not applied.
      expect(await t.app.rides.dispatch.isOnline(driver.id)).toBe(false);
      expect((await t.app.rides.trips.trips.find(tripId))?.driver_id).toBeNull();
    } finally {
      await t.close();
    }
  });
});

describe('the accept race over real sockets', () => {
  it('of twenty drivers offered one trip and accepting at once, exactly one gets it', async () => {
    // The race helper waits for an offer on every link, so one wave has to reach all twenty
    // drivers.
    const t = await makeTestApp({ offerWaveSize: 20 });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const open = socketOpener(t.app);
      const names = Array.from({ length: 20 }, (_, i) => `Driver ${String(i)}`);
      // Twenty drivers at this step span 19 × 0.0002 = 0.0038 degrees of latitude, roughly 420
      // metres.
      const { drivers, links, tripId, statuses } = await raceToAccept(t.app, open, names, 0.0002);
      expect(statuses.filter((s) => s === 'accepted')).toHaveLength(1);
      // One and nineteen make twenty, so no driver got another status.
      expect(statuses.filter((s) => s === 'offer_gone')).toHaveLength(19);
      // The acks say who was told yes; the row says who was stored. Both must name the same
      // driver.
      const row = await t.app.ctx.db
        .selectFrom('trips')
        .select(['state', 'driver_id'])
        .where('id', '=', tripId)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({
        state: 'accepted',
        driver_id: drivers[statuses.indexOf('accepted')]?.id,
      });
      for (const link of links) link.close();
    } finally {
      await t.close();
    }
  });
});

describe('a restart', () => {
  it('closes the searches the previous process left open', async () => {
    const first = await makeTestApp();
    const rider = await createAccount(first.app, 'Rita');
    // The row is written straight into the table, so no running search stands behind it, as after
    // a process that died midway.
    await first.app.ctx.db
      .insertInto('trips')
      .values({
        id: 'left-over',
        rider_id: rider.id,
        driver_id: null,
        vehicle_id: null,
        vehicle_kind: 'taxi_car',
        state: 'searching',
        pickup_lat: pickup.lat,
        pickup_lng: pickup.lng,
        pickup_label: null,
        dropoff_lat: dropoff.lat,
        dropoff_lng: dropoff.lng,
        dropoff_label: null,
        distance_m: 1,
        duration_s: 1,
        fare_estimate_satang: 10_000,
        fare_final_satang: null,
        cancel_reason: null,
        cancelled_by: null,
        rider_rating: null,
        requested_at: 1,
        accepted_at: null,
        arrived_at: null,
        started_at: null,
        completed_at: null,
        cancelled_at: null,
      })
      .execute();
    // Only the app is closed here. The store has to outlive it for the second app, so the full
    // close of the first comes last.
    await first.app.close();
    const second = await makeTestApp({ env: sameStoreEnv(first) });
    const row = await second.app.ctx.db
      .selectFrom('trips')
      .select('state')
      .where('id', '=', 'left-over')
      .executeTakeFirstOrThrow();
    expect(row.state).toBe('no_drivers');
    await second.close();
    await first.close();
  });
});
