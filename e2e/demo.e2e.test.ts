import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFleet, type Fleet } from '../tools/bots/fleet';
import { databaseFileIn } from './database';
import { expectNoAxeViolations, startSystem, type RunningSystem } from './harness';
import { logIn, newAccount, signUpThroughApi } from './sign-in';

// A rider alone on the island with the simulated drivers of the demo: the request, the driver
// coming, the ride and the rating, all in the browser.

/** Inside the Ao Lunara zone, where the first demo drivers wait. */
const onTheBeach = { latitude: 10.602, longitude: 101.1655 };
const password = randomBytes(24).toString('base64url');

let system: RunningSystem;
let fleet: Fleet | undefined;

beforeAll(async () => {
  system = await startSystem({ env: { DEMO_DRIVER_PASSWORD: password } });
  fleet = await startFleet({
    origin: system.origin,
    password,
    // Quicker than people, so that the ride fits the test's time.
    timing: { acceptDelayMs: [300, 800], startDelayMs: [500, 800], tickMs: 500, maxLegSeconds: 6 },
  });
});

afterAll(async () => {
  fleet?.stop();
  await system?.stop();
});

/** The stars of every rated trip, read from the server's database file. */
function ratingsIn(dataDir: string): number[] {
  const db = new Database(databaseFileIn(dataDir), { readonly: true });
  try {
    const rows = db.prepare('SELECT rider_rating FROM trips WHERE rider_rating IS NOT NULL').all();
    return rows.map((row) => (row as { rider_rating: number }).rider_rating);
  } finally {
    db.close();
  }
}

const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });

describe('the demo drivers', () => {
  it('take a lone rider from the request to the rated ride', async () => {
    expect(fleet?.bots.length).toBeGreaterThanOrEqual(3);
    const account = newAccount('solo');
    await signUpThroughApi(system, account);
    const { page, context, problems } = await system.openPage({
      geolocation: onTheBeach,
      permissions: ['geolocation'],
      viewport: { width: 420, height: 900 },
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await logIn(page, account.email, account.password);
    await page.getByRole('dialog', { name: 'Sign in' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Taxi\s*Get a ride now/ }).click();
    await expect.poll(() => field(page, 'Pickup').inputValue()).toBe('Ao Lunara (main beach)');
    await field(page, 'Dropoff').click();
    await page.getByRole('button', { name: 'Hat Noraya', exact: true }).click();
    await page.getByTestId('fare').waitFor();
    await page.getByRole('button', { name: /^Request ride - ฿/ }).click();

    // A demo driver accepts, drives over, waits, takes the rider and completes.
    await page.getByText('Your driver is on the way').waitFor({ timeout: 20_000 });
    await expectNoAxeViolations(page, 'the rider trip screen with a demo driver coming');
    await page.getByText('On the way to your destination').first().waitFor({ timeout: 30_000 });
    await page.getByText('Ride complete').waitFor({ timeout: 30_000 });
    await page.getByText('Please pay your driver in cash.').waitFor();
    await page.getByRole('button', { name: '5 stars' }).click();
    await page.getByText('Thanks for the feedback!').waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    // Back on a fresh ride request form.
    await page.getByRole('heading', { name: 'Where to?' }).waitFor();
    expect(await field(page, 'Dropoff').inputValue()).toBe('');

    expect(fleet?.bots.reduce((sum, bot) => sum + bot.completed, 0)).toBe(1);
    await expect.poll(() => ratingsIn(system.dataDir)).toEqual([5]);
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
