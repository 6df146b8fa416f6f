/*
 * Runs the office's work in one browser page that stays signed in as the owner, while riders and
 * drivers come and go in contexts of their own. The order of the tests matters, because they build
 * on one another's data: the driver approved first is opened again in the language test, and the
 * sponsor card made in one test is what a searching rider sees in the next. What the office enters
 * is checked from the other side, through a rider's page or the API. The last groups go through
 * the console in other languages and at other widths.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogues } from '../client/src/languages/catalogue/all';
import type { LangCode } from '../client/src/languages/languages';
import { jpegOf } from '../server/test/jpeg';
import { callInPage } from './page-call';
import { expectNoAxeViolations, startSystem, writeAppSetting, type RunningSystem } from './harness';
import {
  logIn,
  newAccount,
  openSignIn,
  passwordLoginStatus,
  signUpFromLogin,
  signUpThroughApi,
  welcome,
} from './sign-in';

// The office in Chromium: an owner runs the console against the real server while riders and
// drivers use the app in their own browsers.

const ownerEmail = 'office@velmora.test';
let system: RunningSystem;
/**
 * The owner's page, opened once in beforeAll. Tests leave it on whatever tab they used last, so
 * each one starts by choosing its own tab.
 */
let office: Page;
let photoDir: string;
let photoPath: string;

function photo(): Promise<Buffer> {
  // The remainder keeps the first value of each triple within 0 to 255: 36 gives 252, and 37 gives
  // 259, which wraps to 3.
  return jpegOf(400, 300, (i) => [(i * 7) % 256, 140, 90], 80);
}

const call = callInPage;

/**
 * Signs a person up through the real form in a fresh context. The label "office" is special: it
 * takes the address named in OWNER_EMAILS, which is what opens the console to that account. The
 * caller owns the returned context and has to close it.
 */
async function signedUp(label: string) {
  const opened = await system.openPage({ viewport: { width: 420, height: 900 } });
  await opened.page.goto('/');
  await openSignIn(opened.page);
  const account = newAccount(label, label === 'office' ? { email: ownerEmail } : {});
  await signUpFromLogin(system, opened.page, account);
  return { ...opened, account };
}

/**
 * Reads office when it is called, not when it is defined, so it may stand above the setup that
 * assigns the page. Limiting the search to the navigation keeps equal words elsewhere on the page
 * out of it.
 */
const tab = (name: string) =>
  office.getByRole('navigation', { name: 'Console' }).getByRole('button', { name });
const subTab = (name: string) =>
  office.getByRole('navigation', { name: 'Backoffice' }).getByRole('button', { name });

beforeAll(async () => {
  // The owner's address has to be in the environment at the start, before anyone signs up with it.
  system = await startSystem({ env: { OWNER_EMAILS: ownerEmail } });
  photoDir = await mkdtemp(join(tmpdir(), 'ondq-console-'));
  photoPath = join(photoDir, 'sign.jpg');
  await writeFile(photoPath, await photo());
  const owner = await signedUp('office');
  office = owner.page;
  await office.getByRole('heading', { name: 'Velmora Admin' }).waitFor();
});

afterAll(async () => {
  await system?.stop();
  // The folder's name is empty if the setup failed before making it, and there is then nothing to
  // remove.
  if (photoDir) await rm(photoDir, { recursive: true, force: true });
});

