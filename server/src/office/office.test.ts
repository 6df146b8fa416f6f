/*
 * Exercises the office console over its HTTP routes, from access rights to drivers, money, ads,
 * places, businesses and the waitlist. Before each test a new app and an owner account are made,
 * and the shared helpers read them at call time, so they work only inside a running test. States
 * that come from elsewhere, such as finished trips, ledger rides and waiting people, are written
 * straight to the database, and the routes are then asked what they make of them. Tests that
 * follow a driver's live link also open a port for the socket.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DriverAccount, DriverBalanceRow, MoneySummary } from '../../../contract/money';
import type {
  AdminAd,
  AdminPoi,
  DriverCreateAnswer,
  DriverListRow,
  OfficeStats,
  OrdersAnswer,
  WaitlistAnswer,
} from '../../../contract/office';
import type { PublicAd } from '../../../contract/ads';
import type { PlaceOfInterest } from '../../../contract/places';
import { defaultZoneKey, zones } from '../../../island';
import { makeTestApp, type TestApp } from '../../test/harness';
import { callAs, insertTrip, jpegDataUrl, personaOf } from '../../test/office';
import {
  createAccount,
  createDriver,
  fix,
  openOnline,
  ridePickup,
  socketOpener,
  type TestAccount,
} from '../../test/rides';
import { hashPassword } from '../accounts/passwords';
import { outboxDirIn } from '../mail/outbox';
import { readOutbox } from '../mail/outbox-reader';
import { recordRide } from '../money';

const ownerEmails = 'boss@example.com,chief@example.com,head@example.com';
let t: TestApp;
let owner: TestAccount;

beforeEach(async () => {
  // The exact counts in these tests, such as three trips or one approved driver, hold because the
  // app is made anew and nothing is left from the test before.
  t = await makeTestApp({ env: { OWNER_EMAILS: ownerEmails } });
  owner = await createAccount(t.app, 'Boss');
});
afterEach(() => t.close());

/**
 * Leaving the account out calls as the owner. A visitor must be passed as null, because undefined
 * would fall back to the default.
 */
const call = <T = unknown>(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  account: TestAccount | null = owner,
  payload?: unknown,
  headers?: Record<string, string>,
) => callAs<T>(t.app, method, url, account, payload, headers);

/**
 * A trip counts as completed at the app's present time unless the caller says otherwise. The
 * fields are spread last, so a live or failed trip has to pass completed_at as null itself.
 */
const addTrip = (
  riderId: number,
  driverId: number | null,
  fields: Parameters<typeof insertTrip>[3] = {},
) =>
  insertTrip(t.app.ctx.db, riderId, driverId, {
    requested_at: t.app.ctx.now(),
    completed_at: t.app.ctx.now(),
    ...fields,
  });

