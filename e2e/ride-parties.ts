import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { startSystem, type RunningSystem } from './harness';
import { logIn, newAccount, openSignIn, type NewAccount } from './sign-in';

/** Inside the Ao Lunara zone, on the main beach: the rider's pickup is its centre. */
export const onTheBeach = { latitude: 10.602, longitude: 101.1655 };
/** Inside the Hat Suriwong zone, about 1.2 km south of the rider's pickup. */
export const atSuriwong = { latitude: 10.5915, longitude: 101.1645 };
/** A street further on, still about 1.2 km from the pickup. */
export const leavingSuriwong = { latitude: 10.5916, longitude: 101.1646 };

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });

type Where = { latitude: number; longitude: number };

/**
 * The people of a ride on a running system: accounts made over the API, phones signed in, an
 * office that approves drivers, a driver online, a rider with a fare on screen.
 */
export function rideParties(system: RunningSystem, ownerEmail: string) {
  /** An account signed up without a browser, holding its own session cookie for later calls. */
  async function apiAccount(account: NewAccount) {
    let cookie = '';
    const call = async <T>(path: string, method: string, body?: unknown): Promise<T> => {
      const response = await fetch(`${system.origin}${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const session = response.headers.getSetCookie().find((line) => line.startsWith('ondq_sid='));
      if (session) cookie = session.split(';')[0] ?? '';
      const envelope = (await response.json()) as { data?: unknown; error?: string };
      if (!response.ok) throw new Error(`${path}: ${response.status} ${envelope.error ?? ''}`);
      return envelope.data as T;
    };
    await call('/api/auth/request-code', 'POST', { email: account.email });
    const code = await system.readCode(account.email);
    const { signupToken } = await call<{ signupToken: string }>('/api/auth/verify-code', 'POST', {
      email: account.email,
      code,
    });
    const user = await call<{ id: number }>('/api/auth/complete-signup', 'POST', {
      signupToken,
      phone: `+66${account.localPhone}`,
      name: account.name,
      password: account.password,
    });
    return { id: user.id, call };
  }

  let office: Promise<Awaited<ReturnType<typeof apiAccount>>> | null = null;
  const theOffice = () => (office ??= apiAccount(newAccount('office', { email: ownerEmail })));

  async function signedInPage(account: NewAccount, geolocation: Where) {
    const opened = await system.openPage({
      geolocation,
      permissions: ['geolocation'],
      viewport: { width: 420, height: 900 },
    });
    await opened.page.goto('/');
    await openSignIn(opened.page);
    await logIn(opened.page, account.email, account.password);
    return opened;
  }

  /** A driver approved by the office, signed in on his phone and online at `where`. */
  async function onlineDriver(label: string, where: Where) {
    const account = newAccount(label, { localPhone: '891234567' });
    const driverAccount = await apiAccount(account);
    await driverAccount.call('/api/driver/profile', 'POST', {
      full_name: account.name,
      vehicle: { kind: 'taxi_car', plate: 'กข 1234', seats: 4 },
    });
    await (
      await theOffice()
    ).call(`/api/admin/drivers/${driverAccount.id}`, 'POST', { action: 'approve' });
    const driver = await signedInPage(account, where);
    await heading(driver.page, "You're offline").waitFor();
    await driver.page.getByRole('button', { name: 'Go online' }).click();
    await heading(driver.page, "You're online").waitFor();
    return { ...driver, account };
  }

  /** A rider on the beach with a car to Hat Kamol priced on the form; answers the fare shown. */
  async function riderWithFare(label: string) {
    const account = newAccount(label);
    await apiAccount(account);
    const rider = await signedInPage(account, onTheBeach);
    const { page } = rider;
    await page.getByRole('button', { name: /^Taxi\s*Get a ride now/ }).click();
    await expect
      .poll(() => page.getByLabel('Pickup', { exact: true }).inputValue())
      .toBe('Ao Lunara (main beach)');
    await page.getByLabel('Dropoff', { exact: true }).click();
    await page.getByRole('button', { name: 'Hat Kamol', exact: true }).click();
    await page.getByTestId('fare').waitFor();
    const fare = (await page.getByTestId('fare').textContent()) ?? '';
    expect(fare).toMatch(/^฿\d+$/);
    return {
      ...rider,
      fare,
      request: () => page.getByRole('button', { name: `Request ride - ${fare}` }),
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
