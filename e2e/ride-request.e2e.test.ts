/*
 * Fills in the ride form as a rider would and checks the price it shows, for a car, for a boat and
 * in Hebrew. Each test opens its own page through openHub, with the phone placed on the main
 * beach, and reads fares through shownFare. The fare text then serves to find the request button,
 * which ties the price on the card to the price on the button. No driver goes online in this file,
 * so the one request that is sent ends with nobody free.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations, startSystem, type RunningSystem } from './harness';
import { waitForDrawnMap } from './map-canvas';
import { logIn, newAccount, signUpThroughApi } from './sign-in';

// Ordering a ride as a rider on the main beach: the pickup placed from the phone's position, the
// dropoff found by typing or set by a tap on the map, the fare from our own server.

/** Inside the Ao Lunara zone. */
const onTheBeach = { latitude: 10.602, longitude: 101.1655 };

let system: RunningSystem;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

async function openHub(language: 'en' | 'he' = 'en') {
  // The position needs the permission beside it: without the grant the page could not read it, and
  // the pickup would not be filled in from it.
  const opened = await system.openPage({
    geolocation: onTheBeach,
    permissions: ['geolocation'],
    viewport: { width: 420, height: 900 },
  });
  if (language !== 'en') {
    // An init script runs before the page's own scripts, so the language is already stored when
    // the app first reads it. It has to be added before goto.
    await opened.page.addInitScript((lang) => localStorage.setItem('ondq_lang', lang), language);
  }
  await opened.page.goto('/');
  return opened;
}

const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });
const fare = (page: Page) => page.getByTestId('fare');

/** Waits for a fare on the card and answers it as shown ("฿300"). */
async function shownFare(page: Page): Promise<string> {
  // Waits first, because the price arrives from the server after the dropoff is chosen. A missing
  // text becomes an empty string and fails the pattern: "฿300" and "฿300.5" pass, "฿" alone does
  // not.
  await fare(page).waitFor();
  const text = (await fare(page).textContent()) ?? '';
  expect(text).toMatch(/^฿\d+(\.\d+)?$/);
  return text;
}