describe('the office console', () => {
  it('approves a driver who applied elsewhere and records a collection from him', async () => {
    const driver = await signedUp('kanya');
    await driver.page.getByText(welcome(driver.account.name)).waitFor();
    // The application is posted from the driver's own page while the office's page is already
    // open, so the console has to learn of it from the server.
    await call(driver.page, '/api/driver/profile', 'POST', {
      full_name: 'Kanya Driver',
      vehicle: { kind: 'taxi_car', plate: 'กข 1234', seats: 4 },
    });

    await expectNoAxeViolations(office, 'the console dashboard');
    await tab('Backoffice').click();
    await office.getByRole('button', { name: 'Approve Kanya Driver' }).click();
    await office.getByText('approved', { exact: true }).first().waitFor();
    // count() answers at once, so it is polled until the button has gone; a single look could come
    // before the list is refreshed.
    await expect
      .poll(() => office.getByRole('button', { name: 'Approve Kanya Driver' }).count())
      .toBe(0);
    await expectNoAxeViolations(office, 'the drivers panel');

    await office
      .getByRole('button', { name: /Kanya Driver/ })
      .first()
      .click();
    await office.getByText('Settled up').waitFor();
    await office.getByRole('button', { name: 'Collect' }).click();
    // The account stands at zero before this. Taking 120 baht from a driver who owes nothing turns
    // the balance round, so the office now owes him 120 and the money panel lists him under "pay
    // out".
    await office.getByLabel('Amount (THB)').fill('120');
    await expectNoAxeViolations(office, 'the settle form');
    await office.getByRole('button', { name: 'Confirm' }).click();
    await office.getByText('You owe this driver').waitFor();
    await office.getByText('Collected cash').waitFor();
    await office.getByRole('button', { name: '← Drivers' }).click();

    await subTab('Money').click();
    await office.getByText('Driver accounts & settlements.').waitFor();
    await office.getByText('pay out').first().waitFor();
    await expectNoAxeViolations(office, 'the money panel');
    await driver.context.close();
  });

  it('dispatches a test ride and finds it in the orders', async () => {
    await tab('Orders').click();
    await office.getByText('Dispatch a test ride to an online driver:').waitFor();
    await office.getByRole('button', { name: '🚕 car' }).click();
    // This outcome depends on nobody being online yet. The test that brings a driver online comes
    // later in the file and has to stay there.
    await office.getByText('⚠️ no driver available').waitFor();
    await office
      .getByText(/· test$/)
      .first()
      .waitFor();
    await office.getByRole('button', { name: 'no drivers' }).click();
    await office.getByText('no drivers', { exact: true }).last().waitFor();
    await expectNoAxeViolations(office, 'the orders tab');
  });

  it('adds a sponsor card that riders get and a place on their map and in search', async () => {
    await tab('Ads').click();
    await office.getByRole('button', { name: 'New ad' }).click();
    await office.getByLabel('Business / ad name').fill('Reef Garden Café');
    // Sets the file on the input directly, so no system dialog opens. The "Change" button then
    // marks that the form has taken the picture.
    await office.locator('input[type=file]').setInputFiles(photoPath);
    await office.getByRole('button', { name: 'Change' }).waitFor();
    await office.getByLabel('Link').fill('https://maps.example.com/reef');
    await expectNoAxeViolations(office, 'the ad editor');
    await office.getByRole('button', { name: 'Create ad' }).click();
    await office.getByText('Live').first().waitFor();
    await expectNoAxeViolations(office, 'the ads tab');

    await tab('Places').click();
    await office.getByRole('button', { name: 'New place' }).click();
    await office.getByLabel('Name').fill('Zorvath Lookout');
    await office.getByRole('button', { name: '🌄 Viewpoint' }).click();
    const canvas = office.locator('canvas').first();
    await canvas.waitFor();
    // The canvas is in the document before the map necessarily answers to clicks, so the click is
    // repeated on each attempt until the text about the pin shows up.
    await expect
      .poll(async () => {
        await canvas.click();
        return office.getByText('Pin position - tap the map to move it').count();
      })
      .toBe(1);
    await expectNoAxeViolations(office, 'the place editor');
    await office.getByRole('button', { name: 'Create place' }).click();
    await office.getByText('Zorvath Lookout').waitFor();
    await expectNoAxeViolations(office, 'the places tab');

    const rider = await signedUp('sunny');
    await rider.page.getByText(welcome(rider.account.name)).waitFor();
    const ads = await call<{ ads: { name: string; image_url: string }[] }>(
      rider.page,
      '/api/ads',
      'GET',
    );
    // If the card is missing from the answer, the optional chain gives undefined and the match
    // fails, so this checks both that the card is there and that its picture is served under
    // /media/.
    expect(ads.ads.find((ad) => ad.name === 'Reef Garden Café')?.image_url).toMatch(/^\/media\//);
    const pois = await call<{ pois: { name: string }[] }>(rider.page, '/api/pois', 'GET');
    expect(pois.pois.map((p) => p.name)).toContain('Zorvath Lookout');
    const found = await call<{ results: { label: string }[] }>(
      rider.page,
      '/api/geocode?q=Zorvath',
      'GET',
    );
    // The labels are joined into one string so that the name may be just a part of a label. The
    // list of places above is stricter: there an entry has to equal the name.
    expect(found.results.map((r) => r.label).join()).toContain('Zorvath Lookout');
    await rider.context.close();
  });

  it('adds a driver with a login who goes online, and a searching rider sees the new card', async () => {
    await tab('Backoffice').click();
    await office.getByRole('button', { name: 'Add a driver' }).click();
    await office.getByLabel("Driver's name").fill('Somchai Console');
    await office.getByLabel('Phone number').fill('0891112222');
    await office.getByLabel('Plate').fill('กข 5678');
    await office.getByLabel('Login email').fill('somchai@velmora.test');
    await office.getByLabel('Login password').fill('somchai-pass-1');
    await expectNoAxeViolations(office, 'the add-a-driver form');
    await office.getByRole('button', { name: 'Add driver' }).click();
    await office.getByRole('heading', { name: 'Driver added' }).waitFor();
    await office.getByText('(the one you just set)').waitFor();
    await office.getByRole('button', { name: 'Done' }).click();

    // Driver and rider are given the same position, so distance cannot be what keeps them from
    // being matched.
    const where = { latitude: 10.602, longitude: 101.1655 };
    const driver = await system.openPage({ geolocation: where, permissions: ['geolocation'] });
    await driver.page.goto('/');
    await openSignIn(driver.page);
    await logIn(driver.page, 'somchai@velmora.test', 'somchai-pass-1');
    await driver.page.getByRole('button', { name: 'Go online' }).click();
    // A driver must be online before the ride is requested. With none, the test ride in the orders
    // ended as "no driver available", and the search screen checked below might not last.
    await driver.page.getByRole('heading', { name: "You're online" }).waitFor();

    const rider = await system.openPage({ geolocation: where, permissions: ['geolocation'] });
    const account = newAccount('waiter');
    await signUpThroughApi(system, account);
    await rider.page.goto('/');
    await openSignIn(rider.page);
    await logIn(rider.page, account.email, account.password);
    await rider.page.getByRole('button', { name: /^Taxi\s*Get a ride now/ }).click();
    await rider.page.getByLabel('Dropoff', { exact: true }).click();
    await rider.page.getByRole('button', { name: 'Hat Kamol', exact: true }).click();
    // The fare appears once the trip has been priced, so it is awaited before the request is
    // pressed.
    await rider.page.getByTestId('fare').waitFor();
    await rider.page.getByRole('button', { name: /^Request ride/ }).click();
    await rider.page.getByRole('heading', { name: 'Finding you a driver...' }).waitFor();
    // Needs the card created in the sponsor test. The driver's page never answers the request, so
    // the search goes on, and the card gets up to 15 seconds to appear.
    await rider.page.getByText('Reef Garden Café').first().waitFor({ timeout: 15_000 });
    await driver.context.close();
    await rider.context.close();
  });

  it('approves a business a rider registered from the hub', async () => {
    const cook = await signedUp('cook');
    await cook.page.getByText(welcome(cook.account.name)).waitFor();
    await cook.page.goto('/list-business');
    await cook.page.getByRole('heading', { name: 'List your business' }).waitFor();
    await cook.page.getByLabel('Business name').fill('Lunara Noodles');
    await cook.page.getByLabel('Address / area').fill('Ao Lunara');
    await expectNoAxeViolations(cook.page, 'the business register screen');
    await cook.page.getByRole('button', { name: 'Submit for review' }).click();
    await cook.page.getByRole('heading', { name: 'Submitted!' }).waitFor();
    await cook.context.close();

    await tab('Backoffice').click();
    await subTab('Businesses').click();
    await office.getByRole('button', { name: 'Approve Lunara Noodles' }).click();
    // Polled for the same reason as with the driver: the button leaves the list only after the
    // approval has been answered.
    await expect
      .poll(() => office.getByRole('button', { name: 'Approve Lunara Noodles' }).count())
      .toBe(0);
    await expectNoAxeViolations(office, 'the businesses panel');
  });

  it('raises the cap and releases a waitlisted person, who then signs in', async () => {
    // Earlier tests have already signed up several riders, so a cap of 1 puts the next one on the
    // waitlist.
    writeAppSetting(system.dataDir, 'rider_cap', '1');
    const late = newAccount('late');
    const outcome = await signUpThroughApi(system, late);
    expect(outcome).toMatchObject({ waitlisted: true });

    await tab('Waitlist').click();
    // The count is exact, so this holds only while no earlier test has left somebody waiting.
    await office.getByText('Waiting (1)').waitFor();
    await expectNoAxeViolations(office, 'the waitlist tab');
    // Raising the cap also serves the next test, whose rider signs up on the same system and would
    // otherwise be waitlisted.
    await office.getByLabel('New cap').fill('50');
    await office.getByRole('button', { name: 'Save cap' }).click();
    // The escaped full stop ends the number, so a cap of 500 would not pass for 50.
    await office.getByText(/cap 50\./).waitFor();
    await office.getByRole('button', { name: `Release ${late.name}` }).click();
    await office.getByText('Released (1)').waitFor();
    expect(await passwordLoginStatus(system, late.email, late.password)).toBe(200);

    const person = await system.openPage();
    await person.page.goto('/');
    await openSignIn(person.page);
    await logIn(person.page, late.email, late.password);
    await person.page.getByText(welcome(late.name)).waitFor();
    await person.context.close();
  });

  it('never sends the console to a rider', async () => {
    const seen: string[] = [];
    const rider = await system.openPage();
    // Attached before the first navigation, so the requests of the initial load are recorded too.
    rider.page.on('request', (request) => seen.push(new URL(request.url()).pathname));
    await rider.page.goto('/');
    await openSignIn(rider.page);
    await signUpFromLogin(system, rider.page, newAccount('plain'));
    await rider.page.getByText(welcome('Plain Tester')).waitFor();
    expect(seen.filter((path) => /OfficeConsole/.test(path))).toEqual([]);
    // The same name is what the owner's page did load.
    const ownerLoaded = await office.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => entry.name.includes('OfficeConsole')),
    );
    // Keeps the rider's check honest: if the console's script were given another name, the empty
    // list above would prove nothing, and this line would fail.
    expect(ownerLoaded).toBe(true);
    await rider.context.close();
  });
});

