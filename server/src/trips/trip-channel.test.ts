/*
 * Exercises the trip WebSocket at `/realtime/ride/:tripId` end to end: a listening app, real
 * sockets and, where money or stamps matter, rows read back from the database. A test starts from
 * a trip accepted over the driver's dispatch link, joins it as rider or driver with a hello, then
 * sends frames and checks what either side receives. Reading order matters: `nextOf` passes over
 * frames of other types and loses them, while `next` takes the very next frame and so also proves
 * that nothing came before it. Opened sockets must be closed before their app is.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

/** A rider's trip accepted by a driver over the real dispatch link. */
async function acceptedTrip(app: FastifyInstance, open: ReturnType<typeof socketOpener>) {
  // The names and the fix are relied on later: the greetings are checked for Rita, Dan and
  // latitude 10.6025.
  const rider = await createAccount(app, 'Rita');
  const driver = await createDriver(app, 'Dan');
  const link = await openOnline(open, driver, fix(10.6025, 101.166));
  // Takes the first ack off the link before any trip exists, so that the ack awaited after
  // `offer_accept` can only be the answer to the acceptance.
  await link.nextOf('ack');
  const { tripId, fare } = await requestPricedTrip(app, rider);
  await link.nextOf('offer');
  link.send({ t: 'offer_accept', tripId });
  expect(await link.nextOf('ack')).toEqual({ t: 'ack', status: 'accepted' });
  return { rider, driver, tripId, link, fare: fare.fare_estimate };
}

/**
 * Resolves once the hello is sent, not once it is answered, so the greeting is still unread and
 * the caller has to read or skip it. The role is a plain string so that a test can claim the wrong
 * one. The socket is not registered for cleanup here; the caller does that.
 */
async function join(
  open: ReturnType<typeof socketOpener>,
  tripId: string,
  who: TestAccount,
  role: string,
) {
  const socket = open(`/realtime/ride/${tripId}`, who);
  await socket.opened;
  socket.send({ t: 'hello', role });
  return socket;
}

