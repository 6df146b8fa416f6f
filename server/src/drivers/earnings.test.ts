/*
 * Exercises the driver earnings and settlement endpoints over HTTP against one test app. The setup
 * gives Dan two completed cash trips and one collected payment, while Eve gets an account with no
 * rides. The tests then only read, so they share that state and can run in any order. Expected
 * figures are in whole baht and follow from the fares, ratings and commission set up here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DriverEarnings, DriverSettlement } from '../../../contract/earnings';
import type { DriverAccount } from '../../../contract/money';
import { recordRide } from '../money';
import { makeTestApp, type TestApp } from '../../test/harness';
import { createAccount, createDriver, type TestAccount } from '../../test/rides';
import { tripRow } from '../../test/trip-rows';

let t: TestApp;
let office: TestAccount;
let dan: TestAccount;
let eve: TestAccount;
let rita: TestAccount;

/**
 * Writes both halves of a finished ride: the trip row, which carries the rating and the fare in
 * satang (300 becomes 30,000), and the money record, which takes the same fare undivided in baht
 * with a flat commission of 50. Both use the same time and trip id.
 */
async function completedTrip(id: string, driver: TestAccount, fare: number, rating: number | null) {
  await t.app.ctx.db
    .insertInto('trips')
    .values(
      tripRow(id, rita.id, {
        driver_id: driver.id,
        fare_estimate_satang: fare * 100,
        fare_final_satang: fare * 100,
        rider_rating: rating,
        completed_at: 2_000,
      }),
    )
    .execute();
  await recordRide(t.app.ctx.db, {
    driverId: driver.id,
    tripId: id,
    method: 'cash',
    fare,
    commission: 50,
    at: 2_000,
  });
}

/**
 * Checks the status before unwrapping `data`, with the URL as the failure message. `T` is only a
 * cast; nothing checks the shape at run time.
 */
const read = async <T>(account: TestAccount, url: string): Promise<T> => {
  const response = await t.app.inject({ method: 'GET', url, headers: { cookie: account.cookie } });
  expect(response.statusCode, url).toBe(200);
  return (response.json() as { data: T }).data;
};

beforeAll(async () => {
  // The app must exist first: every account and trip below is created through `t`.
  t = await makeTestApp({ env: { OWNER_EMAILS: 'office@example.com' } });
  office = await createAccount(t.app, 'Office');
  dan = await createDriver(t.app, 'Dan');
  eve = await createDriver(t.app, 'Eve');
  rita = await createAccount(t.app, 'Rita');
  await completedTrip('t1', dan, 300, 5);
  await completedTrip('t2', dan, 450, 4);
  const settle = await t.app.inject({
    method: 'POST',
    url: '/api/admin/finance/settle',
    headers: {
      'content-type': 'application/json',
      cookie: office.cookie,
      'idempotency-key': 'settle-dan-0001',
    },
    payload: { driver_id: dan.id, type: 'collect', amount: 60, note: 'cash at the pier' },
  });
  expect(settle.statusCode).toBe(200);
});
afterAll(() => t.close());

describe("a driver's earnings and settlement", () => {
  it('sums his ledger with the corrected sign: cash rides leave him owing the commission', async () => {
    // 300 + 450 earned, (5 + 4) / 2 as the rating, and 2 × 50 commission owed.
    expect(await read<DriverEarnings>(dan, '/api/driver/earnings')).toEqual({
      rating: 4.5,
      rating_count: 2,
      rides: 2,
      earned: 750,
      commission_owed: 100,
    });
    const settlement = await read<DriverSettlement>(dan, '/api/driver/settlement');
    // Negative means the driver owes: 100 commission less the 60 collected leaves -40.
    expect(settlement).toMatchObject({ net: -40, commission_thb: 50 });
    expect(settlement.settlements).toEqual([
      {
        id: expect.any(Number),
        amount: 60,
        note: 'cash at the pier',
        created_at: expect.any(Number),
      },
    ]);
  });

  it('tells the same balance as the office money tab', async () => {
    const account = await read<DriverAccount>(office, `/api/admin/finance/drivers/${dan.id}`);
    const settlement = await read<DriverSettlement>(dan, '/api/driver/settlement');
    const earnings = await read<DriverEarnings>(dan, '/api/driver/earnings');
    expect(settlement.net).toBe(account.balance.net);
    expect(earnings.rides).toBe(account.balance.cash_rides + account.balance.credit_rides);
    // Compares the amounts in order, so both endpoints must list settlements in the same sequence.
    expect(settlement.settlements.map((s) => s.amount)).toEqual(
      account.settlements.map((s) => s.amount),
    );
  });

  it('shows each driver only his own, and refuses riders and visitors', async () => {
    // With no rated trips the rating is null, not 0.
    expect(await read<DriverEarnings>(eve, '/api/driver/earnings')).toMatchObject({
      rides: 0,
      earned: 0,
      rating: null,
    });
    expect(await read<DriverSettlement>(eve, '/api/driver/settlement')).toMatchObject({
      net: 0,
      settlements: [],
    });
    for (const url of ['/api/driver/earnings', '/api/driver/settlement']) {
      // A signed-in rider gets 403; the next request sends no cookie and gets 401.
      expect((await t.app.inject({ url, headers: { cookie: rita.cookie } })).statusCode).toBe(403);
      expect((await t.app.inject({ url })).statusCode).toBe(401);
    }
  });
});
