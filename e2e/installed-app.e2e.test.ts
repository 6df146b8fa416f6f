import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outboxDirIn } from '../server/src/mail/outbox';
import { readOutbox } from '../server/src/mail/outbox-reader';
import { expectNoAxeViolations, startSystem, type RunningSystem } from './harness';
import { logIn, newAccount, openSignIn, signUpThroughApi } from './sign-in';

// The client as an installable web app: its manifest and worker, the download page that puts
// the visitor's platform first, the native shell's offline page, and the boat inquiry that
// the tours tile opens.

let system: RunningSystem;

beforeAll(async () => {
  system = await startSystem();
});
afterAll(async () => {
  await system?.stop();
});

const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const macSafari =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

describe('the installable web app', () => {
  it('registers its worker, names its icons in the manifest, and is installable', async () => {
    const { page, context, problems } = await system.openPage();
    await page.goto('/');
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${system.origin}/`);

    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as {
      name: string;
      icons: { src: string; purpose?: string }[];
    };
    expect(manifest.name).toBe('Ondariq');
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
    await page.reload();
    const fromWorker = await page.evaluate(async () => {
      const response = await fetch('/api/auth/me');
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
    if (init) await context.addInitScript(init);
    await page.goto('/get/');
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
    expect(primary).toEqual([expected[0]]);
  });

  it('says the Android app is not available yet without a published package', async () => {
    const { page } = await cardOrder(android);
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
    const tripDay = new Date(Date.now() + 3 * 24 * 3600 * 1000).toISOString().slice(0, 10);
    await page.getByLabel('Date').fill(tripDay);
    await page.getByRole('button', { name: 'Request boat' }).click();
    await page.getByRole('heading', { name: 'Request sent!' }).waitFor();

    const mail = (await readOutbox(outboxDirIn(system.dataDir))).find((m) =>
      m.subject.startsWith('Boat inquiry'),
    );
    expect(mail?.to).toContain('help@velmora.test');
    expect(mail?.subject).toBe('Boat inquiry: Snorkeling, 3 people');
    expect(mail?.text).toContain('From the pier at nine');
    expect(mail?.text).toContain(`Date: ${tripDay}`);
  });
});
