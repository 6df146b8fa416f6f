/*
 * Exercises the driver's side of the server through its HTTP routes and dispatch sockets:
 * applying, keeping vehicles and photos, the office's decision, and the messages that decision
 * sets off. Most tests go through `call`, which injects requests into a fresh app held in `t`;
 * those that need sockets make that app listen first, and the push test builds an app of its own.
 * Where an answer alone proves too little, the tests look at the database, the dispatch list, the
 * mail outbox or a fake push service. Office decisions are made by an account whose address is
 * listed in OWNER_EMAILS.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DriverMe, DriverVehicles, VehicleAnswer } from '../../../contract/drivers';
import type { User, Vehicle } from '../../../contract/records';
import { cookieOf, makeTestApp, type TestApp } from '../../test/harness';
import {
  createAccount,
  createDriver,
  fix,
  openOnline,
  socketOpener,
  type TestAccount,
} from '../../test/rides';
import { startFakePushService } from '../../test/fake-push-service';
import { decodeImage } from '../../test/jpeg';
import { jpegDataUrl } from '../../test/office';
import { serverText } from '../http/messages';
import { readOutbox } from '../mail/outbox-reader';
import { maxPhotoBytes, maxPhotosPerAccount } from '../media/store';

const ownerEmail = 'boss@example.com';

let t: TestApp;

beforeEach(async () => {
  t = await makeTestApp({ env: { OWNER_EMAILS: ownerEmail } });
});
afterEach(() => t.close());

/**
 * Injects a request without needing a port. A null or missing account sends no cookie, which is
 * how the 401 cases are made. T is only a cast: on a refusal `data` is undefined whatever the type
 * says, so check `status` or `error` first.
 */
