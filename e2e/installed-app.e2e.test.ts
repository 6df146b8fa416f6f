/*
 * Runs the built client in real browser pages against one started system and checks what a visitor
 * gets, online and offline. The system starts once before the tests and stops after them, and
 * every test works on that same instance. Two local helpers prepare pages: cardOrder loads the
 * download page as a given device, and installedAt brings a page under its worker's control. The
 * offline tests depend on that order, because the worker has to be in charge before the network is
 * cut. Ride tests put a rider and, where needed, a driver on the shared system and then measure
 * what the page draws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogues } from '../client/src/languages/catalogue/all';
import type { LangCode } from '../client/src/languages/languages';
import { outboxDirIn } from '../server/src/mail/outbox';
import { readOutbox } from '../server/src/mail/outbox-reader';
import { expectNoAxeViolations, startSystem, type RunningSystem } from './harness';
import { waitForDrawnMap } from './map-canvas';
import { atSuriwong, heading, leavingSuriwong, rideParties } from './ride-parties';
import { logIn, newAccount, openSignIn, signUpThroughApi } from './sign-in';
import { drawnShare } from './drawn-pixels';

// The client as an installable web app: its manifest and worker, the download page that puts
// the visitor's platform first, the native shell's offline page, the app opened without a
// network, its drawn icons, and the boat inquiry that the tours tile opens.

const ownerEmail = 'office@velmora.test';
/**
 * Set in beforeAll, so only hooks and test bodies may read it. A test table is built earlier,
 * while the file is being collected, and would still find it undefined.
 */
let system: RunningSystem;

beforeAll(async () => {
  // The same constant is handed to rideParties further down, so the started system and those
  // helpers agree on the owner's address.
  system = await startSystem({ env: { OWNER_EMAILS: ownerEmail } });
});
afterAll(async () => {
  // When the start fails, system is still undefined; the optional call keeps this hook from adding
  // a TypeError to the real error.
  await system?.stop();
});

const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
/**
 * Used for two cases. The desktop Mac and the iPad in desktop mode send this same string, so only
 * the platform and touch points that the iPad case overrides can tell them apart.
 */
const macSafari =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

