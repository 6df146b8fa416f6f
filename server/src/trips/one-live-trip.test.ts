/*
 * Checks against a running app that a driver can never hold two trips in a live state. The rule is
 * tried on three paths: an accept sent over the driver's socket, parallel calls of the claim
 * method, and a plain insert. After each attempt the trips table itself is read back, so an answer
 * that sounds right over a wrong row would still fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness';
import { insertTrip } from '../../test/office';
import {
  createAccount,
  createDriver,
  fix,
  openOnline,
  requestPricedTrip,
  socketOpener,
} from '../../test/rides';
import { liveStates } from './repository';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp({ offerWaveSize: 1 });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => t.close());

/**
 * Filters on liveStates, so a finished trip of the same driver does not show. No order is asked
 * for, which is fine while the callers expect a single row.
 */
async function liveTripsOf(driverId: number) {
  return t.app.ctx.db
    .selectFrom('trips')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('state', 'in', liveStates)
    .execute();
}

/**
 * The nulls override insertTrip's defaults, which the last test takes unchanged for its finished
 * trip.
 */
const liveTrip = (riderId: number, driverId: number) =>
  insertTrip(t.app.ctx.db, riderId, driverId, {
    state: 'accepted',
    fare_final_satang: null,
    arrived_at: null,
    started_at: null,
    completed_at: null,
  });

describe('one driver, one live ride, in the database', () => {
  it('refuses the accept of a driver whom dispatch offers a trip while he has a live one', async () => {
    const open = socketOpener(t.app);
    const dan = await createDriver(t.app, 'Dan');
    const link = await openOnline(open, dan, fix(10.6025, 101.166));
    // Takes the ack of going online, so that the ack read after the accept is the accept's own.
    await link.nextOf('ack');
    // A live trip that dispatch never heard of, as after a loss of the shared live state:
    // dispatch still counts him free and offers him the next request.
    const first = await liveTrip((await createAccount(t.app, 'Rita')).id, dan.id);
    const { tripId } = await requestPricedTrip(t.app, await createAccount(t.app, 'Rob'));
    expect(await link.nextOf('offer')).toMatchObject({ tripId });
    link.send({ t: 'offer_accept', tripId });
    expect(await link.nextOf('ack')).toMatchObject({ status: 'offer_gone' });
    expect(await liveTripsOf(dan.id)).toEqual([{ id: first }]);

    // The trip searches on, and the next driver free takes it.
    const row = await t.app.rides.trips.trips.find(tripId);
    // The refused accept must leave no driver on the trip, or it could not be offered to Ida
    // below.
    expect(row).toMatchObject({ state: 'searching', driver_id: null });
    const ida = await createDriver(t.app, 'Ida');
    const other = await openOnline(open, ida, fix(10.6021, 101.1656));
    expect(await other.nextOf('offer')).toMatchObject({ tripId });
    other.send({ t: 'offer_accept', tripId });
    // Going online is acknowledged too, before or after the offer.
    const accepted = await other.nextWhere((m) => m.t === 'ack' && m.status !== 'online', 2000);
    expect(accepted).toMatchObject({ status: 'accepted' });
    expect(await liveTripsOf(ida.id)).toEqual([{ id: tripId }]);
  });

  it('gives one of two trips claimed for one driver at once, and the other searches on', async () => {
    const dan = await createDriver(t.app, 'Dan');
    // Each trip has its own rider, so the driver is all that the four claims share.
    const trips = await Promise.all(
      ['Rita', 'Rob', 'Ray', 'Roy'].map(async (name) =>
        insertTrip(t.app.ctx.db, (await createAccount(t.app, name)).id, null, {
          state: 'searching',
          accepted_at: null,
          completed_at: null,
          fare_final_satang: null,
        }),
      ),
    );
    const driver = {
      driverId: dan.id,
      vehicleId: dan.vehicleId,
      kind: 'taxi_car' as const,
      seats: 4,
      lat: 10.6,
      lng: 101.2,
    };
    // Started together without awaiting one another, so the claims can overlap. Promise.all keeps
    // the input order, so the index of the one true result is also that of the winning trip.
    const results = await Promise.all(trips.map((id) => t.app.rides.trips.claim(id, driver)));
    expect(results.filter((result) => result === true)).toHaveLength(1);
    expect(results.filter((result) => result === 'driver_busy')).toHaveLength(3);
    const won = trips[results.indexOf(true)];
    expect(await liveTripsOf(dan.id)).toEqual([{ id: won }]);
  });

  it('refuses a second live trip written for a driver by any path', async () => {
    const dan = await createDriver(t.app, 'Dan');
    await liveTrip((await createAccount(t.app, 'Rita')).id, dan.id);
    // This write does not pass through claim, so the refusal has to come from the insert itself.
    await expect(liveTrip((await createAccount(t.app, 'Rob')).id, dan.id)).rejects.toThrow();
    // A finished trip binds nobody.
    await insertTrip(t.app.ctx.db, (await createAccount(t.app, 'Ray')).id, dan.id);
    expect(await liveTripsOf(dan.id)).toHaveLength(1);
  });
});