/** The console's English texts as patterns: a placeholder stands for whatever fills it. */
const englishPatterns = Object.entries(catalogues.en)
  .filter(([key]) => key.startsWith('console.'))
  .map(([key, text]) => {
    // Escaping comes first and the placeholders second. "Waiting ({n})" becomes "Waiting
    // \(\{n\}\)" and then "Waiting \(.+\)". The other way round, the ".+" would itself be escaped
    // and match only those two characters.
    const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{\w+\\\}/g, '.+');
    return { key, pattern: new RegExp(`^${escaped}$`) };
  });

/** Every visible text of the page (text nodes and accessible names) that reads as English. */
async function englishLeft(page: Page, lang: LangCode): Promise<string[]> {
  // The function runs inside the page and can reach nothing from this module, so it only gathers
  // texts; the comparison with the catalogues is made afterwards on this side.
  const texts = await page.evaluate(() => {
    const found = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text === '' || !parent || parent.closest('[aria-hidden="true"]')) continue;
      // offsetParent is null for an element that is not displayed, but also for one with fixed
      // position, which may well be visible. The second test keeps the fixed ones in.
      if (parent.offsetParent === null && getComputedStyle(parent).position !== 'fixed') continue;
      found.add(text);
    }
    for (const element of document.querySelectorAll('[aria-label], [placeholder]')) {
      for (const name of ['aria-label', 'placeholder']) {
        const value = element.getAttribute(name)?.trim();
        if (value) found.add(value);
      }
    }
    return [...found];
  });
  const own = catalogues[lang];
  // A text counts as left in English when it fits an English pattern and the language's own entry
  // for that key is something else. A word that is spelt the same in both languages is therefore
  // let through, while a key with no entry in the language is reported.
  return texts.filter((text) =>
    englishPatterns.some(({ key, pattern }) => pattern.test(text) && own[key] !== text),
  );
}