async function call<T = unknown>(
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  account?: TestAccount | null,
  payload?: unknown,
) {
  const response = await t.app.inject({
    method,
    url,
    headers: {
      ...(account ? { cookie: account.cookie } : {}),
      ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
    },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
  // Parsing throws on a body that is not JSON, so every route called through here has to answer
  // JSON, refusals included.
  const body = response.json<{ data?: T; error?: string }>();
  return { status: response.statusCode, data: body.data as T, error: body.error };
}

/**
 * The overrides land inside `vehicle`, not at the top level; a test that wants another full_name
 * has to spread it over the result.
 */
const profile = (overrides: Record<string, unknown> = {}) => ({
  full_name: 'Kanya Driver',
  vehicle: { kind: 'boat', plate: 'VL 77', seats: 10, ...overrides },
});

/**
 * The two numbers make two different pictures, so photo and plate photo get separate addresses.
 * The same number gives the same picture again, which the address and quota tests rely on.
 */
const vehicleBody = (overrides: Record<string, unknown> = {}) => ({
  kind: 'taxi_car',
  plate: 'KT 1234',
  seats: 4,
  photo_url: jpegDataUrl(1),
  plate_photo_url: jpegDataUrl(2),
  ...overrides,
});

describe('applying to drive', () => {
  it('makes a rider a pending driver whose first vehicle is active, and never twice', async () => {
    const rider = await createAccount(t.app, 'Kanya');
    const photo = jpegDataUrl();
    const applied = await call<User>('POST', '/api/driver/profile', rider, {
      ...profile({ photo_url: photo }),
      full_name: '  Kanya Driver  ',
    });
    expect(applied.status).toBe(200);
    // The id stays the rider's own: applying changes the role of the existing account, and the
    // spaces around the name are gone.
    expect(applied.data).toMatchObject({ id: rider.id, role: 'driver', full_name: 'Kanya Driver' });

    const me = await call<DriverMe>('GET', '/api/driver/me', rider);
    expect(me.data.status).toBe('pending');
    expect(me.data.vehicle).toMatchObject({
      kind: 'boat',
      plate: 'VL 77',
      seats: 10,
      is_active: 1,
    });
    const address = me.data.vehicle?.photo_url ?? '';
    expect(address).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/);
    const served = await t.app.inject({ url: address });
    expect(served.statusCode).toBe(200);
    // Stored as the server wrote it afresh: the same picture.
    expect(await decodeImage(served.rawPayload)).toMatchObject({ width: 8, height: 8 });

    // Again, without a photo: the name and the vehicle change, the photo stays, nothing doubles.
    const again = await call<User>('POST', '/api/driver/profile', rider, {
      full_name: 'Kanya S.',
      vehicle: { kind: 'taxi_car', plate: 'KT 9', seats: 4 },
    });
    expect(again.data.full_name).toBe('Kanya S.');
    const list = await call<DriverVehicles>('GET', '/api/driver/vehicles', rider);
    // One entry in the whole list shows that the second application rewrote the first vehicle
    // instead of adding another. The old address in photo_url shows that leaving the photo out
    // keeps it.
    expect(list.data.vehicles).toEqual([
      expect.objectContaining({
        kind: 'taxi_car',
        plate: 'KT 9',
        photo_url: address,
        is_active: 1,
      }),
    ]);
    expect((await call<DriverMe>('GET', '/api/driver/me', rider)).data.status).toBe('pending');
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['a name of one letter', { full_name: 'K' }, 400],
    ['a name with a control character', { full_name: 'Kanya\u001b[2J' }, 400],
    ['no plate', { vehicle: { kind: 'boat', plate: '  ', seats: 8 } }, 400],
    ['21 seats', { vehicle: { kind: 'boat', plate: 'VL 1', seats: 21 } }, 400],
    [
      'a PNG photo',
      {
        vehicle: {
          kind: 'boat',
          plate: 'VL 1',
          seats: 8,
          photo_url: 'data:image/png;base64,iVBORw0KGgo=',
        },
      },
      400,
    ],
    [
      'an address of a photo nobody stored',
      {
        vehicle: {
          kind: 'boat',
          plate: 'VL 1',
          seats: 8,
          photo_url: `/media/${'a'.repeat(64)}.jpg`,
        },
      },
      400,
    ],
    [
      'an outside address',
      {
        vehicle: {
          kind: 'boat',
          plate: 'VL 1',
          seats: 8,
          photo_url: 'https://example.com/car.jpg',
        },
      },
      400,
    ],
  ])('refuses %s and changes nothing', async (_case, overrides, status) => {
    const rider = await createAccount(t.app, 'Kanya');
    // The spread is shallow: a `vehicle` in the overrides replaces the whole default vehicle, so
    // those cases spell out kind, plate and seats themselves.
    const answer = await call('POST', '/api/driver/profile', rider, { ...profile(), ...overrides });
    expect(answer.status).toBe(status);
    expect(answer.error).toEqual(expect.any(String));
    const row = await t.app.ctx.db
      .selectFrom('users')
      .select('role')
      .where('id', '=', rider.id)
      .executeTakeFirstOrThrow();
    // A successful application turns the role into driver, so a role that is still rider shows the
    // refused one did not get that far.
    expect(row.role).toBe('rider');
  });

  it('answers 413 for a photo above the size limit', async () => {
    const rider = await createAccount(t.app, 'Kanya');
    // Filler 16 bytes over the limit, given the opening and closing bytes of a JPEG below, so that
    // its size and not its type is the reason for the refusal.
    const filler = Buffer.alloc(maxPhotoBytes + 16, 0x41);
    filler.set([0xff, 0xd8, 0xff], 0);
    filler.set([0xff, 0xd9], filler.length - 2);
    const photo_url = `data:image/jpeg;base64,${filler.toString('base64')}`;
    const answer = await call('POST', '/api/driver/profile', rider, profile({ photo_url }));
    expect(answer.status).toBe(413);
  });

  it('needs a signed-in account', async () => {
    expect((await call('POST', '/api/driver/profile', null, profile())).status).toBe(401);
  });
});

describe('a driver keeps his vehicles', () => {
  it('adds, activates, edits and removes only his own; lists carry addresses, not photos', async () => {
    const driver = await createDriver(t.app, 'Dao');
    const other = await createDriver(t.app, 'Other');

    const added = await call<DriverVehicles>('PUT', '/api/driver/vehicles', driver, vehicleBody());
    expect(added.status).toBe(200);
    // createDriver already supplied one active vehicle; the added one comes second and inactive,
    // so adding never switches what he drives.
    expect(added.data.vehicles.map((v) => v.is_active)).toEqual([1, 0]);
    const second = added.data.vehicles[1] as Vehicle;
    expect(second.photo_url).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/);
    expect(second.plate_photo_url).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/);
    expect(JSON.stringify(added.data)).not.toContain('base64');

    // The same picture sent again lands at the same address; an address of ours is kept.
    const same = await call<DriverVehicles>('PUT', '/api/driver/vehicles', driver, {
      ...vehicleBody({ plate: 'KT 2', plate_photo_url: second.plate_photo_url }),
    });
    const third = same.data.vehicles[2] as Vehicle;
    expect([third.photo_url, third.plate_photo_url]).toEqual([
      second.photo_url,
      second.plate_photo_url,
    ]);

    const activated = await call<DriverVehicles>('POST', '/api/driver/vehicles', driver, {
      vehicleId: second.id,
    });
    // Activating one vehicle turns the former one off, so exactly one of the three is active, and
    // the list keeps the order in which they were added.
    expect(activated.data.vehicles.map((v) => v.is_active)).toEqual([0, 1, 0]);
    const me = await call<DriverMe>('GET', '/api/driver/me', driver);
    expect(me.data).toMatchObject({ status: 'approved', vehicle: { id: second.id } });

    const edited = await call<DriverVehicles>('PATCH', '/api/driver/vehicles', driver, {
      ...vehicleBody({ plate: 'KT 5555', seats: 3, photo_url: '', plate_photo_url: null }),
      id: second.id,
    });
    expect(edited.data.vehicles[1]).toMatchObject({ plate: 'KT 5555', seats: 3, photo_url: null });

    // Someone else's vehicle is as unknown as one that does not exist.
    for (const [method, body] of [
      ['POST', { vehicleId: other.vehicleId }],
      ['PATCH', { ...vehicleBody(), id: other.vehicleId }],
      ['DELETE', { id: other.vehicleId }],
      ['DELETE', { id: 999_999 }],
    ] as const) {
      expect((await call(method, '/api/driver/vehicles', driver, body)).status).toBe(404);
    }
    // Read from the other driver's own account after the refused calls: his vehicle is still there
    // and still active, so the 404s were not given after a change had been made.
    const others = await call<DriverVehicles>('GET', '/api/driver/vehicles', other);
    expect(others.data.vehicles).toEqual([
      expect.objectContaining({ id: other.vehicleId, is_active: 1 }),
    ]);

    // Removing the active one makes another active; the removed one stays on file.
    const removed = await call<DriverVehicles>('DELETE', '/api/driver/vehicles', driver, {
      id: second.id,
    });
    // With the second vehicle gone, the active mark passes to the first in the list and not to the
    // one added last.
    expect(removed.data.vehicles.map((v) => [v.id, v.is_active])).toEqual([
      [driver.vehicleId, 1],
      [third.id, 0],
    ]);
    const kept = await t.app.ctx.db
      .selectFrom('vehicles')
      .select('removed_at')
      .where('id', '=', second.id)
      .executeTakeFirstOrThrow();
    // The row survives with a removal time, while the list above no longer shows it. Code that
    // reads this table directly therefore meets removed vehicles too.
    expect(kept.removed_at).toEqual(expect.any(Number));
  });

  it.each(['/api/driver/me', '/api/driver/vehicles'])('%s is for drivers only', async (url) => {
    const rider = await createAccount(t.app, 'Rider');
    // The two refusals differ: a signed-in account without the driver role gets 403, a request
    // without a session gets 401.
    expect((await call('GET', url, rider)).status).toBe(403);
    expect((await call('GET', url, null)).status).toBe(401);
  });

  it('deletes a photo once no vehicle shows it, and holds each account to its quota', async () => {
    const driver = await createDriver(t.app, 'Photos');
    // Fetches an address as a visitor and gives back only the status. A missing address falls back
    // to a name that no stored photo has, so it does not pass for a served picture.
    const served = async (address: string | null | undefined) =>
      (await t.app.inject({ url: address ?? '/media/none.jpg' })).statusCode;
    const added = await call<DriverVehicles>('PUT', '/api/driver/vehicles', driver, {
      ...vehicleBody({ photo_url: jpegDataUrl(101), plate_photo_url: jpegDataUrl(102) }),
    });
    const first = added.data.vehicles[1] as Vehicle;
    const replaced = await call<DriverVehicles>('PATCH', '/api/driver/vehicles', driver, {
      ...vehicleBody({ photo_url: jpegDataUrl(103), plate_photo_url: first.plate_photo_url }),
      id: first.id,
    });
    const now = replaced.data.vehicles[1] as Vehicle;
    // Only the replaced photo goes. The plate photo was sent back as its existing address, so the
    // vehicle still shows it and it has to stay.
    expect(await served(first.photo_url)).toBe(404);
    expect([await served(now.photo_url), await served(now.plate_photo_url)]).toEqual([200, 200]);
    await call('DELETE', '/api/driver/vehicles', driver, { id: first.id });
    // Removing the vehicle frees both photos even though its row is kept. It also empties the
    // account's store, so the quota loop below starts counting from nothing.
    expect([await served(now.photo_url), await served(now.plate_photo_url)]).toEqual([404, 404]);

    // Twenty photos kept, ten vehicles of two: the twenty-first is refused, an old one is not.
    for (let i = 0; i < maxPhotosPerAccount / 2; i += 1) {
      const body = vehicleBody({
        photo_url: jpegDataUrl(2 * i),
        plate_photo_url: jpegDataUrl(2 * i + 1),
      });
      // Round 0 stores pictures 0 and 1, round 9 stores 18 and 19. All differ, so ten vehicles
      // fill the quota of 20 exactly.
      expect((await call('PUT', '/api/driver/vehicles', driver, body)).status).toBe(200);
    }
    // Picture 200 is new and would be the twenty-first; picture 0 is already stored. One photo too
    // many refuses the whole vehicle.
    const full = await call('PUT', '/api/driver/vehicles', driver, {
      ...vehicleBody({ photo_url: jpegDataUrl(200), plate_photo_url: jpegDataUrl(0) }),
    });
    expect(full).toMatchObject({
      status: 429,
      error: 'You have stored as many photos as an account may (20). Remove one first.',
    });
    const again = vehicleBody({ photo_url: jpegDataUrl(0), plate_photo_url: jpegDataUrl(1) });
    // Both pictures are already among the twenty, so an eleventh vehicle fits: the quota counts
    // distinct stored photos, not the places that show them.
    expect((await call('PUT', '/api/driver/vehicles', driver, again)).status).toBe(200);
  });

  it('keeps the vehicle an online driver is online with', async () => {
    // Sockets need a real port; injected requests alone would not.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const open = socketOpener(t.app);
    const driver = await createDriver(t.app, 'Online');
    const link = await openOnline(open, driver, fix(10.602, 101.1655));
    // The driver counts as online once this ack has come. Without waiting for it, the removal
    // below could run first and be allowed.
    expect(await link.nextOf('ack')).toEqual({ t: 'ack', status: 'online' });

    // Injected directly because `call` sends no accept-language, and the refusal's text is checked
    // in Spanish here.
    const last = await t.app.inject({
      method: 'DELETE',
      url: '/api/driver/vehicles',
      headers: {
        cookie: driver.cookie,
        'content-type': 'application/json',
        'accept-language': 'es',
      },
      payload: { id: driver.vehicleId },
    });
    expect(last.statusCode).toBe(409);
    expect(last.json()).toEqual({
      error: 'Estás en línea con este vehículo. Desconéctate antes de quitarlo.',
    });
    const spare = await call<DriverVehicles>('PUT', '/api/driver/vehicles', driver, vehicleBody());
    const spareId = spare.data.vehicles[1]?.id;
    // Even with a spare, the one he drives now stays; the spare may go.
    expect(
      (await call('DELETE', '/api/driver/vehicles', driver, { id: driver.vehicleId })).status,
    ).toBe(409);
    expect((await call('DELETE', '/api/driver/vehicles', driver, { id: spareId })).status).toBe(
      200,
    );

    link.send({ t: 'offline' });
    // The offline message travels over the socket and the removal over HTTP, so the ack is awaited
    // to be sure dispatch has let go of the vehicle first.
    await link.nextOf('ack');
    // The same request that got 409 twice now succeeds. The spare is already gone, so this removes
    // his last vehicle too: being online was the only obstacle.
    expect(
      (await call('DELETE', '/api/driver/vehicles', driver, { id: driver.vehicleId })).status,
    ).toBe(200);
    link.close();
  });
  it('offers an online driver rides by what his vehicle is now, after an edit or a new application', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const driver = await createDriver(t.app, 'Online');
    const link = await openOnline(socketOpener(t.app), driver, fix(10.602, 101.1655));
    expect(await link.nextOf('ack')).toEqual({ t: 'ack', status: 'online' });
    const spare = await call<DriverVehicles>('PUT', '/api/driver/vehicles', driver, vehicleBody());
    const spareId = spare.data.vehicles[1]?.id;

    // Sends a complete vehicle each time, since vehicleBody fills in plate and photos; only kind
    // and seats matter to the dispatch checks below.
    const edit = (id: number | undefined, kind: string, seats: number) =>
      call('PATCH', '/api/driver/vehicles', driver, { ...vehicleBody({ kind, seats }), id });
    expect((await edit(driver.vehicleId, 'motorbike', 1)).status).toBe(200);
    // Editing a vehicle he is not online with changes nothing in dispatch.
    expect((await edit(spareId, 'boat', 10)).status).toBe(200);
    // Read after both edits. Had the spare's edit leaked into dispatch, this would say boat with
    // 10 seats instead of motorbike with 1. The array must also match in length, so he is listed
    // once.
    expect(await t.app.rides.dispatch.onlineDrivers()).toMatchObject([
      { driverId: driver.id, vehicleId: driver.vehicleId, kind: 'motorbike', seats: 1 },
    ]);
    // Applying again rewrites the active vehicle too.
    expect((await call('POST', '/api/driver/profile', driver, profile())).status).toBe(200);
    // The boat with 10 seats comes from profile(). The vehicle id is unchanged, so the application
    // rewrote the vehicle in place and left him online with it.
    expect(await t.app.rides.dispatch.onlineDrivers()).toMatchObject([
      { driverId: driver.id, vehicleId: driver.vehicleId, kind: 'boat', seats: 10 },
    ]);
    link.close();
  });
});

