import type { BrowserContextOptions, Page, ViewportSize } from 'playwright-core';
import { apiAccount as signUpOverApi } from './api-account';
import { catalogues } from '../client/src/languages/catalogue/all';
import type { LangCode } from '../client/src/languages/languages';
import { afterAll, beforeAll, expect } from 'vitest';
import { minutes } from '../client/src/rider/fare-lines';
import { defaultZoneKey, zones } from '../island/tables';
import { callInPage } from './page-call';
import { startSystem, type RunningSystem, type ServiceFront } from './harness';
import { logIn, newAccount, openSignIn, welcome, type NewAccount } from './sign-in';

/** Inside the Ao Lunara zone, on the main beach: the rider's pickup is its centre. */
export const onTheBeach = { latitude: 10.602, longitude: 101.1655 };
/** Inside the Hat Suriwong zone, about 1.2 km south of the rider's pickup. */
export const atSuriwong = { latitude: 10.5915, longitude: 101.1645 };
/** A street further on, still about 1.2 km from the pickup. */
export const leavingSuriwong = { latitude: 10.5916, longitude: 101.1646 };

/**
 * Whole minutes of the road route from the driver to the rider's pickup (the beach's centre),
 * counted as the quote and the trip screen count them.
 */
export async function routeMinutes(page: Page, from: Where): Promise<number> {
  const beach = zones.find((zone) => zone.key === defaultZoneKey);
  if (!beach) throw new Error('the main beach is missing');
  const route = await callInPage<{ duration_s: number }>(page, '/api/route', 'POST', {
    pickup: { lat: from.latitude, lng: from.longitude },
    dropoff: { lat: beach.lat, lng: beach.lng },
    vehicleKind: 'taxi_car',
  });
  return minutes(route.duration_s);
}

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });

type Where = { latitude: number; longitude: number };

/** How a phone is held: its screen, and the language the person chose. */
export interface PhoneSetup {
  viewport?: ViewportSize;
  lang?: LangCode;
  /** More of the phone's browser context, e.g. the cookie a front proxy routes by. */
  context?: BrowserContextOptions;
}

/**
 * The people of a ride on a running system: accounts made over the API, phones signed in, an
 * office that approves drivers, a driver online, a rider with a fare on screen.
 */
export function rideParties(system: ServiceFront, ownerEmail: string) {
  /** An account signed up without a browser, holding its own session cookie for later calls. */
  const apiAccount = (account: NewAccount) => signUpOverApi(system, account);

  let office: Promise<Awaited<ReturnType<typeof apiAccount>>> | null = null;
  const theOffice = () => (office ??= apiAccount(newAccount('office', { email: ownerEmail })));

  async function signedInPage(
    account: NewAccount,
    geolocation: Where,
    { viewport = { width: 420, height: 900 }, lang = 'en', context }: PhoneSetup = {},
  ) {
    const opened = await system.openPage({
      geolocation,
      permissions: ['geolocation'],
      viewport,
      ...context,
    });
    await opened.page.goto('/');
    await openSignIn(opened.page);
    await logIn(opened.page, account.email, account.password);
    if (lang !== 'en') {
      // Signed in first, then the choice a visitor makes with the switcher, kept across a reload.
      await opened.page.getByText(welcome(account.name)).waitFor();
      await opened.page.evaluate((code) => localStorage.setItem('ondq_lang', code), lang);
      await opened.page.reload();
      await expect.poll(() => opened.page.evaluate(() => document.documentElement.lang)).toBe(lang);
    }
    return opened;
  }

  /** A driver approved by the office, signed in on his phone and online at `where`. */
  async function onlineDriver(
    label: string,
    where: Where,
    { seats = 4, name, ...setup }: { seats?: number; name?: string } & PhoneSetup = {},
  ) {
    const account = newAccount(label, { localPhone: '891234567', ...(name ? { name } : {}) });
    const driverAccount = await apiAccount(account);
    await driverAccount.call('/api/driver/profile', 'POST', {
      full_name: account.name,
      vehicle: { kind: 'taxi_car', plate: 'กข 1234', seats },
    });
    await (
      await theOffice()
    ).call(`/api/admin/drivers/${driverAccount.id}`, 'POST', { action: 'approve' });
    const driver = await signedInPage(account, where, setup);
    await heading(driver.page, "You're offline").waitFor();
    await driver.page.getByRole('button', { name: 'Go online' }).click();
    await heading(driver.page, "You're online").waitFor();
    return { ...driver, account };
  }

  /** A rider on the beach with a car to Hat Kamol priced on the form; answers the fare shown. */
  async function riderWithFare(label: string, setup: PhoneSetup = {}) {
    const account = newAccount(label);
    await apiAccount(account);
    const rider = await signedInPage(account, onTheBeach, setup);
    const { page } = rider;
    const lang = setup.lang ?? 'en';
    const say = (key: string) => catalogues[lang][key] ?? catalogues.en[key] ?? key;
    const tile = new RegExp(`^${say('tile.taxi.title')}\\s*${say('tile.taxi.sub')}`);
    await page.getByRole('button', { name: tile }).click();
    await expect
      .poll(() => page.getByLabel(say('ride.pickup'), { exact: true }).inputValue())
      .toBe(`Ao Lunara (${say('place.kind.mainBeach')})`);
    await page.getByLabel(say('ride.dropoff'), { exact: true }).click();
    await page.getByRole('button', { name: 'Hat Kamol', exact: true }).click();
    await page.getByTestId('fare').waitFor();
    const fare = (await page.getByTestId('fare').textContent()) ?? '';
    expect(fare).toMatch(/^฿\d+$/);
    return {
      ...rider,
      fare,
      say,
      request: () => page.getByRole('button', { name: `${say('ride.requestRide')} - ${fare}` }),
    };
  }

  return { apiAccount, theOffice, signedInPage, onlineDriver, riderWithFare };
}

/** The test file's running system (owners: `ownerEmail`) and its ride parties. */
export function rideSystemPerFile(ownerEmail: string) {
  const held: { system?: RunningSystem; parties?: ReturnType<typeof rideParties> } = {};
  beforeAll(async () => {
    held.system = await startSystem({ env: { OWNER_EMAILS: ownerEmail } });
    held.parties = rideParties(held.system, ownerEmail);
  });
  afterAll(async () => {
    await held.system?.stop();
  });
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the system is not started yet');
    return value;
  };
  return {
    get system() {
      return need(held.system);
    },
    get parties() {
      return need(held.parties);
    },
  };
}
