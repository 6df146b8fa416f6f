/*
 * Follows the names of a trip's pickup and dropoff from the request to the places that show them,
 * and checks how missing names are filled in. The first group shares one listening app: rides are
 * requested, driven over real sockets and read back through the history, orders and finance
 * routes, and bad names are refused. The second group writes unnamed trips straight into the
 * database and checks the one-time walk that names them, first called by hand, then started by a
 * server that listens.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TripHistory } from '../../../contract/history';
import type { OrdersAnswer } from '../../../contract/office';
import { geocoderOf } from '../geocoding/geocoder';
import { makeTestApp, sameStoreEnv, type TestApp } from '../../test/harness';
import { callAs } from '../../test/office';
import {
  createAccount,
  createDriver,
  fix,
  openOnline,
  quoteRide,
  rideDropoff,
  ridePickup,
  requestTrip,
  socketOpener,
  type TestAccount,
  type TestSocket,
} from '../../test/rides';
import { tripRow } from '../../test/trip-rows';
import { nameOldTripPlacesOnce, oldPlaceNamesMarker } from './old-place-names';

let t: TestApp;
let owner: TestAccount;
let open: ReturnType<typeof socketOpener>;
/**
 * Sockets opened along the way are gathered here, so that they are closed before the app is, also
 * when a test fails halfway.
 */
const sockets: TestSocket[] = [];