describe('the vehicle read', () => {
  it('shows a vehicle to the rider of its trip, its driver and owners only', async () => {
    const driver = await createDriver(t.app, 'Dao');
    const rider = await createAccount(t.app, 'Rider');
    const stranger = await createAccount(t.app, 'Stranger');
    const owner = await createAccount(t.app, 'Boss');
    // The trip is written straight into the database, since only the row linking rider, driver and
    // vehicle matters here and no dispatch is needed.
    await t.app.ctx.db
      .insertInto('trips')
      .values({
        id: randomUUID(),
        rider_id: rider.id,
        driver_id: driver.id,
        vehicle_id: driver.vehicleId,
        vehicle_kind: 'taxi_car',
        state: 'accepted',
        pickup_lat: 10.602,
        pickup_lng: 101.1655,
        dropoff_lat: 10.607,
        dropoff_lng: 101.2266,
      })
      .execute();
    // A signed-in stranger gets 404, the same as for a vehicle that does not exist, so the answer
    // does not tell him that the id is in use. A visitor is stopped earlier, with 401.
    const cases: [string, TestAccount | null, number][] = [
      ['the rider', rider, 200],
      ['the driver', driver, 200],
      ['an owner', owner, 200],
      ['a third account', stranger, 404],
      ['a visitor', null, 401],
    ];
    for (const [who, account, status] of cases) {
      const answer = await call<VehicleAnswer>(
        'GET',
        `/api/vehicles/${String(driver.vehicleId)}`,
        account,
      );
      // The name is compared along with the status so that a failure says which account it was.
      expect([who, answer.status]).toEqual([who, status]);
      if (status === 200)
        expect(answer.data.vehicle).toMatchObject({
          id: driver.vehicleId,
          plate: `VL-${String(driver.id)}`,
        });
    }
    // Asked as the owner, who was just allowed to see a vehicle, so each 404 is about the id and
    // not about rights. Text that is no plain number gets the same answer as an unknown id, not a
    // 400.
    for (const id of ['999999', 'abc', '0', '1e3']) {
      expect((await call('GET', `/api/vehicles/${id}`, owner)).status).toBe(404);
    }
  });
});