describe('owner-only calls', () => {
  // Sample paths for the parameters of every console route; the test below fails when a route
  // is registered that this table does not list.
  const table: Record<string, { path: string; body?: unknown }> = {
    'GET /api/admin/stats': { path: '/api/admin/stats' },
    'GET /api/admin/trips': { path: '/api/admin/trips' },
    'GET /api/admin/drivers': { path: '/api/admin/drivers' },
    'POST /api/admin/drivers/create': { path: '/api/admin/drivers/create', body: {} },
    'GET /api/admin/drivers/:id': { path: '/api/admin/drivers/1' },
    'POST /api/admin/drivers/:id': { path: '/api/admin/drivers/1', body: { action: 'approve' } },
    'DELETE /api/admin/drivers/:id': { path: '/api/admin/drivers/1' },
    'GET /api/admin/finance/summary': { path: '/api/admin/finance/summary' },
    'GET /api/admin/finance/drivers': { path: '/api/admin/finance/drivers' },
    'GET /api/admin/finance/drivers/:id': { path: '/api/admin/finance/drivers/1' },
    'POST /api/admin/finance/settle': { path: '/api/admin/finance/settle', body: {} },
    'GET /api/admin/ads': { path: '/api/admin/ads' },
    'POST /api/admin/ads': { path: '/api/admin/ads', body: {} },
    'PATCH /api/admin/ads/:id': { path: '/api/admin/ads/1', body: { active: 0 } },
    'DELETE /api/admin/ads/:id': { path: '/api/admin/ads/1' },
    'GET /api/admin/pois': { path: '/api/admin/pois' },
    'POST /api/admin/pois': { path: '/api/admin/pois', body: {} },
    'PATCH /api/admin/pois/:id': { path: '/api/admin/pois/1', body: { active: 0 } },
    'DELETE /api/admin/pois/:id': { path: '/api/admin/pois/1' },
    'GET /api/admin/businesses': { path: '/api/admin/businesses' },
    'POST /api/admin/businesses/:id': {
      path: '/api/admin/businesses/1',
      body: { action: 'approve' },
    },
    'GET /api/admin/waitlist': { path: '/api/admin/waitlist' },
    'POST /api/admin/waitlist': { path: '/api/admin/waitlist', body: { cap: 0 } },
    'GET /realtime/debug/online': { path: '/realtime/debug/online' },
  };
  // A persona may switch back to the owner: act-as has its own rules and tests.
  const ownRules = new Set(['POST /api/admin/act-as']);

  it('lists every console route the app registers', () => {
    // HEAD routes are left out because the table lists none.
    const registered = t.app.routeTable
      .filter((r) => r.method !== 'HEAD')
      .filter((r) => r.url.startsWith('/api/admin/') || r.url.startsWith('/realtime/debug/'))
      .map((r) => `${r.method} ${r.url}`)
      .filter((key) => !ownRules.has(key));
    // Comparing sets ignores the order of registration but fails both ways: for a route without a
    // sample path, and for a sample whose route is gone.
    expect(new Set(registered)).toEqual(new Set(Object.keys(table)));
  });

  it('answers a visitor 401, every account but an owner 403, an owner neither', async () => {
    const rider = await createAccount(t.app, 'Rita');
    const driver = await createDriver(t.app, 'Dao');
    // A persona made from an owner must lose the owner's rights. Boss gets the rider persona and
    // Chief the driver persona, while Head makes the calls that should pass and has no persona.
    const riderPersona = await personaOf(t.app, owner, 'rider');
    const ownerAgain = await createAccount(t.app, 'Chief');
    const driverPersona = await personaOf(t.app, ownerAgain, 'driver');
    // Each caller carries the check its status must pass. For the owner a 400 or 404 is fine,
    // since many samples send an empty body or an id that need not exist; what counts is that he
    // is neither turned away nor met with a server error.
    const callers: [string, TestAccount | null, (status: number) => boolean][] = [
      ['visitor', null, (s) => s === 401],
      ['rider', rider, (s) => s === 403],
      ['driver', driver, (s) => s === 403],
      ['rider persona', riderPersona, (s) => s === 403],
      ['driver persona', driverPersona, (s) => s === 403],
      ['owner', await createAccount(t.app, 'Head'), (s) => s !== 401 && s !== 403 && s < 500],
    ];
    // The owner stands last among the callers, so on each route the refusals are tried before a
    // call that may change or delete something.
    for (const [route, { path, body }] of Object.entries(table)) {
      // The table's keys start with the method, so 'PATCH /api/admin/ads/:id' gives PATCH.
      const method = route.split(' ')[0] as 'GET' | 'POST' | 'PATCH' | 'DELETE';
      for (const [who, account, allowed] of callers) {
        const { status } = await call(method, path, account, body);
        // Route and caller stand on both sides so that a failure names them instead of showing a
        // bare false.
        expect([route, who, allowed(status)]).toEqual([route, who, true]);
      }
    }
  });
});