describe('the trip channel', () => {
  let t: TestApp;
  let open: ReturnType<typeof socketOpener>;
  const sockets: TestSocket[] = [];
  beforeEach(async () => {
    t = await makeTestApp();
    // Port 0 lets the system pick a free port, so runs side by side do not collide.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    open = socketOpener(t.app);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
    // with none left from this one.
    for (const socket of sockets.splice(0)) socket.close();
    await t.close();
  });

  it('admits only the trip rider and its driver, in their own roles', async () => {
    const trip = await acceptedTrip(t.app, open);
    sockets.push(trip.link);
    const stranger = await createAccount(t.app, 'Sam');
    const otherDriver = await createDriver(t.app, 'Oli');
    const path = `/realtime/ride/${trip.tripId}`;
    // The party check runs before the upgrade, so a refusal shows up as an HTTP status on a failed
    // handshake and not as an error frame.
    await expect(open(path).opened).rejects.toThrow('401');
    // A signed-in outsider gets the same 404 as a trip id that does not exist, so the answer does
    // not tell him that the trip is real.
    await expect(open(path, stranger).opened).rejects.toThrow('404');
    await expect(open(path, otherDriver).opened).rejects.toThrow('404');
    await expect(open('/realtime/ride/nope', trip.rider).opened).rejects.toThrow('404');
    // This is the rider who would otherwise be let in: only the foreign origin turns the answer
    // into a 403.
    await expect(open(path, trip.rider, { origin: 'https://evil.example' }).opened).rejects.toThrow(
      '403',
    );

    // The handshake succeeds because the account is the trip's rider; it is the claimed role that
    // fails. Reading with `next` shows the error is the first frame, with no state sent ahead of
    // it.
    const impostor = await join(open, trip.tripId, trip.rider, 'driver');
    sockets.push(impostor);
    expect(await impostor.next()).toMatchObject({ t: 'error' });
    const early = open(path, trip.rider);
    sockets.push(early);
    await early.opened;
    // A well-formed message, so the refusal comes from the missing hello and not from the schema.
    early.send({ t: 'rate', stars: 5 });
    expect(await early.next()).toMatchObject({ t: 'error', message: 'Say hello first.' });
  });

  it('greets with the state, the counterpart and the last positions, and relays positions', async () => {
    const trip = await acceptedTrip(t.app, open);
    const driver = await join(open, trip.tripId, trip.driver, 'driver');
    sockets.push(trip.link, driver);
    expect(await driver.nextOf('state')).toEqual({ t: 'state', state: 'accepted' });
    expect(await driver.nextOf('counterpart')).toMatchObject({ full_name: 'Rita', vehicle: null });
    // His own last fix, so that his map starts where he is.
    expect(await driver.nextOf('driver_position')).toMatchObject({ pos: { lat: 10.6025 } });

    // Before the trip screen reports, the rider sees where the dispatch link last put him.
    const early = await join(open, trip.tripId, trip.rider, 'rider');
    sockets.push(early);
    expect(await early.nextOf('driver_position')).toMatchObject({ pos: { lat: 10.6025 } });

    driver.send({ t: 'driver_position', pos: fix(10.603, 101.17) });
    expect(await early.nextOf('driver_position')).toMatchObject({ pos: { lat: 10.603 } });
    // Nobody's own fixes come back to him: a refusal sent after it is his next message.
    driver.send({ t: 'trip_start' });
    // The start is refused because no arrival is recorded yet, which makes it a handy marker: an
    // echoed position would have been read here instead.
    expect(await driver.next()).toMatchObject({ t: 'error' });

    // A second socket for the same rider while the first stays open. Its greeting must carry the
    // relayed 10.603, no longer the 10.6025 from going online.
    const rider = await join(open, trip.tripId, trip.rider, 'rider');
    sockets.push(rider);
    expect(await rider.nextOf('state')).toEqual({ t: 'state', state: 'accepted' });
    expect(await rider.nextOf('counterpart')).toMatchObject({
      full_name: 'Dan',
      vehicle: { kind: 'taxi_car', plate: `VL-${String(trip.driver.id)}`, seats: 4 },
    });
    expect(await rider.nextOf('driver_position')).toMatchObject({ pos: { lat: 10.603 } });
    rider.send({ t: 'rider_position', pos: fix(10.602, 101.1656) });
    expect(await driver.nextOf('rider_position')).toMatchObject({ pos: { lng: 101.1656 } });
    rider.send({ t: 'driver_arrived' });
    // Also shows that the rider's own position was not echoed, since it would have come before
    // this refusal.
    expect(await rider.next()).toMatchObject({ t: 'error' });
  });

  it('takes arrived, start and complete from the driver only and in order; money is written once', async () => {
    const trip = await acceptedTrip(t.app, open);
    const driver = await join(open, trip.tripId, trip.driver, 'driver');
    const rider = await join(open, trip.tripId, trip.rider, 'rider');
    sockets.push(trip.link, driver, rider);
    // The counterpart is sent after the channel has subscribed to the trip's events, so waiting
    // for it on both sides ensures that no later event is missed. It also skips the greeting's
    // `accepted` state.
    await driver.nextOf('counterpart');
    await rider.nextOf('counterpart');

    // The first two fail on the trip's state, the arrival and the position on the sender's role,
    // and the rating because the trip is not completed. The role is checked before plausibility,
    // so even a fix at 1, 1 is answered with an error and not silently dropped.
    const refusals: [TestSocket, object][] = [
      [driver, { t: 'trip_start' }],
      [driver, { t: 'trip_complete' }],
      [rider, { t: 'driver_arrived' }],
      [rider, { t: 'rate', stars: 5 }],
      [rider, { t: 'driver_position', pos: fix(1, 1) }],
    ];
    for (const [socket, message] of refusals) {
      socket.send(message);
      // The message is put on both sides of the comparison so that a failure names the frame that
      // caused it.
      expect([message, await socket.nextOf('error')]).toMatchObject([message, { t: 'error' }]);
    }

    driver.send({ t: 'driver_arrived' });
    // The first report moves the trip out of `accepted`; the second finds no trip in that state to
    // move and is refused.
    driver.send({ t: 'driver_arrived' });
    expect(await driver.nextOf('error')).toMatchObject({
      message: 'The arrival was already reported.',
    });
    expect(await rider.nextOf('state')).toEqual({ t: 'state', state: 'driver_arriving' });
    await rider.nextOf('arrived');
    driver.send({ t: 'trip_start' });
    // The next state after `driver_arriving` is already `in_progress`, so the repeated arrival
    // published nothing.
    expect(await rider.nextOf('state')).toEqual({ t: 'state', state: 'in_progress' });
    rider.send({ t: 'cancel', reason: 'changed my mind' });
    expect(await rider.nextOf('error')).toMatchObject({ t: 'error' });

    // The quoted fare, whatever figure the phone names.
    driver.send({ t: 'trip_complete', fare_final: trip.fare + 20 });
    expect(await rider.nextOf('completed')).toMatchObject({ fare_final: trip.fare });
    driver.send({ t: 'trip_complete' });
    expect(await driver.nextOf('error')).toMatchObject({ t: 'error' });

    // A cash ride: the driver holds the fare and owes the commission.
    const ledger = await t.app.ctx.db
      .selectFrom('ledger')
      .select(['kind', 'method', 'fare_satang', 'commission_satang', 'amount_satang'])
      .where('trip_id', '=', trip.tripId)
      .execute();
    // Comparing the whole list also proves there is a single row despite the second completion.
    // Amounts are in satang, a hundredth of a baht: the commission of 5000 is 50 baht, negative in
    // `amount_satang` because the driver owes it.
    expect(ledger).toEqual([
      {
        kind: 'ride',
        method: 'cash',
        fare_satang: trip.fare * 100,
        commission_satang: 5000,
        amount_satang: -5000,
      },
    ]);

    rider.send({ t: 'rate', stars: 4 });
    // Sent straight after the first, so it must be refused rather than overwrite it; the row read
    // below still holds 4.
    rider.send({ t: 'rate', stars: 1 });
    expect(await rider.nextOf('rated')).toEqual({ t: 'rated', stars: 4 });
    expect(await rider.nextOf('error')).toMatchObject({ t: 'error' });
    const row = await t.app.ctx.db
      .selectFrom('trips')
      .select(['state', 'rider_rating'])
      .where('id', '=', trip.tripId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 'completed', rider_rating: 4 });

    // The driver is free for the next rider once the ride is over.
    const next = await createAccount(t.app, 'Rob');
    await requestPricedTrip(t.app, next);
    // The offer arrives on the dispatch link that has been open since before the first trip; the
    // driver did not have to go online again.
    expect(await trip.link.nextOf('offer')).toMatchObject({ t: 'offer' });
  });

  it('a cancel before the start reaches both sides; a dropped socket gets the state again', async () => {
    const trip = await acceptedTrip(t.app, open);
    const rider = await join(open, trip.tripId, trip.rider, 'rider');
    sockets.push(trip.link, rider);
    await rider.nextOf('counterpart');
    rider.close();
    // Waits for the close to finish, so that the next join is a true reconnect and not a second
    // socket beside the first.
    await rider.closed;

    const again = await join(open, trip.tripId, trip.rider, 'rider');
    const driver = await join(open, trip.tripId, trip.driver, 'driver');
    sockets.push(again, driver);
    // The greeting reads the trip from the database, so a returning socket needs nothing from the
    // one that dropped.
    expect(await again.nextOf('state')).toMatchObject({ t: 'state' });
    await driver.nextOf('counterpart');
    again.send({ t: 'cancel', reason: 'rider cancelled' });
    expect(await driver.nextOf('state')).toEqual({ t: 'state', state: 'cancelled' });
    driver.send({ t: 'trip_start' });
    expect(await driver.nextOf('error')).toMatchObject({ t: 'error' });
  });

  it('passes no positions on once the trip is over, live or to a late hello', async () => {
    const trip = await acceptedTrip(t.app, open);
    const rider = await join(open, trip.tripId, trip.rider, 'rider');
    const driver = await join(open, trip.tripId, trip.driver, 'driver');
    sockets.push(trip.link, rider, driver);
    // The driver's position is the last frame of the rider's greeting here, so nothing from it is
    // left to be mistaken for a relayed one.
    await rider.nextOf('driver_position');
    await driver.nextOf('counterpart');
    rider.send({ t: 'cancel', reason: 'rider cancelled' });
    expect(await driver.nextOf('state')).toEqual({ t: 'state', state: 'cancelled' });
    await rider.nextOf('state');

    // Each side's frames are handled in order: its error answer comes after its position.
    rider.send({ t: 'rider_position', pos: fix(10.603, 101.167) });
    // Broken JSON has a known answer and no effect on the trip, so it serves as an end marker: the
    // test need not wait out a timeout to show that nothing came.
    rider.send('{');
    expect(await rider.next()).toMatchObject({ t: 'error' });
    driver.send('{');
    expect(await driver.next()).toMatchObject({ t: 'error' });

    // Late hellos on either side: the final state, and nothing personal or positional.
    for (const [who, role] of [
      [trip.rider, 'rider'],
      [trip.driver, 'driver'],
    ] as const) {
      const late = await join(open, trip.tripId, who, role);
      sockets.push(late);
      expect(await late.next()).toEqual({ t: 'state', state: 'cancelled' });
      // The same marker again: had a counterpart or a position followed the state, it would be
      // read before this error.
      late.send('{');
      expect(await late.next()).toMatchObject({ t: 'error' });
    }
  });

  it('drops positions far off the island or stamped more than a day away', async () => {
    const trip = await acceptedTrip(t.app, open);
    const rider = await join(open, trip.tripId, trip.rider, 'rider');
    const driver = await join(open, trip.tripId, trip.driver, 'driver');
    sockets.push(trip.link, rider, driver);
    await rider.nextOf('driver_position');
    // Each fix is wrong in one respect only: the first has a good time at an impossible latitude,
    // the second a good place with an absurd time.
    const wild = [
      { lat: 89.9, lng: 101.17, ts: Date.now() },
      { lat: 10.603, lng: 101.17, ts: 1e300 },
    ];
    for (const pos of wild) {
      driver.send({ t: 'driver_position', pos });
      // Past the relay's rate limit, so only plausibility can hold the next one back.
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    driver.send({ t: 'driver_position', pos: fix(10.604, 101.171) });
    // Had either wild fix been relayed, it would be the first position read here, in place of
    // 10.604.
    expect(await rider.nextOf('driver_position')).toMatchObject({ pos: { lat: 10.604 } });
    // The driver's fixes also go to dispatch, after the same plausibility check, so the good one
    // must have reached it too.
    expect(await t.app.rides.dispatch.positionOf(trip.driver.id)).toMatchObject({ lat: 10.604 });
  });

  it('survives malformed and oversized frames without harm to the trip', async () => {
    const trip = await acceptedTrip(t.app, open);
    const rider = await join(open, trip.tripId, trip.rider, 'rider');
    sockets.push(trip.link, rider);
    await rider.nextOf('counterpart');
    // The first is not JSON, the others are JSON but not valid messages. The last has to fail the
    // schema, as a well-formed second hello is ignored without an answer and the wait for an error
    // would not end.
    for (const frame of ['{', '[]', '{"t":"rate","stars":9}', '{"t":"hello","role":"owner"}']) {
      rider.send(frame);
      expect(await rider.nextOf('error')).toMatchObject({ t: 'error' });
    }
    rider.send('x'.repeat(100_000));
    // 1009 is the WebSocket close code for a message too big to process: this frame ends the
    // connection, unlike the malformed ones above.
    expect((await rider.closed).code).toBe(1009);
    const again = await join(open, trip.tripId, trip.rider, 'rider');
    sockets.push(again);
    expect(await again.nextOf('state')).toMatchObject({ t: 'state' });
  });
});