describe("the console in the visitor's language", () => {
  it.each([
    ['th', 'ltr'],
    ['he', 'rtl'],
  ] as const)('reads in %s (%s) on every tab, with no English left', async (lang, dir) => {
    const words = catalogues[lang];
    await office.evaluate((code) => localStorage.setItem('ondq_lang', code), lang);
    // The stored language is taken up when the app starts, so the page is loaded again after the
    // change.
    await office.reload();
    const consoleTabs = office.getByRole('navigation', { name: words['console.tabsLabel'] });
    await consoleTabs.waitFor();
    expect(
      await office.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).toEqual([lang, dir]);
    const loading = office.getByText(words['console.loading'] ?? '', { exact: true });
    // Two conditions together: no loading text is left on the page, and the network has been quiet
    // for a moment. Reading the texts earlier could miss content that had yet to arrive.
    const settled = async () => {
      await expect.poll(() => loading.count()).toBe(0);
      await office.waitForLoadState('networkidle');
    };
    // The language check runs on each view, the accessibility check only where the caller asks for
    // it. The name of the view goes into the assertion, so a failure says which one still had
    // English.
    const visit = async (where: string, axe: boolean) => {
      await settled();
      expect(await englishLeft(office, lang), where).toEqual([]);
      if (axe) await expectNoAxeViolations(office, `${where} in ${lang}`);
    };
    await visit('the dashboard', true);
    for (const key of ['orders', 'ads', 'places', 'waitlist'] as const) {
      await consoleTabs.getByRole('button', { name: words[`console.tab.${key}`] }).click();
      await visit(`the ${key} tab`, key === 'orders' || key === 'waitlist');
    }
    await consoleTabs.getByRole('button', { name: words['console.tab.backoffice'] }).click();
    // The inner navigation is labelled with the same words as the tab that opens it, so one
    // catalogue key finds both.
    const backoffice = office.getByRole('navigation', { name: words['console.tab.backoffice'] });
    for (const key of ['drivers', 'businesses', 'money'] as const) {
      await backoffice.getByRole('button', { name: words[`console.tab.${key}`] }).click();
      await visit(`the ${key} panel`, key === 'drivers');
    }
    // A driver's account, and the forms: a driver, a business filed by the office, an ad and
    // a place on the map.
    await backoffice.getByRole('button', { name: words['console.tab.drivers'] }).click();
    // A person's name is data and is not translated, so the driver approved in the first test is
    // found under the same name in either language.
    await office
      .getByRole('button', { name: /Kanya Driver/ })
      .first()
      .click();
    await office.getByRole('heading', { name: 'Kanya Driver' }).waitFor();
    await visit("a driver's account", true);
    await office.getByRole('button', { name: words['console.driver.edit'] }).click();
    // The button and the form's title share their words. Waiting for the heading role makes sure
    // that the form itself is open.
    await office.getByRole('heading', { name: words['console.driver.edit'] }).waitFor();
    await visit('the driver form', true);
    await consoleTabs.getByRole('button', { name: words['console.tab.ads'] }).click();
    await office.getByRole('button', { name: words['console.ads.new'] }).click();
    await visit('the ad editor', false);
    await consoleTabs.getByRole('button', { name: words['console.tab.backoffice'] }).click();
    await backoffice.getByRole('button', { name: words['console.tab.businesses'] }).click();
    await office.getByRole('button', { name: words['console.businesses.register'] }).click();
    await office.getByRole('heading', { name: words['console.business.title'] }).waitFor();
    await visit('the business form', true);
    await consoleTabs.getByRole('button', { name: words['console.tab.places'] }).click();
    await office.getByRole('button', { name: words['console.places.new'] }).click();
    await office.getByRole('heading', { name: words['console.places.new'] }).waitFor();
    await visit('the place editor', false);
    // The tests after this one look for English texts on new pages, and the office's page is
    // likewise handed back in English, which the heading confirms.
    await office.evaluate(() => localStorage.setItem('ondq_lang', 'en'));
    await office.reload();
    await office.getByRole('heading', { name: 'Velmora Admin' }).waitFor();
  });
});

