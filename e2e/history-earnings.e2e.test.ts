/*
 * Completes a single taxi ride over HTTP calls and sockets, then checks in the browser what the
 * rider and the driver are shown about it. The setup leaves `driver`, `fare` and `route` behind,
 * and the tests compare the screens with these values instead of fixed amounts and names. The
 * tests count on that ride being the only one: the earnings test expects exactly one ride and its
 * commission, so a second ride in the setup would break it. Each test signs in afresh, while the
 * server's data is shared by them all.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DriverFares } from '../contract/earnings';
import type { DriverMe } from '../contract/drivers';
import { apiAccount, type ApiAccount } from './api-account';
import { expectNoAxeViolations, startSystem, type RunningSystem } from './harness';
import { logIn, newAccount, openSignIn, type NewAccount } from './sign-in';
import { catalogues } from '../client/src/languages/catalogue/all';
import type { LangCode } from '../client/src/languages/languages';
import { localPlaceLabel } from '../client/src/rider/place-label';

/**
 * A key the table lacks comes back as itself, so callers always have a string to search for.
 */
const text = (lang: LangCode, key: string) => catalogues[lang][key] ?? key;

// One ride driven to its end by two phones without a screen (the dispatch link and the trip
// channel), then the rider's history and the driver's earnings and prices in Chromium.

const ownerEmail = 'office@velmora.test';
/**
 * Also sent as the driver's position when he goes online, so he stands exactly at the pickup.
 */
const pickup = { lat: 10.602, lng: 101.1655 };
const dropoff = { lat: 10.6078, lng: 101.2252 };

let system: RunningSystem;
const riderAccount = newAccount('historian');
const driverAccount = newAccount('earner', { localPhone: '891234567' });
let driver: ApiAccount;
let fare = 0;
/** The ride's places as the gazetteer names them: the ride was asked for without names. */
let route = '';

beforeAll(async () => {
  system = await startSystem({ env: { OWNER_EMAILS: ownerEmail } });
  const office = await apiAccount(system, newAccount('office', { email: ownerEmail }));
  const rider = await apiAccount(system, riderAccount);
  driver = await apiAccount(system, driverAccount);
  await driver.call('/api/driver/profile', 'POST', {
    full_name: driverAccount.name,
    vehicle: { kind: 'taxi_car', plate: 'กข 1234', seats: 4 },
  });
  await office.call(`/api/admin/drivers/${driver.id}`, 'POST', { action: 'approve' });
  // Read only after the profile is posted, because the id of the vehicle it registers goes into
  // the `online` message.
  const me = await driver.call<DriverMe>('/api/driver/me', 'GET');

  const link = await driver.socket('/realtime/driver');
  link.send({
    t: 'online',
    pos: { ...pickup, ts: Date.now() },
    vehicleId: me.vehicle?.id,
    vehicleKind: 'taxi_car',
  });
  // The ride is requested only once the driver's going online is acknowledged; otherwise the
  // request could arrive while nobody is there to be offered it.
  await link.nextOf('ack');
  const estimate = await rider.call<{ fare_estimate: number; distance_m: number }>(
    '/api/trips/estimate',
    'POST',
    { pickup, dropoff, vehicleKind: 'taxi_car', passengers: 1 },
  );
  fare = estimate.fare_estimate;
  const { tripId } = await rider.call<{ tripId: string }>('/realtime/trips', 'POST', {
    pickup,
    dropoff,
    vehicleKind: 'taxi_car',
    passengers: 1,
    distance_m: estimate.distance_m,
    fare_estimate: fare,
  });
  // Promise.all keeps the order of its input, so the pickup's name comes first whichever reply
  // arrives first. The tests look for the joined text exactly and split it at the same arrow, so
  // the separator must match the one on the screen.
  const named = await Promise.all(
    [pickup, dropoff].map(async (point) => {
      const query = `lat=${String(point.lat)}&lng=${String(point.lng)}`;
      return (await rider.call<{ label: string }>(`/api/geocode/reverse?${query}`, 'GET')).label;
    }),
  );
  route = named.join(' → ');
  await link.nextOf('offer');
  link.send({ t: 'offer_accept', tripId });
  await link.nextOf('ack');

  const trip = await driver.socket(`/realtime/ride/${tripId}`);
  trip.send({ t: 'hello', role: 'driver' });
  await trip.nextOf('state');
  // The steps go out back to back in the order of a ride. Waiting for `completed` before closing
  // the sockets makes sure the tests start from a finished ride.
  for (const step of ['driver_arrived', 'trip_start', 'trip_complete']) trip.send({ t: step });
  await trip.nextOf('completed');
  trip.close();
  link.close();
});

