/*
 * Drives the business routes over HTTP, from application through the owner's decision to the
 * public restaurant list and the applicant's own list. Each test gets a new app with an owner
 * account, and the helpers check the status of every step they take, so a failed setup shows where
 * it happened. One test changes a row directly in the database instead, to stand for an approval
 * made by another process.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ListedRestaurant, OwnBusiness } from '../../../contract/businesses';
import { zones } from '../../../island';
import { makeTestApp, type TestApp } from '../../test/harness';
import { callAs } from '../../test/office';
import { createAccount, type TestAccount } from '../../test/rides';

let t: TestApp;
let owner: TestAccount;

beforeEach(async () => {
  // `decide` needs an account with owner rights, and the app takes those from this setting, so the
  // setting must match the account created below.
  t = await makeTestApp({ env: { OWNER_EMAILS: 'boss@example.com' } });
  owner = await createAccount(t.app, 'Boss');
});
afterEach(() => t.close());

const call = <T = unknown>(
  method: 'GET' | 'POST',
  url: string,
  account: TestAccount | null,
  payload?: unknown,
) => callAs<T>(t.app, method, url, account, payload);

/**
 * The zone whose centre the listed points are compared with; the addresses 'Baan Tharin' in the
 * tests should resolve near it.
 */
const village = zones.find((zone) => zone.key === 'baan_tharin');

async function apply(
  account: TestAccount,
  fields: { name: string; category: string; address?: string },
): Promise<number> {
  // `fields` is spread last, so an address given by the caller replaces the empty default.
  const answer = await call<{ id: number }>('POST', '/api/businesses/register', account, {
    description: `About ${fields.name}`,
    contact_phone: '081 555 0142',
    address: '',
    ...fields,
  });
  expect(answer.status).toBe(200);
  return answer.data.id;
}

const decide = async (id: number, action: 'approve' | 'reject') =>
  expect(
    (await call('POST', `/api/admin/businesses/${String(id)}`, owner, { action })).status,
  ).toBe(200);

/**
 * Called with no account, because the list is open to visitors who are not signed in.
 */
const restaurants = async () => {
  const answer = await call<{ restaurants: ListedRestaurant[] }>(
    'GET',
    '/api/businesses/restaurants',
    null,
  );
  expect(answer.status).toBe(200);
  return answer.data.restaurants;
};

describe('GET /api/businesses/restaurants', () => {
  it('lists to anyone the approved restaurants alone, as written, with a point where the address is', async () => {
    const cases = [
      {
        name: 'Baan Tharin Kitchen',
        category: 'restaurant',
        address: 'Baan Tharin',
        decision: 'approve',
      },
      { name: 'Reef Divers', category: 'dive', address: 'Ao Lunara', decision: 'approve' },
      { name: 'Pending Noodles', category: 'restaurant', address: 'Hat Wela', decision: null },
      { name: 'Refused Grill', category: 'restaurant', address: 'Hat Kamol', decision: 'reject' },
    ] as const;
    for (const [n, { decision, ...fields }] of cases.entries()) {
      // A new account for each case: an account that is not an owner may have one application
      // under review at a time, and 'Pending Noodles' is never decided.
      const applicant = await createAccount(t.app, `Applicant ${String(n)}`);
      const id = await apply(applicant, fields);
      if (decision) await decide(id, decision);
    }
    const listed = await restaurants();
    // One of the four passes: the others are a dive shop, an undecided application and a refused
    // one. `expect.any(Number)` also rules out the null that the route gives when no place is
    // found, and an extra field in the row would fail the match.
    expect(listed).toEqual([
      {
        id: expect.any(Number),
        name: 'Baan Tharin Kitchen',
        description: 'About Baan Tharin Kitchen',
        contact_phone: '081 555 0142',
        address: 'Baan Tharin',
        lat: expect.any(Number),
        lng: expect.any(Number),
      },
    ]);
    // Within the village's zone.
    expect(listed[0]?.lat).toBeCloseTo(village?.lat ?? 0, 1);
    // One digit of precision means less than 0.05 degrees apart, roughly five kilometres.
    expect(listed[0]?.lng).toBeCloseTo(village?.lng ?? 0, 1);
  });

  it('finds the point of a restaurant approved after the search was built, as another process would', async () => {
    const applicant = await createAccount(t.app, 'Rita');
    const id = await apply(applicant, {
      name: 'Late Kitchen',
      category: 'restaurant',
      address: 'Baan Tharin',
    });
    // The search is built while the restaurant still waits; the approval comes from elsewhere.
    expect((await call('GET', '/api/geocode?q=Tharin', null)).status).toBe(200);
    // Writing the row directly skips the admin route, so nothing in this app is told of the
    // approval. The route must still find the point for a restaurant that was pending when the
    // search was built.
    await t.app.ctx.db
      .updateTable('businesses')
      .set({ status: 'approved' })
      .where('id', '=', id)
      .execute();
    const [listed] = await restaurants();
    expect(listed?.name).toBe('Late Kitchen');
    expect(listed?.lat).toBeCloseTo(village?.lat ?? 0, 1);
  });

  it('answers an empty list when nothing is approved', async () => {
    expect(await restaurants()).toEqual([]);
  });
});

describe('GET /api/businesses/mine', () => {
  it('shows the applicant his own businesses and where their review stands, newest first', async () => {
    const rita = await createAccount(t.app, 'Rita');
    const other = await createAccount(t.app, 'Otto');
    // Without a session `requireUser` refuses the request, so there is no list to show, not even
    // an empty one.
    expect((await call('GET', '/api/businesses/mine', null)).status).toBe(401);

    const mine = async (account: TestAccount) =>
      (await call<{ businesses: OwnBusiness[] }>('GET', '/api/businesses/mine', account)).data
        .businesses;
    const first = await apply(rita, { name: 'Rita Diner', category: 'restaurant' });
    expect(await mine(rita)).toEqual([
      { id: first, name: 'Rita Diner', category: 'restaurant', status: 'pending' },
    ]);
    // The first application must be decided before the second is sent, or the one-at-a-time rule
    // would refuse it and `apply` would fail.
    await decide(first, 'reject');
    const second = await apply(rita, { name: 'Rita Dives', category: 'dive' });
    await decide(second, 'approve');
    expect(await mine(rita)).toEqual([
      { id: second, name: 'Rita Dives', category: 'dive', status: 'approved' },
      { id: first, name: 'Rita Diner', category: 'restaurant', status: 'rejected' },
    ]);
    // Otto has applied for nothing, so Rita's two businesses must not appear for him.
    expect(await mine(other)).toEqual([]);
  });
});