describe('approving drivers', () => {
  it('lets owners alone approve or reject, and writes who decided', async () => {
    const applicant = await createAccount(t.app, 'Applicant');
    await call('POST', '/api/driver/profile', applicant, profile());
    const owner = await createAccount(t.app, 'Boss');
    const driver = await createDriver(t.app, 'Dao');
    const url = `/api/admin/drivers/${String(applicant.id)}`;

    expect((await call('POST', url, null, { action: 'approve' })).status).toBe(401);
    // The applicant already has the driver role but is pending, and the next caller is an approved
    // driver: neither may decide, not even on his own application.
    expect((await call('POST', url, applicant, { action: 'approve' })).status).toBe(403);
    expect((await call('POST', url, driver, { action: 'approve' })).status).toBe(403);
    expect((await call('POST', url, owner, { action: 'promote' })).status).toBe(400);
    expect(
      (await call('POST', '/api/admin/drivers/999999', owner, { action: 'approve' })).status,
    ).toBe(404);
    // Five refused attempts lie behind this line, and none of them moved the application.
    expect((await call<DriverMe>('GET', '/api/driver/me', applicant)).data.status).toBe('pending');

    const approved = await call('POST', url, owner, { action: 'approve' });
    expect(approved).toMatchObject({
      status: 200,
      data: { user_id: applicant.id, status: 'approved' },
    });
    expect((await call<DriverMe>('GET', '/api/driver/me', applicant)).data.status).toBe('approved');
    // An approval is not final: the same route turns an approved driver into a rejected one.
    await call('POST', url, owner, { action: 'reject' });
    expect((await call<DriverMe>('GET', '/api/driver/me', applicant)).data.status).toBe('rejected');

    const row = await t.app.ctx.db
      .selectFrom('driver_profiles')
      .selectAll()
      .where('user_id', '=', applicant.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ decided_by: owner.id, decided_at: expect.any(Number) });
    const audit = await t.app.ctx.db
      .selectFrom('audit_log')
      .select(['actor_user_id', 'action', 'target_user_id'])
      .orderBy('id')
      .execute();
    // The full list is compared, so the refused attempts above must have left no audit entry.
    // Ordering by id puts the entries in the order of the decisions.
    expect(audit).toEqual([
      { actor_user_id: owner.id, action: 'driver_approve', target_user_id: applicant.id },
      { actor_user_id: owner.id, action: 'driver_reject', target_user_id: applicant.id },
    ]);

    // A declined driver who applies again is reviewed again.
    await call('POST', '/api/driver/profile', applicant, profile());
    expect((await call<DriverMe>('GET', '/api/driver/me', applicant)).data.status).toBe('pending');
  });
});