afterAll(async () => {
  // If startSystem itself throws, `system` was never assigned and there is nothing to stop.
  await system?.stop();
});

/**
 * Every call gets a new browser context, so a language stored by one test does not reach the next.
 * The contexts stay open until `system.stop()` closes them.
 */
async function signedIn(account: NewAccount): Promise<Page> {
  const { page } = await system.openPage({ viewport: { width: 420, height: 900 } });
  await page.goto('/');
  await openSignIn(page);
  await logIn(page, account.email, account.password);
  return page;
}

describe('after a completed ride', () => {
  it('the rider finds it in his rides, newest first', async () => {
    const page = await signedIn(riderAccount);
    await page.getByRole('button', { name: /Your rides/ }).click();
    await page.getByRole('heading', { name: 'Your rides' }).waitFor();
    const row = page.getByRole('listitem').first();
    await row.getByText(/You rode · Completed/).waitFor();
    expect(await row.textContent()).toContain(`฿${fare}`);
    // Both ends by name, though the request named neither.
    await row.getByText(route, { exact: true }).waitFor();
    // Without this, a route made of the generic words would satisfy the exact match above and
    // prove nothing about names.
    expect(route).not.toMatch(/Pickup|Dropoff/);
    await expectNoAxeViolations(page, 'the trip history');
  });

  it('in Thai the history reads Thai throughout, dates too, the places as named', async () => {
    const page = await signedIn(riderAccount);
    // The button shows that sign-in is through before the page is reloaded; the reload lets the
    // app start with the stored language.
    await page.getByRole('button', { name: /Your rides/ }).waitFor();
    await page.evaluate(() => localStorage.setItem('ondq_lang', 'th'));
    await page.reload();
    await page.getByRole('button', { name: new RegExp(text('th', 'home.yourRides')) }).click();
    await page.getByRole('heading', { name: text('th', 'history.title') }).waitFor();
    const row = page.getByRole('listitem').first();
    // The island's own names stay; a kind of place in brackets reads Thai.
    const shownRoute = route
      .split(' → ')
      .map((label) => localPlaceLabel(label, (key) => text('th', key)))
      .join(' → ');
    await row.getByText(shownRoute, { exact: true }).waitFor();
    const details = `${text('th', 'history.youRode')} · ${text('th', 'history.stateCompleted')}`;
    await row.getByText(details, { exact: false }).waitFor();
    // Place names may keep Latin letters, so the route is cut out first; any letter from A to Z
    // left over, such as an English month, fails the test. `replace` removes just the first
    // occurrence, so the route must appear once.
    const shown = (await page.getByRole('main').innerText()).replace(shownRoute, '');
    expect(shown).not.toMatch(/[A-Za-z]/);
    await expectNoAxeViolations(page, 'the trip history in Thai');
  });

  it('the driver sees the fare earned, the commission he owes and his balance with the office', async () => {
    const page = await signedIn(driverAccount);
    await page.getByRole('button', { name: 'Earnings & rides' }).click();
    await page.getByText('You earned this week').waitFor();
    await page.getByText('1 ride · commission ฿50/ride').waitFor();
    // The period's sum and the ride's own line.
    expect(await page.getByText(`฿${fare}`, { exact: true }).count()).toBe(2);
    // Cash rides leave the driver owing the office its commission: the period's card names the
    // commission, the balance alone says it is owed.
    await page.getByText('Commission ฿50', { exact: true }).waitFor();
    // `count()` does not wait, so it relies on the commission line awaited just before. One ride
    // at ฿50 makes ฿50 owed.
    expect(await page.getByText('You owe ฿50').count()).toBe(1);
    await page.getByText('collected').waitFor();
    await expectNoAxeViolations(page, 'the earnings screen');
  });

  it('the driver sets his own price, saved when he leaves the field', async () => {
    const page = await signedIn(driverAccount);
    await page.getByRole('button', { name: /My prices/ }).click();
    const field = page.getByRole('spinbutton', { name: /^Your price, Velmora Pier → Ao Lunara/ });
    await field.fill('420');
    await field.press('Enter');
    await expect
      .poll(async () => {
        // Asks the server, not the screen, so 420 counts only once it is stored. Saving takes a
        // moment after the key press, hence the polling; a route not found gives undefined and the
        // poll goes on.
        const { routes } = await driver.call<DriverFares>('/api/driver/fares', 'GET');
        return routes.find((r) => r.key === 'velmora_pier:ao_lunara')?.your_price;
      })
      .toBe(420);
    await expectNoAxeViolations(page, 'the prices screen');
  });
});
