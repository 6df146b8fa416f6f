import { createHash } from 'node:crypto';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectNoAxeViolations,
  expectPolicyViolations,
  startSystem,
  type OpenedPage,
  type RunningSystem,
} from './harness';
import { mapCanvasColours, waitForDrawnMap } from './map-canvas';

// The island map as a rider sees it on the ride request screen: drawn from our own tiles, its
// worker from our own origin, its box kept when the page changes size, left to right inside a
// right-to-left page, and its places opening their cards.

/** Inside the main beach's zone. */
const onTheBeach = { latitude: 10.6021, longitude: 101.1662 };

let system: RunningSystem;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

async function openRideScreen(
  language: 'en' | 'he' = 'en',
  viewport = { width: 420, height: 860 },
): Promise<OpenedPage & { requests: Request[]; workers: string[] }> {
  const opened = await system.openPage({
    geolocation: onTheBeach,
    permissions: ['geolocation'],
    viewport,
  });
  const requests: Request[] = [];
  const workers: string[] = [];
  opened.page.on('requestfinished', (request) => requests.push(request));
  opened.page.on('worker', (worker) => workers.push(worker.url()));
  if (language !== 'en') {
    await opened.page.addInitScript((lang) => localStorage.setItem('ondq_lang', lang), language);
  }
  await opened.page.goto('/');
  const taxi = language === 'he' ? 'מונית' : 'Taxi';
  await opened.page
    .getByRole('button', { name: new RegExp(`^${taxi}`) })
    .first()
    .click();
  return { ...opened, requests, workers };
}

const mapBox = (page: Page) => page.locator('.ondq-map');

/** Everything from our own origin only (tiles included, as the built-in tiles are ours). */
/** The hashes of a page's inline elements of one kind that the browser runs or applies. */
function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const inline = new RegExp(`<${tag}\\b(?![^>]*application/json)[^>]*>([^<]+)</${tag}>`, 'g');
  return [...html.matchAll(inline)].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  );
}

/** Own origin only, no eval, no blob: or data: worker; optionally the page's own inline pieces. */
function strictPolicy(html: string, withPageHashes: boolean): string {
  const hashes = (tag: 'script' | 'style') => (withPageHashes ? inlineHashes(html, tag) : []);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes('script')].join(' '),
    "worker-src 'self'",
    "connect-src 'self'",
    "img-src 'self' data:",
    ["style-src 'self'", ...hashes('style')].join(' '),
    "font-src 'self'",
  ].join('; ');
}

