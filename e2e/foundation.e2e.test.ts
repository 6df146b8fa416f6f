/*
 * Checks the basics of the built service in a real browser: that pages are served and mount, that
 * language, direction and fonts follow the browser or the visitor's choice, and that deep links
 * and unknown API paths get a proper answer. One server and browser serve all the tests through
 * `system`, while each browser test opens and closes a context of its own, so no language choice
 * or cookie leaks into the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { es } from '../client/src/languages/catalogue/es';
import { expectNoAxeViolations, startSystem, type RunningSystem } from './harness';

let system: RunningSystem;

beforeAll(async () => {
  // Started without extra settings, so the support address is the harness default, which two tests
  // below expect to see.
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

const rootAttributes = (page: Page) =>
  page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
  }));

describe('the client page', () => {
  it.each(['/', '/app', '/app/list-business'])(
    'is served and mounts without errors at %s',
    async (path) => {
      const { page, problems, context } = await system.openPage();
      const response = await page.goto(path);
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-type']).toMatch(/^text\/html/);
      await page.locator('#root > *').first().waitFor();
      // Errors can still arrive while scripts and calls finish, so the list of problems is read
      // only once the network is quiet.
      await page.waitForLoadState('networkidle');
      // The server replaced the settings placeholder with the deployment's settings.
      const config = await page.locator('#ondq-config').textContent();
      // Other settings may be present too. Without any text the fallback parses to null, which
      // fails the match.
      expect(JSON.parse(config ?? 'null')).toMatchObject({ supportEmail: 'help@velmora.test' });
      expect(problems).toEqual([]);
      await context.close();
    },
  );

  it('speaks Hebrew, right to left, with the Hebrew mark in a he-IL browser', async () => {
    const { page, context } = await system.openPage({ locale: 'he-IL' });
    await page.goto('/');
    await page.locator('img[src*="velmora-heart-he"]').first().waitFor();
    expect(await rootAttributes(page)).toEqual({ lang: 'he', dir: 'rtl' });
    await context.close();
  });

  it.each([
    ['th-TH', 'Noto Sans Thai'],
    ['he-IL', 'Noto Sans Hebrew'],
  ])('draws the hub in %s with its own letters, not missing-glyph boxes', async (locale, face) => {
    // This machine has no Thai font at all: the page's own face is the only one with the letters.
    const { page, context } = await system.openPage({ locale });
    await page.goto('/');
    await page.getByTestId('hub-tiles').waitFor();
    // From the cache the face is ready sooner, which is when boxes used to stay.
    await page.reload();
    await page.getByTestId('hub-tiles').waitFor();
    // Compares the width of each text as laid out on the page with its width when a canvas draws
    // it in the expected face. If the page used another font or boxes, the two would normally
    // differ.
    const widths = await page.evaluate(async (family) => {
      await document.fonts.ready;
      const canvas = document.createElement('canvas').getContext('2d');
      if (!canvas) throw new Error('no canvas');
      // Keeps elements whose single child is a text node (type 3), so each text is measured once
      // and not again through its parents.
      const texts = [...document.querySelectorAll('[data-testid="hub-tiles"] *')].filter(
        (element) => element.childNodes.length === 1 && element.firstChild?.nodeType === 3,
      );
      return texts.map((element) => {
        const style = getComputedStyle(element);
        canvas.font = `${style.fontWeight} ${style.fontSize} "${family}"`;
        const range = document.createRange();
        // The range measures the text alone; the element's own box could be wider.
        range.selectNodeContents(element);
        const text = element.textContent ?? '';
        return {
          text,
          drawn: Math.round(range.getBoundingClientRect().width),
          inFace: Math.round(canvas.measureText(text).width),
        };
      });
    }, face);
    // Guards against a pass with nothing measured.
    expect(widths.length).toBeGreaterThan(4);
    for (const { text, drawn, inFace } of widths) {
      // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58. With rounded widths
      // that means one pixel: for 84 in the face, 83 to 85 pass and 86 fails. The text is included
      // so that a failure names it.
      expect({ text, drawn }).toEqual({ text, drawn: expect.closeTo(inFace, -0.5) as number });
    }
    await context.close();
  });

  it('keeps a choice of Spanish across a reload', async () => {
    const { page, context } = await system.openPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Español' }).click();
    // The Spanish label must show before the reload, so that the choice has taken effect. The
    // context's locale is en-US, so Spanish afterwards comes from what was kept.
    await page.getByRole('button', { name: es['common.signIn'] }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: es['common.signIn'] }).waitFor();
    expect(await rootAttributes(page)).toEqual({ lang: 'es', dir: 'ltr' });
    await context.close();
  });

  it('has no accessibility violations on the first screen', async () => {
    const { page, context } = await system.openPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await expectNoAxeViolations(page, 'the visitor’s home hub');
    await context.close();
  });
});

describe('deep routes', () => {
  // Doubled or trailing slashes and the /app prefix must lead to the same legal pages.
  it.each([
    ['/privacy', 'Privacy Policy'],
    ['/terms//', 'Terms of Service'],
    ['/app/privacy/', 'Privacy Policy'],
  ])('%s shows the legal page "%s" with the support address', async (path, title) => {
    const { page, context, problems } = await system.openPage();
    await page.goto(path);
    await page.getByRole('heading', { name: title }).waitFor();
    await page.getByText('help@velmora.test').first().waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('answers an unknown API path with a JSON 404 envelope', async () => {
    // Called from the test process, not a page, so status, type and body are seen directly.
    const response = await fetch(`${system.origin}/api/unknown`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body: unknown = await response.json();
    // The match is exact: one `error` string and no further fields.
    expect(body).toEqual({ error: expect.any(String) });
  });
});
