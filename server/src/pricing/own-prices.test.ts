/*
 * Drives the own-price endpoints through one injected app with two drivers. The tests share its
 * stored prices, so their order counts: the first expects an empty route, and the second sets
 * prices and leaves Eve's 425 behind. Reads go through routeOf, which picks a single route out of
 * the full list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DriverFares } from '../../../contract/earnings';
import { makeTestApp, type TestApp } from '../../test/harness';
import { createAccount, createDriver, type TestAccount } from '../../test/rides';

let t: TestApp;
let dan: TestAccount;
let eve: TestAccount;
/**
 * The key has the zone earlier in the table first; the reverse order would match no entry.
 */
const route = 'velmora_pier:ao_lunara';

beforeAll(async () => {
  t = await makeTestApp();
  dan = await createDriver(t.app, 'Dan');
  eve = await createDriver(t.app, 'Eve');
});
afterAll(() => t.close());

/**
 * The payload is left untyped so that malformed prices can be sent; the cookie decides whose price
 * is set.
 */
const setPrice = (account: TestAccount, payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/api/driver/fares',
    headers: { 'content-type': 'application/json', cookie: account.cookie },
    payload: JSON.stringify(payload),
  });

async function routeOf(account: TestAccount) {
  const response = await t.app.inject({
    method: 'GET',
    url: '/api/driver/fares',
    headers: { cookie: account.cookie },
  });
  // Checked before the body is unpacked, so a refusal shows up as its status code.
  expect(response.statusCode).toBe(200);
  const { routes } = (response.json() as { data: DriverFares }).data;
  return { count: routes.length, entry: routes.find((r) => r.key === route) };
}

describe('drivers own prices', () => {
  it('lists each board route once, with the board price and no prices yet', async () => {
    const { count, entry } = await routeOf(dan);
    // The list pairs each zone with itself and the later ones and keeps the pairs with a posted
    // price, so a new zone or posted price changes this count.
    expect(count).toBe(105);
    expect(entry).toEqual({
      key: route,
      from_label: 'Velmora Pier',
      to_label: 'Ao Lunara (main beach)',
      board_price: 450,
      island_avg: null,
      your_price: null,
    });
  });

  it("keeps each driver's own price, averages all of them, and 0 goes back to the board", async () => {
    expect((await setPrice(dan, { route_key: route, price: 400 })).statusCode).toBe(200);
    expect((await setPrice(eve, { route_key: route, price: 425 })).statusCode).toBe(200);
    // Replaces Dan's 400 instead of adding a row: (401 + 425) / 2 = 413, where three rows would
    // average 409.
    expect((await setPrice(dan, { route_key: route, price: 401 })).statusCode).toBe(200);
    expect((await routeOf(dan)).entry).toMatchObject({ island_avg: 413, your_price: 401 });
    expect((await routeOf(eve)).entry).toMatchObject({ island_avg: 413, your_price: 425 });

    // Zero deletes the row. The average is then Eve's 425 alone; a stored 0 would have pulled it
    // down to 213.
    expect((await setPrice(dan, { route_key: route, price: 0 })).statusCode).toBe(200);
    expect((await routeOf(dan)).entry).toMatchObject({ island_avg: 425, your_price: null });
  });

  // The first three fail on the price, and the text '300' is not converted to a number. The last
  // has a valid price and is refused for its route key.
  it.each([
    [{ route_key: route, price: -5 }, 'Enter the price as a whole number of baht, more than 0.'],
    [{ route_key: route, price: 12.5 }, 'Enter the price as a whole number of baht, more than 0.'],
    [{ route_key: route, price: '300' }, 'Enter the price as a whole number of baht, more than 0.'],
    [{ route_key: 'nowhere:ao_lunara', price: 300 }, 'This route is not on the price board.'],
  ])('refuses %j', async (body, error) => {
    const response = await setPrice(dan, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error });
  });

  it('is for drivers only', async () => {
    const rita = await createAccount(t.app, 'Rita');
    // A signed-in account that is no driver gets 403 on both methods; a request without a cookie
    // gets 401.
    expect((await setPrice(rita, { route_key: route, price: 300 })).statusCode).toBe(403);
    const read = await t.app.inject({
      method: 'GET',
      url: '/api/driver/fares',
      headers: { cookie: rita.cookie },
    });
    expect(read.statusCode).toBe(403);
    expect((await t.app.inject({ method: 'GET', url: '/api/driver/fares' })).statusCode).toBe(401);
  });
});