describe('statistics and orders', () => {
  it('counts drivers, today, money and businesses in the database', async () => {
    const rider = await createAccount(t.app, 'Rita');
    const ann = await createDriver(t.app, 'Ann');
    await createDriver(t.app, 'Pat', { status: 'pending' });
    // Two whole days back, so the trip falls outside today at whatever hour the test runs. One
    // hour back could fall on either side of midnight.
    const yesterday = t.app.ctx.now() - 2 * 24 * 3600_000;
    // Fares are stored in satang: 45,000 is 450 baht, the revenue expected for today.
    const trip = await addTrip(rider.id, ann.id, { fare_final_satang: 45_000 });
    await addTrip(rider.id, ann.id, { fare_final_satang: 30_000, completed_at: yesterday });
    // A request that found no driver has neither fare nor completion, so it must appear among the
    // orders but not among today's rides.
    await addTrip(rider.id, null, {
      state: 'no_drivers',
      fare_final_satang: null,
      completed_at: null,
    });
    // The driver took 450 in cash and owes the commission of 50, which becomes to_collect. Its
    // time of 1 lies far in the past, so this also shows that the money figures are not limited to
    // today.
    await recordRide(t.app.ctx.db, {
      driverId: ann.id,
      tripId: trip,
      method: 'cash',
      fare: 450,
      commission: 50,
      at: 1,
    });
    await call('POST', '/api/businesses/register', rider, {
      name: 'Reef Divers',
      category: 'dive',
    });

    const stats = await call<OfficeStats>('GET', '/api/admin/stats');
    // Of three trips one counts today: the second was completed two days ago and the third not at
    // all. Pat is counted as pending, apart from the approved Ann.
    expect(stats.data).toEqual({
      drivers: { approved: 1, pending: 1 },
      today: { rides: 1, revenue: 450 },
      money: { to_collect: 50, to_pay: 0 },
      businesses: { approved: 0, pending: 1 },
    });

    // The order list has no day limit, so the old trip and the failed one are both in it.
    const all = await call<OrdersAnswer>('GET', '/api/admin/trips');
    expect(all.data.trips).toHaveLength(3);
    const failed = await call<OrdersAnswer>('GET', '/api/admin/trips?state=no_drivers');
    expect(failed.data.trips).toMatchObject([{ state: 'no_drivers', driver_name: null }]);
    // An unknown state is refused; an empty list would look like a state without orders.
    expect((await call('GET', '/api/admin/trips?state=flying')).status).toBe(400);
  });

  it('pages orders newest first without overlap', async () => {
    const rider = await createAccount(t.app, 'Rita');
    // The request times run from 1000 to 1059, one per trip, so a row's time tells its place in
    // the order.
    for (let i = 0; i < 60; i += 1) await addTrip(rider.id, null, { requested_at: 1000 + i });
    const first = await call<OrdersAnswer>('GET', '/api/admin/trips');
    // A page holds 50 rows, here 1059 down to 1010.
    expect(first.data.trips).toHaveLength(50);
    expect(first.data.trips[0]?.requested_at).toBe(1059);
    // The cursor is handed back as the server gave it, encoded because it travels in the query
    // string.
    const second = await call<OrdersAnswer>(
      'GET',
      `/api/admin/trips?before=${encodeURIComponent(first.data.next ?? '')}`,
    );
    // The second page must go on at 1009 and end at 1000. A repeated 1010 or a missing 1009 would
    // mean the cursor is off by one.
    expect(second.data.trips.map((row) => row.requested_at)).toEqual(
      Array.from({ length: 10 }, (_, i) => 1009 - i),
    );
    // With no rows left there is no further cursor, which is how the reader knows to stop.
    expect(second.data.next).toBeNull();
  });

  it('sends a test ride at the server price, every tap one more, marked as a test', async () => {
    // The driver's socket needs a real port, and port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const open = socketOpener(t.app);
    const beach = zones.find((zone) => zone.key === defaultZoneKey);
    const pier = zones[0];
    // Looking up a zone may give undefined, so this check narrows the types and stops with a clear
    // message if the island data changes.
    if (!beach || !pier) throw new Error('island zones missing');
    // The estimate of 400 is the caller's own figure. The offer further down must show another
    // one, which proves that the server worked out its price itself.
    const body = {
      pickup: { lat: beach.lat, lng: beach.lng, label: beach.label },
      dropoff: { lat: pier.lat, lng: pier.lng, label: pier.label },
      distance_m: 1800,
      fare_estimate: 400,
      vehicleKind: 'taxi_car',
    };
    // With nobody online yet the request still succeeds, and its state says that no driver was
    // found.
    const none = await call<{ state: string; tripId: string }>(
      'POST',
      '/realtime/trips',
      owner,
      body,
    );
    expect(none).toMatchObject({ status: 200, data: { state: 'no_drivers' } });

    const driver = await createDriver(t.app, 'Dao');
    const link = await openOnline(open, driver, fix(ridePickup.lat, ridePickup.lng));
    // The ack is awaited before ordering, so the server has already taken the driver in when the
    // first ride looks for one.
    await link.nextOf('ack');
    const first = await call<{ state: string; tripId: string }>(
      'POST',
      '/realtime/trips',
      owner,
      body,
    );
    // The same body goes out twice. The two trip ids must differ, so a second tap is not folded
    // into the first ride.
    const second = await call<{ state: string; tripId: string }>(
      'POST',
      '/realtime/trips',
      owner,
      body,
    );
    expect(first.data.state).toBe('searching');
    expect(second.data.tripId).not.toBe(first.data.tripId);
    const offer = await link.nextOf('offer');
    // The driver can tell the ride from a real one by the label, which the server puts in front of
    // the pickup's own name.
    expect(offer).toMatchObject({ pickup: { label: `TEST ride · ${beach.label}` } });
    expect(offer.fare_estimate).not.toBe(400);
    link.close();

    const orders = await call<OrdersAnswer>('GET', '/api/admin/trips');
    // This covers the three rides the owner sent, including the one that found no driver. It is
    // read before Rita's request, which should add none.
    expect(orders.data.trips.every((row) => row.is_test)).toBe(true);
    // A rider naming his places is no owner: the usual price check holds.
    const rider = await createAccount(t.app, 'Rita');
    expect((await call('POST', '/realtime/trips', rider, body)).status).toBe(409);
  });
});