describe('the ride request', () => {
  it('prices a ride to a place found by typing and to a spot tapped on the map', async () => {
    const { page, context, problems } = await openHub();
    await page.getByRole('button', { name: /^Taxi\s*Get a ride now/ }).click();
    await page.getByRole('heading', { name: 'Where to?' }).waitFor();

    const colours = await waitForDrawnMap(page);
    expect(colours.topShare).toBeLessThan(0.9);
    // Polled, because the field is filled some time after the screen opens, once the position is
    // known.
    await expect.poll(() => field(page, 'Pickup').inputValue()).toBe('Ao Lunara (main beach)');

    await field(page, 'Dropoff').click();
    // Typed key by key, as a person would, so the search has to find the place from the unfinished
    // name "Baan L".
    await field(page, 'Dropoff').pressSequentially('Baan L');
    await page.getByRole('button', { name: 'Baan Lom', exact: true }).waitFor();
    await expectNoAxeViolations(page, 'the ride request screen with its place search open');
    await page.getByRole('button', { name: 'Baan Lom', exact: true }).click();
    expect(await field(page, 'Dropoff').inputValue()).toBe('Baan Lom');
    const typedFare = await shownFare(page);
    await page.getByRole('button', { name: `Request ride - ${typedFare}` }).waitFor();
    await page.getByText(/ km$/).waitFor();
    await expectNoAxeViolations(page, 'the ride request screen with a fare');

    await field(page, 'Dropoff').click();
    await page.getByRole('button', { name: 'Set on map' }).click();
    await page.getByText('Tap the map to set your dropoff.').waitFor();
    const canvas = page.locator('canvas.maplibregl-canvas').first();
    // Playwright answers null for an element that is not visible, and the tap position below is
    // worked out from this size.
    const box = await canvas.boundingBox();
    if (!box) throw new Error('the map canvas has no box');
    // Towards the island's middle, away from the markers.
    await canvas.click({ position: { x: box.width * 0.5, y: box.height * 0.45 } });
    await page.getByText('Tap the map to set your dropoff.').waitFor({ state: 'detached' });
    // The old name may stay for a moment after the tap, hence the poll. An emptied field would
    // satisfy this check too, so the next line rules that out.
    await expect.poll(() => field(page, 'Dropoff').inputValue()).not.toBe('Baan Lom');
    expect(await field(page, 'Dropoff').inputValue()).not.toBe('');
    // The amount is left open, since the spot under the tap depends on the size of the canvas.
    await shownFare(page);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('asks a visitor to sign in and keeps the form for the signed-in rider', async () => {
    const account = newAccount('lamai');
    // Creates the account outside the browser, so the page opened next still belongs to a visitor
    // who is not signed in.
    await signUpThroughApi(system, account);
    const { page, context, problems } = await openHub();
    await page.getByRole('button', { name: /^Taxi\s*Get a ride now/ }).click();
    await expect.poll(() => field(page, 'Pickup').inputValue()).toBe('Ao Lunara (main beach)');
    await field(page, 'Dropoff').click();
    await page.getByRole('button', { name: 'Hat Kamol', exact: true }).click();
    const price = await shownFare(page);

    // For a visitor this tap opens the sign-in dialog in place of sending the request.
    await page.getByRole('button', { name: `Request ride - ${price}` }).click();
    const overlay = page.getByRole('dialog', { name: 'Sign in' });
    await overlay.waitFor();
    await logIn(page, account.email, account.password);
    await overlay.waitFor({ state: 'detached' });

    expect(await field(page, 'Dropoff').inputValue()).toBe('Hat Kamol');
    // Signing in does not send the earlier request by itself; the rider taps again, at the same
    // price as before.
    await page.getByRole('button', { name: `Request ride - ${price}` }).click();
    // With no driver online the server answers at once that nobody is free.
    await page.getByRole('heading', { name: 'No drivers free right now' }).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    // After a failed search, Done returns to the filled form so the rider can try again. After a
    // completed ride it opens an empty one.
    expect(await field(page, 'Dropoff').inputValue()).toBe('Hat Kamol');
    await page.getByRole('button', { name: `Request ride - ${price}` }).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('prices a boat from the boat tile', async () => {
    const { page, context, problems } = await openHub();
    await page.getByRole('button', { name: /^Taxi boat/ }).click();
    await page.getByRole('heading', { name: 'Which beach?' }).waitFor();
    await expect.poll(() => field(page, 'Pickup').inputValue()).toBe('Ao Lunara (main beach)');
    // A boat ride does not ask for passengers. count() does not wait, so this comes after the
    // pickup is filled, when the form is known to be there.
    expect(await page.getByRole('group', { name: 'Passengers' }).count()).toBe(0);
    await field(page, 'Dropoff').click();
    await page.getByRole('button', { name: 'Hat Wela', exact: true }).click();
    const price = await shownFare(page);
    await page.getByRole('button', { name: `Request boat - ${price}` }).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('runs right to left in Hebrew', async () => {
    const { page, context, problems } = await openHub('he');
    // Finding the tile by its Hebrew title already proves that the stored language took effect.
    await page.getByRole('button', { name: /^מונית\s*נסיעה/ }).click();
    await page.getByRole('heading', { name: 'לאן נוסעים?' }).waitFor();
    // Reads the computed direction, which is what the layout follows, not an attribute. A page
    // without a main element gives an empty string and fails.
    const direction = await page.evaluate(() => {
      const main = document.querySelector('main');
      return main ? getComputedStyle(main).direction : '';
    });
    expect(direction).toBe('rtl');
    // The island's name as it is, its kind of place in Hebrew.
    await expect.poll(() => field(page, 'איסוף').inputValue()).toBe('Ao Lunara (החוף הראשי)');
    await field(page, 'יעד').click();
    await page.getByRole('button', { name: 'Hat Kamol', exact: true }).click();
    const price = await shownFare(page);
    await page.getByRole('button', { name: `הזמנת נסיעה - ${price}` }).waitFor();
    await expectNoAxeViolations(page, 'the Hebrew ride request screen');
    expect(problems).toEqual([]);
    await context.close();
  });
});