describe('the island map', () => {
  it('draws the island from our own tiles and glyphs, with its worker from our origin', async () => {
    const { page, context, problems, requests, workers } = await openRideScreen();
    const colours = await waitForDrawnMap(page);
    expect(colours.topShare).toBeLessThan(0.9);

    // A module worker of our own origin: nothing for a blob: or data: rule to allow.
    expect(workers).toHaveLength(1);
    const worker = new URL(workers[0] ?? '');
    expect(worker.origin).toBe(system.origin);
    expect(worker.pathname).toMatch(/^\/assets\/maplibre-gl-worker-[\w-]+\.mjs$/);

    const answered = async (pattern: RegExp) => {
      const hits = requests.filter((request) => pattern.test(new URL(request.url()).pathname));
      const statuses = await Promise.all(hits.map(async (r) => (await r.response())?.status()));
      return statuses;
    };
    // The hub may have fetched the TileJSON and the first glyphs ahead; the map asks again.
    const answeredOk = async (pattern: RegExp) => {
      const statuses = await answered(pattern);
      expect(statuses.length).toBeGreaterThan(0);
      expect(statuses.every((status) => status === 200)).toBe(true);
    };
    await answeredOk(/^\/tiles\/planet$/);
    await answeredOk(/^\/tiles\/\d+\/\d+\/\d+\.pbf$/);
    await answeredOk(/^\/tiles\/fonts\/Noto%20Sans%20Regular\/0-255\.pbf$/);
    for (const request of requests) expect(new URL(request.url()).origin).toBe(system.origin);

    await mapBox(page).getByText('© Ondariq island data').waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it.each<[string, boolean, string[]]>([
    ['and the page’s own two inline pieces by hash', true, []],
    // The page's first frame then shows unstyled, and its fallback starts the app.
    ['only', false, ['script-src-elem inline', 'style-src-elem inline']],
  ])(
    'draws under a strict content policy: own origin %s, no eval, no blob: or data: worker',
    async (_which, withPageHashes, expected) => {
      const { page, context, problems } = await system.openPage({
        geolocation: onTheBeach,
        permissions: ['geolocation'],
        viewport: { width: 420, height: 860 },
      });
      // This page is under the test's own policy, whose blocks the test checks itself.
      if (expected.length > 0) expectPolicyViolations(context);
      await page.route(
        (url) => url.pathname === '/',
        async (route) => {
          const response = await route.fetch();
          const policy = strictPolicy(await response.text(), withPageHashes);
          const headers = { ...response.headers(), 'content-security-policy': policy };
          await route.fulfill({ response, headers });
        },
      );
      const violations: string[] = [];
      await page.exposeFunction('ondqPolicyViolation', (what: string) => violations.push(what));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { ondqPolicyViolation(what: string): void })
            .ondqPolicyViolation;
          report(`${event.violatedDirective} ${event.blockedURI}`);
        });
      });
      await page.goto('/');
      await page.getByRole('button', { name: /^Taxi/ }).first().click();
      await waitForDrawnMap(page);
      expect(violations.sort()).toEqual(expected);
      // The blocked pieces are the only complaints.
      expect(problems.filter((problem) => !/Content Security Policy/.test(problem))).toEqual([]);
      await context.close();
    },
  );

  it('shows no island while the tiles fail, and the rest of the screen keeps working', async () => {
    const opened = await system.openPage({
      geolocation: onTheBeach,
      permissions: ['geolocation'],
      viewport: { width: 420, height: 860 },
    });
    const { page, context } = opened;
    await page.route('**/tiles/**', (route) => route.abort());
    await page.goto('/');
    await page.getByRole('button', { name: /^Taxi/ }).first().click();
    await page.locator('canvas.maplibregl-canvas').waitFor();
    await expect
      .poll(() => page.getByLabel('Pickup', { exact: true }).inputValue())
      .toBe('Ao Lunara (main beach)');
    // The zones still draw over the land colour, but there is no sea: not the island.
    const colours = await mapCanvasColours(page);
    expect(colours.seaShare).toBeLessThan(0.001);
    await expect(waitForDrawnMap(page, { timeoutMs: 1500 })).rejects.toThrow(/does not show/);
    await context.close();
  });

  it('keeps filling its box when the viewport changes', async () => {
    const { page, context } = await openRideScreen('en', { width: 420, height: 860 });
    await waitForDrawnMap(page);
    const sizes = () =>
      page.evaluate(() => {
        const box = document.querySelector('.ondq-map');
        const canvas = document.querySelector('canvas.maplibregl-canvas');
        return {
          box: [box?.clientWidth ?? 0, box?.clientHeight ?? 0],
          canvas: [canvas?.clientWidth ?? 0, canvas?.clientHeight ?? 0],
        };
      });
    // min(19 rem, 34 % of the viewport's height), and the canvas fills it.
    const first = await sizes();
    expect(first.box[1]).toBeCloseTo(Math.min(304, 0.34 * 860), -0.5);
    expect(first.canvas).toEqual(first.box);

    await page.setViewportSize({ width: 360, height: 600 });
    await expect.poll(async () => (await sizes()).box[1]).toBeCloseTo(0.34 * 600, -0.5);
    const { box } = await sizes();
    await expect.poll(async () => (await sizes()).canvas).toEqual(box);
    await waitForDrawnMap(page);
    await context.close();
  });

  it('stays left to right on a Hebrew page', async () => {
    const { page, context, problems } = await openRideScreen('he');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await waitForDrawnMap(page);
    const renderer = mapBox(page).locator('.maplibregl-map');
    expect(await renderer.getAttribute('dir')).toBe('ltr');

    // The credit stays in the bottom right corner of the map.
    const box = await mapBox(page).boundingBox();
    const credit = await mapBox(page).locator('.maplibregl-ctrl-attrib').boundingBox();
    expect(box && credit).toBeTruthy();
    if (box && credit) {
      expect(box.x + box.width - (credit.x + credit.width)).toBeLessThan(16);
      expect(box.y + box.height - (credit.y + credit.height)).toBeLessThan(16);
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it('opens a place card from a place marker and closes it again', async () => {
    const { page, context, problems } = await openRideScreen();
    await waitForDrawnMap(page);
    const marker = mapBox(page).locator('.ondq-map-place').first();
    await marker.waitFor();
    const name = (await marker.getAttribute('aria-label')) ?? '';
    expect(name).not.toBe('');

    await marker.click();
    const card = page.getByRole('region', { name, exact: true });
    await card.waitFor();
    await card.getByText(name).waitFor();
    await expectNoAxeViolations(page, 'the ride screen with a place card open');

    await card.getByRole('button', { name: 'Close' }).click();
    await card.waitFor({ state: 'detached' });

    // While a point is being picked, a place tap still opens its card and picks nothing.
    const dropoff = page.getByLabel('Dropoff', { exact: true });
    await dropoff.click();
    await page.getByRole('button', { name: 'Set on map' }).click();
    const banner = page.getByText('Tap the map to set your dropoff.');
    await banner.waitFor();
    await marker.click();
    await card.waitFor();
    // A reported tap would have ended the picking with a dropoff; a tap on the map itself does.
    expect(await banner.isVisible()).toBe(true);
    expect(await dropoff.inputValue()).toBe('');
    await page.locator('canvas.maplibregl-canvas').click({ position: { x: 30, y: 30 } });
    await banner.waitFor({ state: 'detached' });
    await expect.poll(() => dropoff.inputValue()).not.toBe('');
    expect(problems).toEqual([]);
    await context.close();
  });
});
