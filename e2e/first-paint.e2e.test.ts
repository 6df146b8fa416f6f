import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogues } from '../client/src/languages/catalogue/all';
import type { LangCode } from '../client/src/languages/languages';
import { startSystem, type RunningSystem } from './harness';

let system: RunningSystem;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

/**
 * Records the text of the page's root after every change, from the first parsed byte on, so
 * that a frame shown for an instant is still seen.
 */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: string[] = [];
    Object.assign(window, { ondqFrames: frames });
    const note = () => {
      const root = document.getElementById('root');
      if (root) frames.push(root.innerText);
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

const framesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { ondqFrames: string[] }).ondqFrames);

/** What each largest-paint record of the page was, in order. */
async function recordLargestPaints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const paints: string[] = [];
    Object.assign(window, { ondqPaints: paints });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element })[]) {
        const element = entry.element;
        paints.push(
          element ? `${element.tagName.toLowerCase()} ${element.getAttribute('src') ?? ''}` : '',
        );
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

const largestPaints = (page: Page) =>
  page.evaluate(() => (window as unknown as { ondqPaints: string[] }).ondqPaints);

const hubKeys = ['home.welcome', 'common.signIn', 'tile.taxi.title'];

describe('the first screen of a visitor', () => {
  it('comes compressed, with the brand mark in the page itself, and a clean console', async () => {
    const { page, context } = await system.openPage();
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        consoleErrors.push(`${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => consoleErrors.push(`page error: ${error.message}`));
    const scripts: Promise<{ url: string; bytes: number; encoding?: string; vary?: string }>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        const headers = response.headers();
        scripts.push(
          response.body().then((body) => ({
            url: response.url(),
            bytes: body.length,
            encoding: headers['content-encoding'],
            vary: headers.vary,
          })),
        );
      }
    });

    const sessionReads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/auth/me') sessionReads.push(request.url());
    });
    await recordLargestPaints(page);

    const response = await page.goto('/');
    expect(response?.headers()['content-encoding']).toMatch(/^(br|gzip)$/);
    const html = (await response?.text()) ?? '';
    expect(html).toMatch(
      /<div id="root">\s*<!--[^]*?-->\s*<div[^>]*>\s*<img[^>]*src="data:image\/svg\+xml/,
    );

    await page.getByRole('button', { name: catalogues.en['common.signIn'] }).waitFor();
    // The page's own mark stays the largest paint, and the hub's session read is the one the
    // page asked for ahead.
    expect(await largestPaints(page)).toEqual([expect.stringMatching(/^img data:image\/svg/)]);
    expect(sessionReads).toHaveLength(1);
    // The first screen's scripts; what the hub fetches ahead at idle comes after.
    const firstScreen = [...scripts];
    await page.waitForLoadState('networkidle');
    expect(firstScreen.length).toBeGreaterThan(0);
    // A script of a few hundred bytes has no compressed copy (it would save too little) and
    // comes as it is; one of those fetched ahead at idle may land before the button shows.
    const worthCompressing = (await Promise.all(firstScreen)).filter(({ bytes }) => bytes > 1024);
    expect(worthCompressing.length).toBeGreaterThan(0);
    for (const script of worthCompressing) {
      expect([script.url, script.encoding]).toEqual([
        script.url,
        expect.stringMatching(/^(br|gzip)$/),
      ]);
      expect(script.vary).toMatch(/accept-encoding/i);
    }
    // The signed-out session read is no failed request in the browser's eyes.
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it.each<[string, LangCode, 'ltr' | 'rtl']>([
    ['th-TH', 'th', 'ltr'],
    ['he-IL', 'he', 'rtl'],
    ['es-ES', 'es', 'ltr'],
  ])('in %s shows the hub in its language from the first frame on', async (locale, lang, dir) => {
    const { page, context, problems } = await system.openPage({ locale });
    await recordFrames(page);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    const own = catalogues[lang];
    await page.getByRole('heading', { name: own['home.welcome'] }).waitFor();
    expect(
      await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
    ).toEqual([lang, dir]);

    const english = hubKeys
      .map((key) => catalogues.en[key] ?? key)
      .filter((text) => !hubKeys.some((key) => own[key] === text));
    const frames = await framesOf(page);
    expect(frames.length).toBeGreaterThan(0);
    for (const frame of frames) {
      for (const text of english) expect(frame).not.toContain(text);
    }
    // Before the hub only the page's own mark and the fixed loading text ever showed.
    const firstHub = frames.findIndex((frame) => frame.includes(own['home.welcome'] ?? ''));
    expect(firstHub).toBeGreaterThanOrEqual(0);
    for (const frame of frames.slice(0, firstHub)) {
      expect(frame.trim()).toMatch(/^(|Loading\.\.\.)$/);
    }
    // Its own table was asked for once, with the page, ahead of the first script.
    const table = scripts.filter((path) => path.startsWith(`/assets/${lang}-`));
    expect(table).toHaveLength(1);
    const entry = scripts.findIndex((path) => /^\/assets\/index-/.test(path));
    expect(scripts.indexOf(table[0] ?? '')).toBeLessThan(entry);
    expect(problems).toEqual([]);
    await context.close();
  });
});
