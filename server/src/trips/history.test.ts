/*
 * Drives the trip history endpoint through a test app and checks what each side of a trip sees,
 * how pages follow on, and which requests are refused. The accounts and four trips are stored once
 * before the tests, which only read them, so their order does not matter. Expected lists follow
 * from request times 1,000 to 4,000, one per trip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TripHistory } from '../../../contract/history';
import { makeTestApp, type TestApp } from '../../test/harness';
import { createAccount, createDriver, type TestAccount } from '../../test/rides';
import { tripRow } from '../../test/trip-rows';

let t: TestApp;
let rita: TestAccount;
let dan: TestAccount;
let other: TestAccount;

/**
 * Reads `rita` when called, so it works only once her account exists. Fields given here win over
 * her id: t3 and t4 name another rider.
 */
const trip = (id: string, fields: Parameters<typeof tripRow>[2]) => tripRow(id, rita.id, fields);

beforeAll(async () => {
  t = await makeTestApp();
  rita = await createAccount(t.app, 'Rita');
  dan = await createDriver(t.app, 'Dan');
  other = await createAccount(t.app, 'Olga');
  // Dan drives t1 and t3 for different riders; t2 and t4 name no driver, so they must stay out of
  // his list.
  await t.app.ctx.db
    .insertInto('trips')
    .values([
      trip('t1', {
        requested_at: 1_000,
        driver_id: dan.id,
        fare_final_satang: 25_000,
        completed_at: 1_500,
        rider_rating: 5,
        payment_status: 'collected',
      }),
      trip('t2', {
        requested_at: 2_000,
        state: 'cancelled',
        cancelled_at: 2_100,
        pickup_label: null,
      }),
      trip('t3', {
        requested_at: 3_000,
        rider_id: other.id,
        driver_id: dan.id,
        state: 'in_progress',
      }),
      trip('t4', {
        requested_at: 4_000,
        rider_id: other.id,
        state: 'no_drivers',
        fare_estimate_satang: null,
      }),
    ])
    .execute();
});
afterAll(() => t.close());

const read = async (account: TestAccount, query = '') => {
  const response = await t.app.inject({
    method: 'GET',
    url: `/api/trips/history${query}`,
    headers: { cookie: account.cookie },
  });
  // Checked before the body is read, so a refusal fails on its status and not on missing data.
  expect(response.statusCode).toBe(200);
  return (response.json() as { data: TripHistory }).data;
};

describe('GET /api/trips/history', () => {
  it("lists only one's own trips, newest first, with the side one was on", async () => {
    // `at` is when a trip ended: 2,100 for the cancelled t2, 1,500 for the completed t1. The
    // 25,000 satang of t1 become 250 baht.
    expect((await read(rita)).trips).toEqual([
      {
        id: 't2',
        pickup_label: null,
        dropoff_label: 'Beach',
        role: 'rider',
        state: 'cancelled',
        at: 2_100,
        fare: 200,
        rider_rating: null,
        payment_status: 'unpaid',
      },
      {
        id: 't1',
        pickup_label: 'Pier',
        dropoff_label: 'Beach',
        role: 'rider',
        state: 'completed',
        at: 1_500,
        fare: 250,
        rider_rating: 5,
        payment_status: 'collected',
      },
    ]);
    expect((await read(dan)).trips.map((e) => [e.id, e.role])).toEqual([
      ['t3', 'driver'],
      ['t1', 'driver'],
    ]);
    // With neither a final fare nor an estimate, t4 shows null, not zero.
    expect((await read(other)).trips.map((e) => [e.id, e.fare])).toEqual([
      ['t4', null],
      ['t3', 200],
    ]);
  });

  it('pages with the cursor it gives', async () => {
    const first = await read(dan, '?limit=1');
    expect(first.trips.map((e) => e.id)).toEqual(['t3']);
    const second = await read(dan, `?limit=1&before=${encodeURIComponent(first.next ?? '')}`);
    // The page is exactly full, yet `next` is null because no row lies beyond t1.
    expect(second).toEqual({ trips: [expect.objectContaining({ id: 't1' })], next: null });
  });

  // A limit of zero, a limit that is no number, and a cursor without its dot.
  it.each([['?limit=0'], ['?limit=abc'], ['?before=nonsense']])('refuses %s', async (query) => {
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/trips/history${query}`,
      headers: { cookie: rita.cookie },
    });
    expect(response.statusCode).toBe(400);
  });

  it('asks a visitor to sign in', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/trips/history' })).statusCode).toBe(401);
  });
});