describe('the trip channel under the app clock', () => {
  it('stamps every step of the trip and its ledger row with the app clock, not the wall clock', async () => {
    // Two hours behind the wall clock: a stamp taken from the wall clock stands out.
    const behindMs = 2 * 60 * 60 * 1000;
    const t = await makeTestApp({ now: () => Date.now() - behindMs });
    // This suite has no `afterEach`, so the `finally` is what closes the app when an assertion
    // fails.
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const open = socketOpener(t.app);
      // `from` and `to` bracket the whole trip on the app clock. A wall-clock stamp would lie two
      // hours past `to`.
      const from = t.app.ctx.now();
      const trip = await acceptedTrip(t.app, open);
      const driver = await join(open, trip.tripId, trip.driver, 'driver');
      const rider = await join(open, trip.tripId, trip.rider, 'rider');
      await rider.nextOf('counterpart');
      driver.send({ t: 'driver_arrived' });
      await rider.nextOf('arrived');
      driver.send({ t: 'trip_start' });
      expect(await rider.nextOf('state')).toEqual({ t: 'state', state: 'in_progress' });
      driver.send({ t: 'trip_complete' });
      await rider.nextOf('completed');
      // Read only after `completed` has arrived, which is published after the completion is
      // written, so the last stamps cannot be later than this.
      const to = t.app.ctx.now();
      for (const socket of [trip.link, driver, rider]) socket.close();

      const row = await t.app.ctx.db
        .selectFrom('trips')
        .select(['requested_at', 'accepted_at', 'arrived_at', 'started_at', 'completed_at'])
        .where('id', '=', trip.tripId)
        .executeTakeFirstOrThrow();
      const ledger = await t.app.ctx.db
        .selectFrom('ledger')
        .select('created_at')
        .where('trip_id', '=', trip.tripId)
        .executeTakeFirstOrThrow();
      const stamps = { ...row, ledger: ledger.created_at };
      for (const [name, at] of Object.entries(stamps))
        expect([name, Number(at) >= from && Number(at) <= to]).toEqual([name, true]);
    } finally {
      await t.close();
    }
  });
});