describe("the office's decision on an open app", () => {
  it('reaches every dispatch link the applicant has open, though none went online', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const open = socketOpener(t.app);
    const applicant = await createAccount(t.app, 'Applicant');
    await call('POST', '/api/driver/profile', applicant, profile());
    const owner = await createAccount(t.app, 'Boss');
    // The phone and a second tab, each waiting on the pending notice.
    const links = [open('/realtime/driver', applicant), open('/realtime/driver', applicant)];
    // Both links have to be open before the office decides; a notice sent earlier would find
    // nobody to receive it and nextOf would wait in vain.
    await Promise.all(links.map((link) => link.opened));
    const url = `/api/admin/drivers/${String(applicant.id)}`;

    for (const [action, status] of [
      ['approve', 'approved'],
      ['reject', 'rejected'],
    ] as const) {
      expect((await call('POST', url, owner, { action })).status).toBe(200);
      // Each link is read on its own, so a notice that reached only one of them fails. The second
      // round uses the same links, which shows that a decision does not close them.
      for (const link of links)
        expect(await link.nextOf('approval')).toEqual({ t: 'approval', status });
    }
    for (const link of links) link.close();
  });
});

describe("the office's decision on a closed app", () => {
  it('reaches his browsers as a push in the language he applied in, once per decision', async () => {
    const pushService = await startFakePushService();
    // Has an app of its own because the shared one is built without allowHttpPushEndpoints, which
    // the fake push service's endpoint needs.
    const app = await makeTestApp({
      env: { OWNER_EMAILS: ownerEmail },
      allowHttpPushEndpoints: true,
    });
    try {
      const applicant = await createAccount(app.app, 'Applicant');
      const owner = await createAccount(app.app, 'Boss');
      const browser = pushService.browser('/sub/phone');
      // The browser registers before any decision is made, so there is a subscription to push to
      // when the first one falls.
      await app.app.inject({
        method: 'POST',
        url: '/api/push/register',
        headers: { 'content-type': 'application/json', cookie: applicant.cookie },
        payload: {
          token: browser.subscription.endpoint,
          platform: 'web',
          subscription: browser.subscription,
        },
      });
      // Thai is named only in this request. The owner's decisions carry no language, so Thai in
      // the pushes has to come from what was kept with the application.
      await app.app.inject({
        method: 'POST',
        url: '/api/driver/profile',
        headers: {
          'content-type': 'application/json',
          cookie: applicant.cookie,
          'accept-language': 'th',
        },
        payload: profile(),
      });
      const decide = (action: string) =>
        app.app.inject({
          method: 'POST',
          url: `/api/admin/drivers/${String(applicant.id)}`,
          headers: { 'content-type': 'application/json', cookie: owner.cookie },
          payload: { action },
        });
      expect((await decide('approve')).statusCode).toBe(200);
      // A repeated approval tells him nothing new.
      expect((await decide('approve')).statusCode).toBe(200);
      expect((await decide('reject')).statusCode).toBe(200);
      // Two pushes are expected from three decisions. Waiting for two and then for the sender to
      // go idle gives a wrongly sent third one time to arrive, where the exact comparison below
      // would catch it.
      await pushService.waitFor(2);
      await app.app.push.idle();
      // The bodies arrive encrypted for this subscription, so only the browser object that holds
      // its keys can read them.
      const shown = pushService.received.map(
        (push) => JSON.parse(browser.decrypt(push.body)) as Record<string, string>,
      );
      // decisionPush nests the address under `data`; in the payload the browser receives, `url`
      // stands beside title and body.
      expect(shown).toEqual([
        {
          title: serverText('th', 'push.approvedTitle'),
          body: serverText('th', 'push.approvedBody'),
          url: '/',
        },
        {
          title: serverText('th', 'push.rejectedTitle'),
          body: serverText('th', 'push.rejectedBody'),
          url: '/',
        },
      ]);
    } finally {
      // The app closes before the fake service, so nothing is still sending to it when it shuts
      // down.
      await app.close();
      await pushService.close();
    }
  });
});

