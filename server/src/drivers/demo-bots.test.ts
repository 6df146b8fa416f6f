/*
 * Runs the demo drivers end to end: one test reads the rows demo mode puts in the database, the
 * other lets a bot fleet carry a rider's trip to completion. The fleet reaches the server over a
 * loopback port through `origin`, while the rider's requests are injected into the same app, so
 * both sides share one dispatch and one database. The app has to listen before `origin` can be
 * built, and the fleet has to be online before the rider asks. Progress is polled in bounded
 * loops, each followed by an assertion that fails if the wait ran out.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TripTicket } from '../../../contract/trips';
import { startFleet, type Fleet } from '../../../tools/bots/fleet';
import { makeTestApp, type TestApp } from '../../test/harness';
import { createAccount, type TestAccount } from '../../test/rides';
import { demoDrivers } from './demo-drivers';

/**
 * Goes both to the server as DEMO_DRIVER_PASSWORD and to startFleet, so the two must stay the same
 * value.
 */
const password = 'a-password-of-this-test-run-only';
// Ao Lunara to Hat Noraya: the first demo driver waits at Ao Lunara.
const pickup = { lat: 10.602, lng: 101.1655 };
const dropoff = { lat: 10.6196, lng: 101.1778 };

let t: TestApp;
let fleet: Fleet | null = null;
let origin = '';

beforeEach(async () => {
  t = await makeTestApp({ env: { DEMO_DRIVER_PASSWORD: password } });
  // Port 0 lets the system pick a free port, so the real number has to be read back from the
  // server afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  // Node's address() gives null when the server is not listening and a string for a pipe; only the
  // object form has a port.
  if (!address || typeof address === 'string') throw new Error('not listening');
  origin = `http://127.0.0.1:${String(address.port)}`;
});
afterEach(async () => {
  // The bots stop before the app closes, so none of them is left reconnecting to a server that is
  // gone.
  fleet?.stop();
  fleet = null;
  await t.close();
});

async function post<T>(rider: TestAccount, url: string, payload: unknown): Promise<T> {
  const response = await t.app.inject({
    method: 'POST',
    url,
    headers: { cookie: rider.cookie, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ data: T }>().data;
}

async function stateOf(rider: TestAccount, tripId: string): Promise<TripTicket> {
  const response = await t.app.inject({
    url: `/realtime/trips/${tripId}/state`,
    headers: { cookie: rider.cookie },
  });
  return response.json<{ data: TripTicket }>().data;
}

describe('the demo drivers', () => {
  it('exist, approved with their vehicles, only in demo mode', async () => {
    const rows = await t.app.ctx.db
      .selectFrom('users')
      .innerJoin('driver_profiles', 'driver_profiles.user_id', 'users.id')
      .innerJoin('vehicles', 'vehicles.driver_id', 'users.id')
      .select([
        'users.email',
        'driver_profiles.status',
        'vehicles.kind',
        'vehicles.is_active',
        'vehicles.photo_url',
      ])
      .orderBy('users.id')
      .execute();
    // The order counts: rows sorted by user id must follow demoDrivers. The inner joins drop a
    // driver without a vehicle and repeat one with two, so equality also proves one vehicle each.
    expect(rows).toEqual(
      demoDrivers.map((d) => ({
        email: d.email,
        status: 'approved',
        kind: d.kind,
        is_active: 1,
        photo_url: expect.stringMatching(/^\/media\/[0-9a-f]{64}\.jpg$/),
      })),
    );

    // A second app without the demo password; it is closed in the finally because afterEach only
    // knows `t`.
    const normal = await makeTestApp();
    try {
      const count = await normal.app.ctx.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe(0);
    } finally {
      await normal.close();
    }
  });

  it('take a rider alone from the request to the completed ride', async () => {
    const lines: string[] = [];
    fleet = await startFleet({
      origin,
      password,
      count: 3,
      timing: {
        acceptDelayMs: [20, 80],
        startDelayMs: [20, 60],
        tickMs: 260,
        maxLegSeconds: 1,
        reconnectMs: 200,
      },
      log: (line) => lines.push(line),
    });
    expect(fleet.bots).toHaveLength(3);
    // All three online before the rider asks.
    for (let i = 0; i < 100 && (await t.app.rides.dispatch.onlineDrivers()).length < 3; i += 1) {
      await sleep(20);
    }
    // The loop above gives up silently after about 2 seconds (100 times 20 ms), so the count is
    // asserted again here.
    expect(await t.app.rides.dispatch.onlineDrivers()).toHaveLength(3);

    const rider = await createAccount(t.app, 'Lonely Rider');
    const fare = await post<{ fare_estimate: number; distance_m: number }>(
      rider,
      '/api/trips/estimate',
      { pickup, dropoff, vehicleKind: 'taxi_car', passengers: 1 },
    );
    const ticket = await post<TripTicket>(rider, '/realtime/trips', {
      pickup,
      dropoff,
      vehicleKind: 'taxi_car',
      passengers: 1,
      ...fare,
    });
    expect(ticket.state).toBe('searching');

    let state = ticket;
    for (let i = 0; i < 200 && state.state !== 'completed'; i += 1) {
      await sleep(50);
      state = await stateOf(rider, ticket.tripId);
    }
    expect(state.state).toBe('completed');

    const trip = await t.app.ctx.db
      .selectFrom('trips')
      .innerJoin('users', 'users.id', 'trips.driver_id')
      .select(['users.email', 'trips.fare_final_satang', 'trips.arrived_at', 'trips.started_at'])
      .where('trips.id', '=', ticket.tripId)
      .executeTakeFirstOrThrow();
    // Offers go to three drivers at once: whichever accepted first drove, for the quoted fare.
    expect(demoDrivers.slice(0, 3).map((d) => d.email)).toContain(trip.email);
    // The trip stores satang, a hundredth of a baht: an estimate of 120 must end as 12000.
    expect(trip.fare_final_satang).toBe(fare.fare_estimate * 100);
    // Each step passed, in order (a poll is too coarse to catch the short ones).
    expect(trip.arrived_at).not.toBeNull();
    // The fallbacks make a missing time fail: without a start, 0 is compared with the arrival;
    // without an arrival, the start is compared with Infinity.
    expect(trip.started_at ?? 0).toBeGreaterThanOrEqual(trip.arrived_at ?? Infinity);
    // The bot hears the completion over its socket a moment after the rider's poll may see it.
    const completedBots = () => (fleet?.bots ?? []).reduce((sum, bot) => sum + bot.completed, 0);
    for (let i = 0; i < 100 && completedBots() === 0; i += 1) await sleep(20);
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/completed the ride/)]));
    // Exactly one, summed over the whole fleet: the bots that were offered the ride but did not
    // get it must not count it as theirs.
    expect(completedBots()).toBe(1);
  });
});