describe("the trip channel's positions to the other side", () => {
  // Long enough that two fixes past the relay's own quarter-second floor fit inside it.
  const windowMs = 1_200;
  let t: TestApp;
  let open: ReturnType<typeof socketOpener>;
  const sockets: TestSocket[] = [];
  beforeEach(async () => {
    t = await makeTestApp({ positionWindowMs: windowMs });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    open = socketOpener(t.app);
  });
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.close();
    await t.close();
  });

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Gives null for any other message type, so comparing with a latitude checks the type and the
  // value at once.
  const lat = (message: Record<string, unknown>) =>
    message.t === 'driver_position' ? (message.pos as { lat: number }).lat : null;

  it('sends the first fix at once, holds later ones and sends only the newest, and none after the end', async () => {
    const trip = await acceptedTrip(t.app, open);
    const driver = await join(open, trip.tripId, trip.driver, 'driver');
    const rider = await join(open, trip.tripId, trip.rider, 'rider');
    sockets.push(trip.link, driver, rider);
    // The greeting's last fix, from the dispatch link.
    await rider.nextOf('driver_position');
    // The greeting does include the driver's own last position. It has to be read off here, or the
    // final check for echoes would find it.
    await driver.nextOf('driver_position');

    // Sent ahead of the arrival: a held fix would come after the arrival's frames.
    driver.send({ t: 'driver_position', pos: fix(10.6031, 101.17) });
    driver.send({ t: 'driver_arrived' });
    // From here on the rider is read with `next` alone, so the exact order of frames is under
    // test, not just their presence.
    expect(lat(await rider.next())).toBe(10.6031);
    expect(await rider.next()).toEqual({ t: 'state', state: 'driver_arriving' });
    expect(await rider.next()).toEqual({ t: 'arrived' });

    // Two more within the window: both held, the start goes past them, then the newest alone.
    await pause(270);
    // The 270 ms pauses clear the relay's 250 ms floor, below which a fix is dropped before it can
    // be held. Two of them make 540 ms, well inside the 1200 ms window.
    driver.send({ t: 'driver_position', pos: fix(10.6032, 101.17) });
    await pause(270);
    driver.send({ t: 'driver_position', pos: fix(10.6033, 101.17) });
    driver.send({ t: 'trip_start' });
    expect(await rider.next()).toEqual({ t: 'state', state: 'in_progress' });
    // 10.6033 has replaced 10.6032, which is never sent. The start was sent last yet read first,
    // because only positions are held back.
    expect(lat(await rider.next())).toBe(10.6033);

    // One held when the trip ends is never sent: the rating after its window comes first.
    await pause(270);
    driver.send({ t: 'driver_position', pos: fix(10.6034, 101.17) });
    driver.send({ t: 'trip_complete' });
    expect(await rider.next()).toEqual({ t: 'state', state: 'completed' });
    expect(await rider.next()).toMatchObject({ t: 'completed' });
    // Waits 1300 ms, past the moment when the held 10.6034 would have gone out, so a leak would be
    // read before the rating.
    await pause(windowMs + 100);
    rider.send({ t: 'rate', stars: 4 });
    expect(await rider.next()).toEqual({ t: 'rated', stars: 4 });
    // Nor do his own fixes ever come back to him.
    const seen: unknown[] = [];
    // The rating is the last event published, so reading up to it covers what the driver was sent
    // during the ride.
    for (;;) {
      const message = await driver.next();
      seen.push(message.t);
      if (message.t === 'rated') break;
    }
    expect(seen).not.toContain('driver_position');
  });
});