describe('the installable web app', () => {
  it('registers its worker, names its icons in the manifest, and is installable', async () => {
    const { page, context, problems } = await system.openPage();
    await page.goto('/');
    // The ready promise resolves once a registration has an active worker, so this also waits for
    // the installation. A page that never registers one shows up here as a time-out, not as a
    // wrong scope.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${system.origin}/`);

    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      name: string;
      icons: { src: string; purpose?: string }[];
    };
    expect(manifest.name).toBe('Ondariq');
    // The loop alone would pass on an empty icon list; the maskable check after it needs at least
    // one icon. Comparing the content type also catches an HTML page served in place of a missing
    // image.
    for (const icon of manifest.icons) {
      const response = await page.request.get(`/${icon.src}`);
      expect(response.headers()['content-type'], icon.src).toBe('image/png');
    }
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);

    // The browser's own verdict on whether the page can be installed.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's contexts are incognito, which the browser names; nothing else may show.
    expect(
      installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
    ).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('serves the /app mount with a worker of its own scope', async () => {
    const { page } = await system.openPage();
    // A worker's scope is matched as a prefix, so /app without the final slash lies outside /app/.
    // A page left at that address would not belong to the worker whose scope is read below.
    await page.goto('/app');
    // The mount's address moves inside the worker's scope.
    expect(page.url()).toBe(`${system.origin}/app/`);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${system.origin}/app/`);
  });

  it('never answers API reads from the worker', async () => {
    const { page } = await system.openPage();
    await page.goto('/');
    await page.evaluate(async () => navigator.serviceWorker.ready);
    // The first load may have begun before the worker was active. After the reload the page starts
    // under it, so the fetch below passes through the worker.
    await page.reload();
    const fromWorker = await page.evaluate(async () => {
      const response = await fetch('/api/auth/me');
      // Lists the entries of every cache of the origin, whatever its name, and only after the API
      // has been read once, so a copy kept from an earlier load would be found too.
      const cached = await Promise.all(
        (await caches.keys()).map(async (name) => (await caches.open(name)).keys()),
      );
      return {
        status: response.status,
        cachedApi: cached
          .flat()
          .filter((request) => new URL(request.url).pathname.startsWith('/api')),
      };
    });
    expect(fromWorker.cachedApi).toEqual([]);
  });
});

describe('the download page', () => {
  async function cardOrder(userAgent: string, init?: string) {
    const { page, context } = await system.openPage({ userAgent });
    // Init scripts run when a document is created, so this has to come before the navigation for
    // the page's own code to see the overridden values.
    if (init) await context.addInitScript(init);
    await page.goto('/get/');
    // Reads the headings at once, in document order, without waiting. The cards must therefore
    // stand in their final order when goto returns.
    const order = await page.locator('#cards > section h2').allTextContents();
    const primary = await page.locator('#cards > section.primary h2').allTextContents();
    return { page, order, primary };
  }

  it.each([
    ['an iPhone', iPhone, undefined, ['iPhone', 'Android']],
    ['an Android phone', android, undefined, ['Android', 'iPhone']],
    ['a desktop Mac', macSafari, undefined, ['Android', 'iPhone']],
    [
      'an iPad in desktop mode',
      macSafari,
      "Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel' }); Object.defineProperty(Navigator.prototype, 'maxTouchPoints', { get: () => 5 });",
      ['iPhone', 'Android'],
    ],
  ])('on %s puts the own platform first', async (_case, userAgent, init, expected) => {
    const { order, primary } = await cardOrder(userAgent, init);
    expect(order).toEqual(expected);
    // Comparing with a one-element list also proves that exactly one card is marked primary: for
    // the desktop Mac that is Android alone, not both cards.
    expect(primary).toEqual([expected[0]]);
  });

  it('says the Android app is not available yet without a published package', async () => {
    const { page } = await cardOrder(android);
    // Waiting for the sentence first gives the count below its meaning: count does not wait, and
    // would also be 0 on a page that had not finished drawing.
    await page.getByText('The Android app is not available yet.').waitFor();
    expect(await page.getByRole('link', { name: 'Download for Android' }).count()).toBe(0);
    await expectNoAxeViolations(page, 'the download page');
  });
});

describe('the offline page', () => {
  it('retries by itself when the network comes back, into the live site', async () => {
    const { page, context } = await system.openPage();
    await page.goto('/offline.html');
    await page.getByRole('heading', { name: 'No internet connection' }).waitFor();
    await expectNoAxeViolations(page, 'the offline page');
    // The page is loaded while online, then taken offline, so that coming back is a real change
    // the page can notice. Switching to online without this step would change nothing.
    await context.setOffline(true);
    await context.setOffline(false);
    // The live site's mount (which moves on to /app/, the scope of its worker).
    await page.waitForURL(`${system.origin}/app/`);
  });
});

describe('the boat inquiry', () => {
  it('reaches the office: stored and mailed to the support address', async () => {
    const rider = newAccount('boater');
    await signUpThroughApi(system, rider);
    const { page } = await system.openPage({ viewport: { width: 420, height: 900 } });
    await page.goto('/');
    await openSignIn(page);
    await logIn(page, rider.email, rider.password);
    await page.getByRole('button', { name: /^Tours & dives/ }).click();
    await page.getByRole('heading', { name: 'Book a boat' }).waitFor();
    await expectNoAxeViolations(page, 'the boat inquiry');

    await page.getByRole('button', { name: 'Snorkeling' }).click();
    await page.getByLabel('People').fill('3');
    await page.getByLabel('Notes (optional)').fill('From the pier at nine');
    // The office cannot offer a boat without the day: the form asks for it first.
    await page.getByRole('button', { name: 'Request boat' }).click();
    await page.getByRole('alert').getByText('Choose the date of your boat trip.').waitFor();
    // Three days, 259,200,000 ms, are added to now, and the first ten characters of the ISO string
    // give the year-month-day form that a date field takes. The day is counted in UTC; the three
    // days' lead keeps it in the future in every time zone.
    const tripDay = new Date(Date.now() + 3 * 24 * 3600 * 1000).toISOString().slice(0, 10);
    await page.getByLabel('Date').fill(tripDay);
    await page.getByRole('button', { name: 'Request boat' }).click();
    await page.getByRole('heading', { name: 'Request sent!' }).waitFor();

    // The outbox is read once, without polling, so the mail has to be written by the time the
    // "Request sent!" heading appears.
    const mail = (await readOutbox(outboxDirIn(system.dataDir))).find((m) =>
      m.subject.startsWith('Boat inquiry'),
    );
    expect(mail?.to).toContain('help@velmora.test');
    expect(mail?.subject).toBe('Boat inquiry: Snorkeling, 3 people');
    expect(mail?.text).toContain('From the pier at nine');
    expect(mail?.text).toContain(`Date: ${tripDay}`);
  });
});

/** A page that the worker controls, its cache filled: what an installed app has. */
async function installedAt(mount: string, lang: LangCode) {
  const opened = await system.openPage({ viewport: { width: 390, height: 800 } });
  const { page } = opened;
  await page.goto(mount);
  // Local storage belongs to the origin, so it can be written only after the first navigation. The
  // reload below lets the app start with this language.
  await page.evaluate((code) => localStorage.setItem('ondq_lang', code), lang);
  await page.evaluate(async () => navigator.serviceWorker.ready);
  await page.reload();
  // An active worker does not yet mean that it serves this page. A controller that is not null
  // does, and without one an offline reload would have nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return opened;
}

describe('the installed app without a network', () => {
  it.each<[string, LangCode]>([
    ['/', 'th'],
    ['/app/', 'es'],
    ['/', 'he'],
  ])('opened at %s in %s, shows its own hub with the offline note', async (mount, lang) => {
    const { page, context } = await installedAt(mount, lang);
    const say = (key: string) => catalogues[lang][key] ?? '';
    await context.setOffline(true);
    await page.reload();
    // The app's page, not the browser's error page.
    expect(page.url()).toBe(`${system.origin}${mount}`);
    const note = page.getByTestId('offline-note');
    await note.waitFor();
    // The title and the line follow each other with no separator in the note's text, so the two
    // catalogue texts are simply joined.
    expect(await note.textContent()).toBe(`${say('offline.title')}${say('offline.hubLine')}`);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    await page
      .getByRole('button', { name: new RegExp(`^${say('tile.taxi.title')}`) })
      .first()
      .waitFor();
    // A deep route opened offline is the app's too.
    await page.goto(`${mount}terms`);
    expect(page.url()).toBe(`${system.origin}${mount}terms`);
    // The address alone would match even if nothing had been drawn; a heading inside the root
    // element shows that the app rendered the route.
    await page.locator('#root').getByRole('heading').first().waitFor();
    await expectNoAxeViolations(page, 'the hub offline');

    await context.setOffline(false);
    await page.goto(mount);
    await page
      .getByRole('button', { name: new RegExp(`^${say('tile.taxi.title')}`) })
      .first()
      .waitFor();
    expect(await page.getByTestId('offline-note').count()).toBe(0);
  });
});

describe('icons on a machine without an emoji font', () => {
  it('the driver on the rider’s map is a drawn car, not an empty disc', async () => {
    const parties = rideParties(system, ownerEmail);
    const driver = await parties.onlineDriver('marker-driver', atSuriwong);
    const rider = await parties.riderWithFare('marker-rider');
    await rider.request().click();
    const card = driver.page.getByRole('alertdialog', { name: 'New ride request' });
    await card.getByRole('button', { name: 'Accept ride' }).click();
    await heading(rider.page, 'Your driver is on the way').waitFor();
    // The driver moves only after the rider's screen shows the accepted ride, so the new position
    // belongs to a ride the rider is already following.
    await driver.context.setGeolocation(leavingSuriwong);
    const map = rider.page.locator('.ondq-map').first();
    await waitForDrawnMap(rider.page, { canvas: map.locator('canvas') });
    const marker = map.locator('.ondq-map-vehicle');
    await marker.waitFor();
    // Nothing in it needs a font: no text, a drawing.
    expect(await marker.textContent()).toBe('');
    // The middle of its white disc holds the car's strokes; an empty disc, or a glyph that is
    // not there, leaves it white.
    await expect
      .poll(() => drawnShare(rider.page, '.ondq-map-vehicle', 18, [255, 255, 255]))
      .toBeGreaterThan(0.08);
    // Measures the drawing as laid out on the page. A missing svg gives null and a collapsed one
    // gives zeros, and both fail the comparison with 20 by 20.
    const inner = await rider.page.evaluate(() => {
      const svg = document.querySelector('.ondq-map-vehicle svg');
      const box = svg?.getBoundingClientRect();
      return box ? { width: box.width, height: box.height } : null;
    });
    expect(inner).toEqual({ width: 20, height: 20 });
  });
});

describe('the searching screen on a narrow phone', () => {
  it.each<[LangCode]>([['th'], ['es']])(
    'in %s does not scroll sideways at 320 px, wherever the vehicles are',
    async (lang) => {
      const parties = rideParties(system, ownerEmail);
      const rider = await parties.riderWithFare(`narrow-${lang}`, {
        viewport: { width: 320, height: 640 },
        lang,
      });
      await rider.request().click();
      const { page } = rider;
      // Searching, or already told that nobody is free: the same screen, the same vehicles.
      await page
        .getByRole('heading', { name: rider.say('search.finding'), exact: true })
        .or(page.getByRole('heading', { name: rider.say('search.noDrivers'), exact: true }))
        .waitFor();
      await page.getByTestId('search-cruiser').first().waitFor();
      // The vehicles' whole round, step by step, held still at each point.
      const widest = await page.evaluate(async () => {
        const root = document.scrollingElement ?? document.documentElement;
        const drawing = document.querySelector<SVGGElement>(
          '[data-testid="search-cruiser"]',
        )?.ownerSVGElement;
        // This list holds CSS and script animations but not the motion inside the SVG, which runs
        // on its own clock. That clock is paused separately, on the svg element that owns the
        // vehicle.
        for (const animation of document.getAnimations()) animation.pause();
        drawing?.pauseAnimations();
        // Starts from a width of 0, so the first measurement always replaces it and the result is
        // one that was really taken.
        let widest = { scrollWidth: 0, clientWidth: root.clientWidth };
        // Steps from 0 to 6 seconds inclusive, 25 positions in all. A quarter is exact in binary,
        // so the last step lands on 6 without rounding.
        for (let at = 0; at <= 6; at += 0.25) {
          drawing?.setCurrentTime(at);
          // Gives the browser a frame to apply the new time before the width is read.
          await new Promise((frame) => requestAnimationFrame(frame));
          if (root.scrollWidth > widest.scrollWidth)
            widest = { scrollWidth: root.scrollWidth, clientWidth: root.clientWidth };
        }
        return { ...widest, moving: document.querySelectorAll('animateMotion').length };
      });
      // Guards the width check: with no moving vehicles in the drawing, it would pass without
      // having tested anything.
      expect(widest.moving).toBe(3);
      // With a client width of 320, a vehicle reaching 12 px past the edge would make the scroll
      // width 332 and fail here.
      expect(widest.scrollWidth).toBeLessThanOrEqual(widest.clientWidth);
    },
  );
});