describe('drivers', () => {
  // The phone is typed the local way on purpose: the answers must show it as +66812345670. Tests
  // that need another driver spread this object and replace single fields.
  const newDriver = {
    full_name: 'Somchai Boat',
    phone: '081 234 5670',
    email: 'somchai@example.com',
    password: 'seawater99',
    vehicles: [
      { kind: 'boat', plate: 'VL 1', seats: 8 },
      { kind: 'taxi_car', plate: 'VL 2', seats: 4 },
    ],
  };

  it('adds a driver, approved with his vehicles and a login that signs in', async () => {
    const created = await call<DriverCreateAnswer>(
      'POST',
      '/api/admin/drivers/create',
      owner,
      newDriver,
    );
    // Vehicles come back in the order of the form, boat before car.
    expect(created.data).toMatchObject({
      full_name: 'Somchai Boat',
      phone: '+66812345670',
      email: 'somchai@example.com',
      can_login: true,
      vehicles: [
        { kind: 'boat', plate: 'VL 1', seats: 8 },
        { kind: 'taxi_car', plate: 'VL 2', seats: 4 },
      ],
    });
    // Signing in through the public route proves that the stored hash belongs to the typed
    // password, which can_login alone does not show.
    const login = await call<{ role: string }>('POST', '/api/auth/login-password', null, {
      email: 'somchai@example.com',
      password: 'seawater99',
    });
    expect(login).toMatchObject({ status: 200, data: { role: 'driver' } });

    const list = await call<{ drivers: DriverListRow[] }>('GET', '/api/admin/drivers');
    // The list shows a single vehicle per driver beside the kinds he has; here it is the boat, the
    // first on the form.
    expect(list.data.drivers).toMatchObject([
      { status: 'approved', vehicle_kinds: ['boat', 'taxi_car'], vehicle: { plate: 'VL 1' } },
    ]);

    // The same phone updates him: one vehicle now, the login kept.
    const { email: _email, password: _password, ...withoutLogin } = newDriver;
    const edited = await call<DriverCreateAnswer>('POST', '/api/admin/drivers/create', owner, {
      ...withoutLogin,
      full_name: 'Somchai B.',
      vehicles: [{ kind: 'motorbike', plate: 'VL 3', seats: 1 }],
    });
    // Neither old vehicle is on the new form, so the motorbike is the one left. can_login stays
    // true although this request carried no password.
    expect(edited.data).toMatchObject({
      full_name: 'Somchai B.',
      can_login: true,
      vehicles: [{ plate: 'VL 3' }],
    });
  });

  it("refuses a phone or e-mail of someone else's account", async () => {
    const stranger = await createAccount(t.app, 'Stranger');
    // The number is written in its normalised form, because that is what the lookup compares with.
    await t.app.ctx.db
      .updateTable('users')
      .set({ phone: '+66812345670' })
      .where('id', '=', stranger.id)
      .execute();
    const taken = await call('POST', '/api/admin/drivers/create', owner, newDriver);
    expect(taken.status).toBe(409);
    // The phone is a free one this time, so only the e-mail can cause the refusal.
    const byEmail = await call('POST', '/api/admin/drivers/create', owner, {
      ...newDriver,
      phone: '+66899999999',
      email: 'stranger@example.com',
    });
    expect(byEmail.status).toBe(409);
    const row = await t.app.ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', stranger.id)
      .executeTakeFirstOrThrow();
    // A refusal must leave the stranger untouched. His name, role and address are the columns an
    // update of a driver would have overwritten.
    expect(row).toMatchObject({
      full_name: 'Stranger',
      role: 'rider',
      email: 'stranger@example.com',
    });
    // The phone is still taken here, so a 400 in place of 409 also shows that the form is checked
    // before the accounts are searched.
    expect(
      (await call('POST', '/api/admin/drivers/create', owner, { ...newDriver, vehicles: [] }))
        .status,
    ).toBe(400);
  });

  it('refuses an e-mail that waits on the waitlist, which can then still be released', async () => {
    // The address is the one newDriver uses, while the waiting person's phone differs, so the
    // refusal can only come from the e-mail.
    const entry = await t.app.ctx.db
      .insertInto('waitlist')
      .values({
        email: 'somchai@example.com',
        phone: '+66811111111',
        full_name: 'Waiting Somchai',
        password_hash: await hashPassword('patience1'),
        created_at: 1,
        released_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The language header makes the server answer in Spanish, so the exact text below also checks
    // that this message is translated.
    const refused = await call('POST', '/api/admin/drivers/create', owner, newDriver, {
      'accept-language': 'es',
    });
    expect(refused).toMatchObject({
      status: 409,
      error:
        'Este correo está esperando en la lista de espera. Libera a esa persona o usa otra dirección.',
    });
    // Releasing turns the waiting entry into an account. Adding the driver is then still refused,
    // now by the check against accounts instead of the one against the waitlist.
    const released = await call('POST', '/api/admin/waitlist', owner, { releaseId: entry.id });
    expect(released.status).toBe(200);
    // Released, the address is an account's like any other.
    expect((await call('POST', '/api/admin/drivers/create', owner, newDriver)).status).toBe(409);
  });

  it("keeps what an old trip's vehicle read says when the console edits his vehicles", async () => {
    // The boat alone gets a photo, so that the later reads can show whether a retired vehicle
    // keeps it.
    const created = await call<DriverCreateAnswer>('POST', '/api/admin/drivers/create', owner, {
      ...newDriver,
      vehicles: [{ ...newDriver.vehicles[0], photo_url: jpegDataUrl() }, newDriver.vehicles[1]],
    });
    const driverId = created.data.user_id;
    const rider = await createAccount(t.app, 'Rita');
    const listed = await call<{ drivers: DriverListRow[] }>('GET', '/api/admin/drivers');
    // The list shows the boat, the first vehicle of the form. Should it be missing, id 0 makes the
    // reads below fail.
    const boatId = listed.data.drivers[0]?.vehicle?.id ?? 0;
    // The driver list names just one vehicle, so the car's id is taken from the table.
    const cars = await t.app.ctx.db
      .selectFrom('vehicles')
      .select('id')
      .where('driver_id', '=', driverId)
      .where('kind', '=', 'taxi_car')
      .executeTakeFirstOrThrow();
    // The rider gets one past trip with each vehicle, since it is as their passenger that she
    // reads them below.
    await addTrip(rider.id, driverId, { vehicle_id: boatId, vehicle_kind: 'boat' });
    await addTrip(rider.id, driverId, { vehicle_id: cars.id });
    const read = async (id: number) =>
      (
        await call<{ vehicle: { kind: string; plate: string; photo_url: string | null } }>(
          'GET',
          `/api/vehicles/${String(id)}`,
          rider,
        )
      ).data.vehicle;
    // What the boat should look like after the edit: everything as before, except that a retired
    // vehicle is not active. It must be read before the edit, or it would prove nothing.
    const boatBefore = { ...(await read(boatId)), is_active: 0 };
    const { email: _email, password: _password, ...withoutLogin } = newDriver;
    // The form's first row becomes a motorbike and the car's seats change; the boat goes.
    const edited = await call<DriverCreateAnswer>('POST', '/api/admin/drivers/create', owner, {
      ...withoutLogin,
      vehicles: [
        { kind: 'motorbike', plate: 'VL 9', seats: 1 },
        { kind: 'taxi_car', plate: 'VL 2', seats: 3 },
      ],
    });
    expect(edited.status).toBe(200);
    // The boat is still readable by its id with the same plate and photo, although the form no
    // longer has it.
    expect(await read(boatId)).toEqual(boatBefore);
    expect(boatBefore).toMatchObject({
      kind: 'boat',
      plate: 'VL 1',
      photo_url: expect.any(String),
    });
    // Kind and plate are unchanged, so the car is the same record with its seats updated from 4 to
    // 3. Past trips follow that change.
    expect(await read(cars.id)).toMatchObject({ kind: 'taxi_car', plate: 'VL 2', seats: 3 });
    const record = await call<{ vehicles: { id: number; kind: string }[] }>(
      'GET',
      `/api/admin/drivers/${String(driverId)}`,
    );
    // Kinds are sorted because the kept car and the new motorbike may come in either order. The id
    // checks then show that the car was not replaced by a copy.
    expect(record.data.vehicles.map((v) => v.kind).sort()).toEqual(['motorbike', 'taxi_car']);
    expect(record.data.vehicles.map((v) => v.id)).not.toContain(boatId);
    expect(record.data.vehicles.map((v) => v.id)).toContain(cars.id);
  });

  it('ends the link of a driver rejected or removed while online, and keeps one on a trip', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const open = socketOpener(t.app);
    const dao = await createDriver(t.app, 'Dao');
    const link = await openOnline(open, dao, fix(ridePickup.lat, ridePickup.lng));
    // Reading the first ack here matters: otherwise the next read would return it in place of the
    // one the rejection sends.
    await link.nextOf('ack');
    expect(
      await call('POST', `/api/admin/drivers/${String(dao.id)}`, owner, { action: 'reject' }),
    ).toMatchObject({ status: 200 });
    // The driver is told why before the link ends. Code 4003 lies in the range WebSocket leaves to
    // applications, so a client can tell this close from a network failure.
    expect(await link.nextOf('ack')).toEqual({ t: 'ack', status: 'not_approved' });
    expect((await link.closed).code).toBe(4003);
    // Dispatch must forget him as well, or he could still be chosen for rides.
    expect(await t.app.rides.dispatch.isOnline(dao.id)).toBe(false);

    const busy = await createDriver(t.app, 'Busy');
    const rider = await createAccount(t.app, 'Rita');
    // A live trip needs completed_at cleared, because addTrip would otherwise mark it as completed
    // now.
    await addTrip(rider.id, busy.id, { state: 'in_progress', completed_at: null });
    const refused = await call('DELETE', `/api/admin/drivers/${String(busy.id)}`);
    expect(refused.status).toBe(409);
    expect(refused.error).toMatch(/on a trip/);

    // Dao gets a cash ride on the books after his rejection, so he owes 50 at the time he is
    // removed.
    await recordRide(t.app.ctx.db, {
      driverId: dao.id,
      tripId: await addTrip(rider.id, dao.id),
      method: 'cash',
      fare: 450,
      commission: 50,
      at: 1,
    });
    // A rejected driver still has his profile, so the removal finds him, and an open debt does not
    // stop it.
    const removed = await call('DELETE', `/api/admin/drivers/${String(dao.id)}`);
    expect(removed.status).toBe(200);
    // What he still owes stays on the office's books, to be collected.
    const balances = await call<{ drivers: DriverBalanceRow[] }>(
      'GET',
      '/api/admin/finance/drivers',
    );
    expect(balances.data.drivers.find((row) => row.driver_id === dao.id)).toMatchObject({
      status: 'removed',
      net: -50,
    });
    const list = await call<{ drivers: DriverListRow[] }>('GET', '/api/admin/drivers');
    // Dao is gone from the list, while Busy, whose removal was refused, is still there.
    expect(list.data.drivers.map((row) => row.user_id)).toEqual([busy.id]);
    // The account itself survives the removal and goes back to being a rider's.
    const user = await t.app.ctx.db
      .selectFrom('users')
      .select('role')
      .where('id', '=', dao.id)
      .executeTakeFirstOrThrow();
    expect(user.role).toBe('rider');
  });
});

describe('money', () => {
  it('shows balances as ledger sums and records a retried settlement once', async () => {
    const rider = await createAccount(t.app, 'Rita');
    const ann = await createDriver(t.app, 'Ann');
    // Two cash rides with a commission of 50 each bring Ann's net to -100, whatever the fares are.
    // The trip stores satang, the ledger call takes baht.
    for (const fare of [450, 300]) {
      const trip = await addTrip(rider.id, ann.id, { fare_final_satang: fare * 100 });
      await recordRide(t.app.ctx.db, {
        driverId: ann.id,
        tripId: trip,
        method: 'cash',
        fare,
        commission: 50,
        at: 1,
      });
    }
    const settleBody = { driver_id: ann.id, type: 'collect', amount: 60 };
    // Both requests below carry this one key, as a client does when it repeats a call after losing
    // the answer.
    const key = { 'idempotency-key': randomUUID() };
    const first = await call<DriverAccount>(
      'POST',
      '/api/admin/finance/settle',
      owner,
      settleBody,
      key,
    );
    const retry = await call<DriverAccount>(
      'POST',
      '/api/admin/finance/settle',
      owner,
      settleBody,
      key,
    );
    expect(first.status).toBe(200);
    // The retry gets a full account like the first call, but with one settlement in it.
    expect(retry.data.settlements).toHaveLength(1);
    // From -100, collecting 60 leaves -40. Recorded twice, it would have come to +20.
    expect(retry.data.balance).toMatchObject({ net: -40, cash_rides: 2, collected: 60, paid: 0 });
    expect(retry.data.rides[0]).toMatchObject({
      route: 'Main beach → Pier',
      method: 'cash',
      net_effect: -50,
    });

    const rows = await call<{ drivers: DriverBalanceRow[] }>('GET', '/api/admin/finance/drivers');
    // The list of drivers and the single account must agree on the same net.
    expect(rows.data.drivers).toMatchObject([{ driver_id: ann.id, net: -40, cash_rides: 2 }]);
    const summary = await call<MoneySummary>('GET', '/api/admin/finance/summary');
    // Two rides earned 100 in commission. The 60 collected lowers what is still to collect to 40
    // but not what was earned, and commission_thb is the present amount for one ride.
    expect(summary.data).toEqual({
      commission_earned: 100,
      total_rides: 2,
      commission_thb: 50,
      to_collect: 40,
      to_pay: 0,
    });

    // Every case changes one field of a valid body. The text '12' is not turned into a number,
    // 100,001 lies above the ceiling, and Rita is a real account without a driver's ledger, hence
    // 404.
    const bad: [unknown, number][] = [
      [{ ...settleBody, amount: -5 }, 400],
      [{ ...settleBody, amount: 0 }, 400],
      [{ ...settleBody, amount: '12' }, 400],
      [{ ...settleBody, amount: 100_001 }, 400],
      [{ ...settleBody, driver_id: rider.id }, 404],
    ];
    for (const [body, status] of bad)
      expect((await call('POST', '/api/admin/finance/settle', owner, body)).status).toBe(status);
  });
});

describe('ads and places', () => {
  it('reach the riders’ reads at once, images stored as media, links checked', async () => {
    const ad = {
      name: 'Reef Café',
      tag: '4.8 · café · Main beach',
      description: 'Coffee by the sea.',
      image_url: jpegDataUrl(3),
      image_fit: 'cover',
      link_kind: 'url',
      link_value: 'https://maps.example.com/reef',
      ends_at: null,
    };
    const created = await call<{ id: number }>('POST', '/api/admin/ads', owner, ad);
    expect(created.status).toBe(200);
    const listed = await call<{ ads: AdminAd[] }>('GET', '/api/admin/ads');
    // The photo was sent as a data URL and comes back as a media path with a 64-digit hex name, so
    // the image itself is not kept in the ad's row.
    expect(listed.data.ads[0]).toMatchObject({
      name: 'Reef Café',
      active: 1,
      image_url: expect.stringMatching(/^\/media\/[0-9a-f]{64}\.jpg$/),
    });
    // Read without an account, as the public route allows, and fetched anew on each call so that
    // it shows the state after the latest change.
    const publicAds = async () =>
      (await call<{ ads: PublicAd[] }>('GET', '/api/ads', null)).data.ads.map((a) => a.name);
    expect(await publicAds()).toContain('Reef Café');
    // Switching the ad off must show in the very next public read.
    await call('PATCH', `/api/admin/ads/${String(created.data.id)}`, owner, { active: 0 });
    expect(await publicAds()).not.toContain('Reef Café');

    // Web links must use https, and a WhatsApp number must be plain digits of sufficient length:
    // 66812345678 passes, while 12345 and a spaced number with a plus do not.
    const links: [string, string, number][] = [
      ['url', 'javascript:alert(1)', 400],
      ['url', 'http://maps.example.com', 400],
      ['whatsapp', '+66 81 234', 400],
      ['whatsapp', '12345', 400],
      ['whatsapp', '66812345678', 200],
      ['url', '', 200],
    ];
    // Kind and value are compared along with the status, so a failure tells which link was judged
    // wrongly.
    for (const [kind, value, status] of links)
      expect([
        kind,
        value,
        (await call('POST', '/api/admin/ads', owner, { ...ad, link_kind: kind, link_value: value }))
          .status,
      ]).toEqual([kind, value, status]);
    // A name of spaces counts as no name.
    expect((await call('POST', '/api/admin/ads', owner, { ...ad, name: '  ' })).status).toBe(400);
    // A data URL is not enough for an image to be accepted: its type or content is checked too.
    expect(
      (
        await call('POST', '/api/admin/ads', owner, {
          ...ad,
          image_url: 'data:image/png;base64,AAAA',
        })
      ).status,
    ).toBe(400);
    // A link stored before links were checked never reaches a rider as an address.
    await t.app.ctx.db
      .insertInto('ads')
      .values({
        name: 'Old',
        image_url: ad.image_url,
        link_value: 'javascript:alert(1)',
        created_at: 1,
      })
      .execute();
    const served = (await call<{ ads: PublicAd[] }>('GET', '/api/ads', null)).data.ads;
    expect(served.find((a) => a.name === 'Old')?.link_value).toBe('');
    expect((await call('DELETE', `/api/admin/ads/${String(created.data.id)}`)).status).toBe(200);
    // The first call deleted the ad, so repeating it finds nothing.
    expect((await call('DELETE', `/api/admin/ads/${String(created.data.id)}`)).status).toBe(404);
  });

  it('adds a place riders see on the map and find by search, hidden and deleted at once', async () => {
    // The name is an unusual word, so a hit in the search comes from this place and not from the
    // map data.
    const place = {
      name: 'Zorvath Lookout',
      description: 'Sunset view.',
      category: 'viewpoint',
      lat: ridePickup.lat,
      lng: ridePickup.lng,
      photos: [jpegDataUrl(1), jpegDataUrl(2)],
    };
    const created = await call<{ id: number }>('POST', '/api/admin/pois', owner, place);
    expect(created.status).toBe(200);
    // Both readers ask the server again each time, so the checks after the change see its effect
    // on the map and on the search.
    const pois = async () =>
      (await call<{ pois: PlaceOfInterest[] }>('GET', '/api/pois', null)).data.pois;
    const search = async () =>
      (
        await call<{ results: { label: string }[] }>(
          'GET',
          `/api/geocode?q=${encodeURIComponent('Zorvath')}`,
          null,
        )
      ).data.results.map((r) => r.label);
    expect((await pois()).find((p) => p.name === 'Zorvath Lookout')?.photos).toHaveLength(2);
    expect((await search()).join()).toContain('Zorvath Lookout');
    const admin = await call<{ pois: AdminPoi[] }>('GET', '/api/admin/pois');
    // The console receives the photos as JSON text, while the public list gives an array. The
    // fallback lets a missing place fail on the length instead of inside the parser.
    expect(
      JSON.parse(admin.data.pois.find((p) => p.id === created.data.id)?.photos ?? '[]'),
    ).toHaveLength(2);

    // One change has to take the place off the map and out of the search results together.
    await call('PATCH', `/api/admin/pois/${String(created.data.id)}`, owner, { active: 0 });
    expect((await pois()).some((p) => p.name === 'Zorvath Lookout')).toBe(false);
    expect((await search()).join()).not.toContain('Zorvath Lookout');

    // Each body breaks a single rule: an empty name, a point far from the island, five photos, a
    // photo that is not an image, and an unknown category.
    const bad: Record<string, unknown>[] = [
      { ...place, name: '' },
      { ...place, lat: 13.7, lng: 100.5 },
      { ...place, photos: Array(5).fill(jpegDataUrl(1)) },
      { ...place, photos: ['not a photo'] },
      { ...place, category: 'volcano' },
    ];
    for (const body of bad)
      expect((await call('POST', '/api/admin/pois', owner, body)).status).toBe(400);
  });
});

describe('businesses and the waitlist', () => {
  it('takes one application per account and lets the office decide', async () => {
    const rider = await createAccount(t.app, 'Rita');
    const body = {
      name: 'Reef Divers',
      category: 'dive',
      description: 'PADI',
      contact_phone: '081',
      address: 'Main beach',
    };
    // Filing a business needs an account.
    expect((await call('POST', '/api/businesses/register', null, body)).status).toBe(401);
    const first = await call<{ id: number }>('POST', '/api/businesses/register', rider, body);
    expect(first.status).toBe(200);
    // The first application is still pending, so a second one from the same account conflicts with
    // it.
    expect((await call('POST', '/api/businesses/register', rider, body)).status).toBe(409);
    // Rita's application is still pending here, yet the answer is 400: the form is checked before
    // the pending one is looked for.
    expect(
      (await call('POST', '/api/businesses/register', rider, { ...body, name: 'R' })).status,
    ).toBe(400);
    const decided = await call('POST', `/api/admin/businesses/${String(first.data.id)}`, owner, {
      action: 'approve',
    });
    expect(decided).toMatchObject({ status: 200, data: { status: 'approved' } });
    const list = await call<{ businesses: { name: string; status: string }[] }>(
      'GET',
      '/api/admin/businesses',
    );
    expect(list.data.businesses).toMatchObject([{ name: 'Reef Divers', status: 'approved' }]);

    // Approved, it is found by search where its address is.
    const search = async () =>
      (
        await call<{ results: { label: string; lat?: number }[] }>(
          'GET',
          '/api/geocode?q=Reef%20Divers',
          null,
        )
      ).data.results;
    // A precision of one digit accepts a latitude within 0.05 of 10.6, enough to show that the
    // address Main beach was placed on the island.
    expect((await search()).find((r) => r.label === 'Reef Divers')?.lat).toBeCloseTo(10.6, 1);
    // An approval can be taken back, and the search has to drop the business right after the
    // decision.
    await call('POST', `/api/admin/businesses/${String(first.data.id)}`, owner, {
      action: 'reject',
    });
    expect((await search()).some((r) => r.label === 'Reef Divers')).toBe(false);
  });

  it('lets an owner file several businesses in a row, past the hourly limit', async () => {
    const filed = [];
    // An owner skips the check for a pending application, so twelve in a row may wait side by
    // side.
    for (let i = 0; i < 12; i += 1) {
      const answer = await call('POST', '/api/businesses/register', owner, {
        name: `Island shop ${String(i)}`,
        category: 'other',
      });
      filed.push(answer.status);
    }
    // The statuses are gathered first, so a failure shows at which filing the refusals began.
    expect(filed).toEqual(Array.from({ length: 12 }, () => 200));
    const list = await call<{ businesses: { status: string }[] }>('GET', '/api/admin/businesses');
    expect(list.data.businesses.filter((b) => b.status === 'pending')).toHaveLength(12);
    // An ordinary account still has one under review at a time.
    const rider = await createAccount(t.app, 'Rita');
    const body = { name: 'Rita Cafe', category: 'restaurant' };
    expect((await call('POST', '/api/businesses/register', rider, body)).status).toBe(200);
    expect((await call('POST', '/api/businesses/register', rider, body)).status).toBe(409);
  });

  it('sets the cap and releases a waiting person, who gets an e-mail and signs in', async () => {
    await call('POST', '/api/admin/waitlist', owner, { cap: 1 });
    // The entry holds the hash of a password chosen while waiting, which is the one used to sign
    // in at the end.
    const entry = await t.app.ctx.db
      .insertInto('waitlist')
      .values({
        email: 'wait@example.com',
        phone: '+66811111111',
        full_name: 'Wanda',
        password_hash: await hashPassword('patience1'),
        created_at: 1,
        released_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const before = await call<WaitlistAnswer>('GET', '/api/admin/waitlist');
    // Before the release the entry is waiting, so the later status can only come from the release
    // call.
    expect(before.data).toMatchObject({
      cap: 1,
      entries: [{ id: entry.id, name: 'Wanda', status: 'waiting' }],
    });
    const released = await call<WaitlistAnswer>('POST', '/api/admin/waitlist', owner, {
      releaseId: entry.id,
    });
    // The release call answers with the updated list, so the console needs no second read.
    expect(released.data.entries).toMatchObject([{ status: 'released' }]);
    // Releasing again sends nothing more.
    await call('POST', '/api/admin/waitlist', owner, { releaseId: entry.id });
    const mail = await readOutbox(outboxDirIn(t.dataDir));
    // One message after two release calls: the repeated one sent none.
    expect(mail.filter((m) => m.to === 'wait@example.com')).toHaveLength(1);
    // The password from the waitlist works, so the release carried its hash over to the new
    // account and nothing had to be set again.
    const login = await call('POST', '/api/auth/login-password', null, {
      email: 'wait@example.com',
      password: 'patience1',
    });
    expect(login.status).toBe(200);
    // The cap counts people, so a fraction is refused, while a release for an unknown entry is a
    // 404.
    expect((await call('POST', '/api/admin/waitlist', owner, { cap: 2.5 })).status).toBe(400);
    expect((await call('POST', '/api/admin/waitlist', owner, { releaseId: 9999 })).status).toBe(
      404,
    );
  });
});