beforeAll(async () => {
  t = await makeTestApp({ env: { OWNER_EMAILS: 'boss@example.com' } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  open = socketOpener(t.app);
  owner = await createAccount(t.app, 'Boss');
});
afterAll(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await t.close();
});

/** What the gazetteer calls a spot, as the reverse lookup answers the map. */
async function gazetteerName(point: { lat: number; lng: number }): Promise<string> {
  // Asks the geocoder over the app's own database, so the expected names follow its data instead
  // of being written out here.
  return (await geocoderOf(t.app.ctx.db).current()).reverse(point);
}

/**
 * Returns only after the server has answered the hello with a state, so a caller can send trip
 * messages at once.
 */
async function join(tripId: string, who: TestAccount, role: string) {
  const socket = open(`/realtime/ride/${tripId}`, who);
  sockets.push(socket);
  await socket.opened;
  socket.send({ t: 'hello', role });
  await socket.nextOf('state');
  return socket;
}

/** A rider's ride with the given places, accepted and driven to completion over real sockets. */
async function completedRide(name: string, places: { pickup: object; dropoff: object }) {
  // The app is shared between the cases, so each ride gets accounts of its own. The prefix is the
  // first eight characters of the case name, "named by" or "left unn", which differ.
  const rider = await createAccount(t.app, `${name} Rider`);
  const driver = await createDriver(t.app, `${name} Driver`);
  const link = await openOnline(open, driver, fix(10.6025, 101.166));
  sockets.push(link);
  await link.nextOf('ack');
  const fare = await quoteRide(t.app, rider);
  const response = await requestTrip(t.app, rider, {
    ...places,
    vehicleKind: 'taxi_car',
    passengers: 1,
    ...fare,
  });
  expect(response.statusCode).toBe(200);
  const { tripId } = response.json<{ data: { tripId: string } }>().data;
  // Kept and returned, since the caller checks the place name that the driver was offered.
  const offer = await link.nextOf('offer');
  link.send({ t: 'offer_accept', tripId });
  await link.nextOf('ack');
  const channel = await join(tripId, driver, 'driver');
  // The rider joins before the driver reports anything, so that the completed message cannot be
  // sent before he is there to receive it.
  const riderChannel = await join(tripId, rider, 'rider');
  // The three steps go out without waiting in between. One socket keeps their order, and the
  // rider's completed message shows that the last of them has taken effect, so the trip can be
  // read back afterwards.
  channel.send({ t: 'driver_arrived' });
  channel.send({ t: 'trip_start' });
  channel.send({ t: 'trip_complete' });
  await riderChannel.nextOf('completed');
  link.close();
  return { rider, driver, tripId, offer };
}

/** The ride's names as the rider's history, the driver's earnings, the orders and the ledger show them. */
async function namesEverywhere(ride: Awaited<ReturnType<typeof completedRide>>) {
  // Rider and driver call the same route; the account that asks decides whether it serves as
  // history or as earnings.
  const history = await callAs<TripHistory>(t.app, 'GET', '/api/trips/history', ride.rider);
  const earnings = await callAs<TripHistory>(t.app, 'GET', '/api/trips/history', ride.driver);
  const orders = await callAs<OrdersAnswer>(t.app, 'GET', '/api/admin/trips', owner);
  const account = await callAs<{ rides: { route: string }[] }>(
    t.app,
    'GET',
    `/api/admin/finance/drivers/${String(ride.driver.id)}`,
    owner,
  );
  // A null label and a row that was not found both turn into the words Pickup and Dropoff, so a
  // ride missing from a list fails the comparison instead of throwing. The ledger needs no such
  // step, as its route arrives as one finished text in the same form.
  const names = (row: { pickup_label: string | null; dropoff_label: string | null } | undefined) =>
    `${row?.pickup_label ?? 'Pickup'} → ${row?.dropoff_label ?? 'Dropoff'}`;
  // The ledger gives every ride of the driver. He was created for this one ride, so a list of
  // exactly one route is expected.
  return {
    history: names(history.data.trips.find((row) => row.id === ride.tripId)),
    earnings: names(earnings.data.trips.find((row) => row.id === ride.tripId)),
    orders: names(orders.data.trips.find((row) => row.id === ride.tripId)),
    ledger: account.data.rides.map((row) => row.route),
  };
}

describe('place names of a ride', () => {
  it.each([
    {
      case: 'named by the rider',
      places: {
        pickup: { ...ridePickup, label: '  Ao Lunara jetty  ' },
        dropoff: { ...rideDropoff, label: 'บ้านธาริน' },
      },
      // The label was sent with two spaces at either end and is expected without them. The Thai
      // name must come through unchanged.
      expected: () => Promise.resolve('Ao Lunara jetty → บ้านธาริน'),
    },
    {
      case: 'left unnamed or blank, so named by the gazetteer',
      places: { pickup: ridePickup, dropoff: { ...rideDropoff, label: '   ' } },
      // A function and not a value, because the table is built while the tests are being
      // collected, before beforeAll has made the app that the gazetteer is read from.
      expected: async () =>
        `${await gazetteerName(ridePickup)} → ${await gazetteerName(rideDropoff)}`,
    },
  ])('a ride $case keeps its names in history, earnings, orders and the ledger', async (row) => {
    const ride = await completedRide(row.case.slice(0, 8), row.places);
    const route = await row.expected();
    // Without this check, expected and shown names could agree on the fallback words and the test
    // would pass with no name stored.
    expect(route).not.toMatch(/Pickup|Dropoff/);
    expect(await namesEverywhere(ride)).toEqual({
      history: route,
      earnings: route,
      orders: route,
      ledger: [route],
    });
    // The driver's offer names the places too.
    expect(ride.offer).toMatchObject({ pickup: { label: route.split(' → ')[0] } });
  });

  it("an owner's own ride with a passenger count is an ordinary ride, not a test", async () => {
    // A driver online keeps the ride searching, so that it is the owner's one live trip.
    const driver = await createDriver(t.app, 'Owner Ride Driver');
    const link = await openOnline(open, driver, fix(10.6025, 101.166));
    sockets.push(link);
    await link.nextOf('ack');
    // One quote serves both requests below, so their bodies are identical.
    const fare = await quoteRide(t.app, owner);
    const body = {
      pickup: { ...ridePickup, label: 'Home' },
      dropoff: { ...rideDropoff, label: 'Office' },
      vehicleKind: 'taxi_car',
      passengers: 1,
      ...fare,
    };
    const first = await requestTrip(t.app, owner, body);
    // Sent while the first trip is still searching, since the driver never answers his offer. It
    // must lead back to the same trip id.
    const again = await requestTrip(t.app, owner, body);
    expect(first.statusCode).toBe(200);
    const { tripId: id, state } = first.json<{ data: { tripId: string; state: string } }>().data;
    expect(state).toBe('searching');
    // The one live trip, handed back rather than a second.
    expect(again.json<{ data: { tripId: string } }>().data.tripId).toBe(id);
    const orders = await callAs<OrdersAnswer>(t.app, 'GET', '/api/admin/trips', owner);
    expect(orders.data.trips.find((trip) => trip.id === id)).toMatchObject({
      is_test: false,
      pickup_label: 'Home',
      dropoff_label: 'Office',
    });
    // The owner's account and the app outlive this test, so his live trip is ended here and not
    // left searching.
    await callAs(t.app, 'POST', `/realtime/trips/${id}/cancel`, owner, {});
    link.close();
  });

  // Builds the refusal for a field's displayed name, so one table row can serve pickup and dropoff
  // alike.
  const unsafe = (field: string) =>
    `The field “${field}” holds line breaks or invisible control characters. Please remove them.`;
  // The last entry of each row is a function from field name to message. The long name has 201
  // characters, one more than the limit of 200.
  it.each([
    ['a right-to-left override', 'Pier \u202egnp.exe', unsafe],
    ['a line break', 'Pier\nAdmin', unsafe],
    ['a terminal escape', 'Pier\u001b[2J', unsafe],
    [
      'more than 200 characters',
      'P'.repeat(201),
      (field: string) => `The field “${field}” can have at most 200 characters.`,
    ],
  ])('a place name with %s is refused with a 400 and no trip', async (_case, label, says) => {
    const rider = await createAccount(t.app, `Hostile ${_case}`);
    const fare = await quoteRide(t.app, rider);
    // Puts the bad label on one place at a time. The computed key comes last in the object, so it
    // replaces the good place of the same name. In the dropoff round both places have the pickup's
    // coordinates, and the answer must still be the one about the name.
    for (const [field, name] of [
      ['pickup', 'Pickup name'],
      ['dropoff', 'Dropoff name'],
    ] as const) {
      const places = {
        pickup: ridePickup,
        dropoff: rideDropoff,
        [field]: { ...ridePickup, label },
      };
      const response = await requestTrip(t.app, rider, {
        ...places,
        vehicleKind: 'taxi_car',
        passengers: 1,
        ...fare,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: says(name) });
    }
    // The rider is new for each case and both rounds have run by now, so an empty list shows that
    // neither request stored a trip.
    const stored = await t.app.ctx.db
      .selectFrom('trips')
      .select('id')
      .where('rider_id', '=', rider.id)
      .execute();
    expect(stored).toEqual([]);
  });
});

describe('names for older trips', () => {
  // An app that does not listen runs the walk only when told: the test decides when.
  let quiet: TestApp;
  beforeAll(async () => {
    quiet = await makeTestApp();
  });
  afterAll(() => quiet.close());

  it('names the places of trips stored without names, once, keeping the names they have', async () => {
    const rider = await createAccount(quiet.app, 'Old Rider');
    const { db } = quiet.app.ctx;
    const where = { pickup_lat: ridePickup.lat, pickup_lng: ridePickup.lng };
    const to = { dropoff_lat: rideDropoff.lat, dropoff_lng: rideDropoff.lng };
    // old-1 lacks both names. old-2 lacks just its dropoff name, and its pickup keeps the label
    // that tripRow fills in, read back below as Pier.
    await db
      .insertInto('trips')
      .values([
        tripRow('old-1', rider.id, { ...where, ...to, pickup_label: null, dropoff_label: null }),
        tripRow('old-2', rider.id, { ...where, ...to, requested_at: 2_000, dropoff_label: null }),
      ])
      .execute();
    const gazetteer = await geocoderOf(db).current();
    const nameSpot = (point: { lat: number; lng: number }) => gazetteer.reverse(point);

    // The last argument is the time of the run, which the marker below records.
    expect(await nameOldTripPlacesOnce(db, nameSpot, 5_000)).toBeGreaterThanOrEqual(2);
    const history = await callAs<TripHistory>(quiet.app, 'GET', '/api/trips/history', rider);
    const [pickup, dropoff] = [gazetteer.reverse(ridePickup), gazetteer.reverse(rideDropoff)];
    // old-2 is listed first. Its Pier must survive the walk although the gazetteer has a name for
    // the same spot.
    expect(
      history.data.trips.map((trip) => [trip.id, trip.pickup_label, trip.dropoff_label]),
    ).toEqual([
      ['old-2', 'Pier', dropoff],
      ['old-1', pickup, dropoff],
    ]);

    // Done is recorded: a later start does not walk the trips again.
    const marker = await db
      .selectFrom('app_settings')
      .select('value')
      .where('key', '=', oldPlaceNamesMarker)
      .executeTakeFirst();
    // The 5_000 passed to the first run, stored as text.
    expect(marker).toEqual({ value: '5000' });
    // Stored after the marker was set, and unnamed, so a second walk would have work to do if it
    // took place.
    await db
      .insertInto('trips')
      .values(tripRow('old-3', rider.id, { pickup_label: null, requested_at: 3_000 }))
      .execute();
    expect(await nameOldTripPlacesOnce(db, nameSpot, 6_000)).toBe(0);
    const later = await db
      .selectFrom('trips')
      .select('pickup_label')
      .where('id', '=', 'old-3')
      .executeTakeFirstOrThrow();
    // The count of 0 alone would not prove that the row was left untouched.
    expect(later.pickup_label).toBeNull();
  });

  it('is walked by a server once it listens, as after an upgrade', async () => {
    // This app never listens, so it does not start the walk itself and the trip stays unnamed
    // until the second app serves the same store.
    const before = await makeTestApp();
    const rider = await createAccount(before.app, 'Upgraded Rider');
    await before.app.ctx.db
      .insertInto('trips')
      .values(tripRow('before-upgrade', rider.id, { pickup_label: null, dropoff_label: null }))
      .execute();
    const serving = await makeTestApp({ env: sameStoreEnv(before) });
    try {
      await serving.app.listen({ port: 0, host: '127.0.0.1' });
      const labels = () =>
        serving.app.ctx.db
          .selectFrom('trips')
          .select(['pickup_label', 'dropoff_label'])
          .where('id', '=', 'before-upgrade')
          .executeTakeFirstOrThrow();
      // The names may appear some time after listen has returned, so the row is polled every 100
      // ms. The limit of 15 seconds lies within the test's own 20, so a walk that never comes
      // fails here.
      await vi.waitFor(async () => expect((await labels()).pickup_label).not.toBeNull(), {
        timeout: 15_000,
        interval: 100,
      });
      // The wait looked at the pickup alone; this demands both names and refuses an empty text as
      // well as null.
      expect(Object.values(await labels()).every((label) => label && label.length > 0)).toBe(true);
    } finally {
      // The app that borrowed the store closes first, then the one it was made with.
      await serving.close();
      await before.close();
    }
  }, 20_000);
});