describe('the approval e-mail', () => {
  it.each([
    ['es', 'Ya puedes conducir con Ondariq', 'Hola, Kanya Driver:'],
    ['th', 'ตอนนี้คุณขับรถกับ Ondariq ได้แล้ว', 'สวัสดี Kanya Driver'],
    ['en', 'You can now drive with Ondariq', 'Hello Kanya Driver,'],
  ])(
    'reaches a driver who applied in %s in that language, once approved',
    async (lang, subject, hello) => {
      // The account's name differs from the one in the application on purpose: the address comes
      // from Pita, while the greeting must use Kanya Driver, the name he applied with.
      const applicant = await createAccount(t.app, 'Pita');
      await t.app.inject({
        method: 'POST',
        url: '/api/driver/profile',
        headers: {
          cookie: applicant.cookie,
          'content-type': 'application/json',
          'accept-language': lang,
        },
        payload: JSON.stringify(profile()),
      });
      const owner = await createAccount(t.app, 'Boss');
      const url = `/api/admin/drivers/${String(applicant.id)}`;
      const outbox = join(t.dataDir, 'outbox');
      await call('POST', url, owner, { action: 'reject' });
      // A rejection comes first to show that it writes no mail. The single mail found later
      // therefore belongs to the approval.
      expect(await readOutbox(outbox)).toEqual([]);
      await call('POST', url, owner, { action: 'approve' });
      const mails = await readOutbox(outbox);
      expect(mails).toHaveLength(1);
      expect(mails[0]).toMatchObject({ to: 'pita@example.com', subject });
      // approvalEmail puts the greeting on the first line and picks the wording with a name
      // because the applicant's name is not blank.
      expect(mails[0]?.text.split('\n')[0]).toBe(hello);
    },
  );

  it('is sent only when a decision turns the driver approved, not for a repeated approval', async () => {
    const applicant = await createAccount(t.app, 'Pita');
    await call('POST', '/api/driver/profile', applicant, profile());
    const owner = await createAccount(t.app, 'Boss');
    const url = `/api/admin/drivers/${String(applicant.id)}`;
    // Counts all mails since the app started, so the numbers in the steps are running totals and
    // not mails per decision.
    const mailCount = async () => (await readOutbox(join(t.dataDir, 'outbox'))).length;
    // The first approval brings the total to 1 and repeating it adds nothing. Two rejections leave
    // it at 1, and the approval after them is a change again, so it ends at 2.
    const steps: ['approve' | 'reject', number][] = [
      ['approve', 1],
      ['approve', 1],
      ['reject', 1],
      ['reject', 1],
      ['approve', 2],
    ];
    for (const [action, mails] of steps) {
      expect(await call('POST', url, owner, { action })).toMatchObject({ status: 200 });
      expect(await mailCount()).toBe(mails);
    }
    // Every decision is still audited, repeated or not.
    const audit = await t.app.ctx.db.selectFrom('audit_log').select('action').execute();
    expect(audit).toHaveLength(steps.length);
  });
});

describe('the driver persona', () => {
  it('can go online at once: an approved profile and one test vehicle, however often used', async () => {
    const owner = await createAccount(t.app, 'Boss');
    // Each answer may set a new session cookie, so the second round is sent with the one the first
    // gave, as a browser would do it.
    let cookie = owner.cookie;
    let persona: User | undefined;
    for (const _ of [1, 2]) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/admin/act-as',
        headers: { cookie, 'content-type': 'application/json' },
        payload: { persona: 'driver' },
      });
      expect(response.statusCode).toBe(200);
      persona = response.json<{ data: User }>().data;
      // When the answer sets no cookie the previous one stays in use.
      cookie = cookieOf(response) || cookie;
    }
    const account = { id: persona?.id ?? 0, cookie };
    const me = await call<DriverMe>('GET', '/api/driver/me', account);
    expect(me.data).toMatchObject({
      status: 'approved',
      vehicle: { kind: 'taxi_car', is_active: 1 },
    });
    const list = await call<DriverVehicles>('GET', '/api/driver/vehicles', account);
    // After two uses a single vehicle remains, so taking the persona again finds the existing one
    // instead of adding another.
    expect(list.data.vehicles).toHaveLength(1);
  });
});