describe('the console on a desktop and on a phone', () => {
  // The second number is the least width expected of the main area. On the two phone widths it is
  // 0, so there only the sideways overflow is really tested.
  it.each([
    [1280, 1100],
    [390, 0],
    [320, 0],
  ])('at %i px wide uses the width and never scrolls sideways', async (width, atLeast) => {
    const opened = await system.openPage({ viewport: { width, height: 800 } });
    const page = opened.page;
    // The owner's session travels in the cookies, so copying them signs the new context in without
    // the form. They must be in place before the first load.
    await page.context().addCookies(await office.context().cookies());
    await page.goto('/');
    await page.getByRole('heading', { name: 'Velmora Admin' }).waitFor();
    await page
      .getByRole('navigation', { name: 'Console' })
      .getByRole('button', { name: 'Orders' })
      .click();
    await page.getByText('Dispatch a test ride to an online driver:').waitFor();
    const sizes = await page.evaluate(() => ({
      list: document.querySelector('main')?.getBoundingClientRect().width ?? 0,
      page: document.documentElement.scrollWidth,
    }));
    // A page without a main element counts as 0 wide, which fails the desktop case with its
    // minimum of 1100.
    expect(sizes.list).toBeGreaterThanOrEqual(atLeast);
    // scrollWidth covers content that sticks out beyond the window, so a value above the
    // viewport's width means that the page can be scrolled sideways.
    expect(sizes.page).toBeLessThanOrEqual(width);
    await opened.context.close();
  });
});
