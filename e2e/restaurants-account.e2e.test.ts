/*
 * Registers a restaurant as a rider and approves it as the office over the API, then checks in a
 * browser what the approval changed. The setup runs once, and both tests read the same system,
 * applicant account and restaurant, so they do not depend on each other's order. The first looks
 * as a visitor who is not signed in, the second as the applicant on the account screen, in English
 * and then in Thai.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AdminBusiness } from '../contract/office';
import { apiAccount } from './api-account';
import { expectNoAxeViolations, startSystem, type RunningSystem } from './harness';
import { logIn, newAccount, openSignIn } from './sign-in';

// A restaurant registered by a rider and approved by the office, then the rider's own screens.

const ownerEmail = 'office@velmora.test';
/**
 * Shared on purpose: beforeAll signs this account up, and signedIn later logs in with the same
 * e-mail and password.
 */
const cook = newAccount('cook');
/**
 * Sent as the registration body and read again for the expected texts, so a changed name or
 * description carries over by itself. The phone does not: its digits are repeated in the tel: link
 * below.
 */
const restaurant = {
  name: 'Noi Garden Kitchen',
  category: 'restaurant',
  description: 'Grilled fish under the mango trees.',
  contact_phone: '081 555 0199',
  address: 'Baan Tharin',
};

let system: RunningSystem;

beforeAll(async () => {
  system = await startSystem({ env: { OWNER_EMAILS: ownerEmail } });
  // Signs up with the address passed as OWNER_EMAILS at the start; the admin calls below are made
  // as this account.
  const office = await apiAccount(system, newAccount('office', { email: ownerEmail }));
  const applicant = await apiAccount(system, cook);
  const { id } = await applicant.call<{ id: number }>(
    '/api/businesses/register',
    'POST',
    restaurant,
  );
  await office.call(`/api/admin/businesses/${id}`, 'POST', { action: 'approve' });
  const { businesses } = await office.call<{ businesses: AdminBusiness[] }>(
    '/api/admin/businesses',
    'GET',
  );
  // Reads the status back so that a failed approval stops the setup here, not as a timeout in a
  // later test. An id absent from the list gives undefined and fails as well.
  expect(businesses.find((business) => business.id === id)?.status).toBe('approved');
});

afterAll(async () => {
  // If the start failed, system is still undefined, and the optional call keeps a second error
  // from covering the first.
  await system?.stop();
});

/**
 * Opens a fresh page and logs the applicant in by hand. Waiting for the Account button makes sure
 * the login has taken effect before problems are compared.
 */
async function signedIn(): Promise<Page> {
  const { page, problems } = await system.openPage({ viewport: { width: 420, height: 900 } });
  await page.goto('/');
  await openSignIn(page);
  await logIn(page, cook.email, cook.password);
  await page.getByRole('button', { name: 'Account', exact: true }).waitFor();
  expect(problems).toEqual([]);
  return page;
}

describe('an approved restaurant', () => {
  it('is listed behind the Restaurants tile, with its number and its pin on the map', async () => {
    const { page } = await system.openPage({ viewport: { width: 420, height: 900 } });
    await page.goto('/');
    await page.getByRole('button', { name: /^Restaurants\s*Places to eat$/ }).click();
    await page.getByRole('heading', { name: 'Restaurants', exact: true }).waitFor();
    const row = page.getByRole('listitem').filter({ hasText: restaurant.name });
    await row.getByText(restaurant.description).waitFor();
    // The spaces of the registered number are dropped in the link: 081 555 0199 becomes
    // tel:0815550199.
    expect(
      await row.getByRole('link', { name: `Call ${restaurant.name}` }).getAttribute('href'),
    ).toBe('tel:0815550199');
    const map = page.getByRole('region', { name: 'Restaurants on the map' });
    await map.getByRole('button', { name: restaurant.name, exact: true }).waitFor();
    await expectNoAxeViolations(page, 'the restaurants screen');
  });

  it("shows in its applicant's account as approved, beside his phone as dialled in Thailand", async () => {
    const page = await signedIn();
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await page.getByRole('heading', { name: 'Account', exact: true }).waitFor();
    // This number is not set here; it comes with the account that newAccount made.
    await page.getByText('081 234 5678 (Thailand)').waitFor();
    const mine = page.getByRole('region', { name: 'Your businesses' });
    await mine
      .getByRole('listitem')
      .filter({ hasText: restaurant.name })
      .getByText('Approved and listed')
      .waitFor();

    await page.getByRole('group', { name: 'Language' }).getByRole('radio', { name: 'ไทย' }).click();
    // The choice holds once the Thai texts have arrived.
    await page.getByRole('heading', { name: 'บัญชี', exact: true }).waitFor();
    // The digits stay as they were and the country's name changes, so this proves the line was
    // rendered again in Thai.
    await page.getByText('081 234 5678 (ไทย)').waitFor();
    expect(await page.getByRole('radio', { name: 'ไทย' }).isChecked()).toBe(true);
    await expectNoAxeViolations(page, 'the account screen in Thai');
  });
});
