import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type RunningSystem } from './harness';
import { waitForDrawnMap } from './map-canvas';

// While the hub shows, what a ride's first map needs arrives at idle, so the tap waits for none
// of it; a tap before they are in waits for the same requests rather than making its own; a
// connection that asks to save data gets none of it until the rider asks.

let system: RunningSystem;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

const ahead: [string, RegExp][] = [
  ['the ride screen', /^\/assets\/RideRequestScreen-[\w-]+\.js$/],
  ['the map view', /^\/assets\/MapView-[\w-]+\.js$/],
  ['the renderer worker', /^\/assets\/maplibre-gl-worker-[\w-]+\.mjs$/],
  ['the TileJSON', /^\/tiles\/planet$/],
  ['the first glyph range', /^\/tiles\/fonts\/Noto%20Sans%20Regular\/0-255\.pbf$/],
];

async function hubFetches(saveData: boolean): Promise<{ page: Page; paths: string[] }> {
  const { page } = await system.openPage();
  if (saveData) {
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'connection', {
        get: () => ({ saveData: true }),
      });
    });
  }
  const paths: string[] = [];
  page.on('requestfinished', (request) => paths.push(new URL(request.url()).pathname));
  await page.goto('/');
  await page.getByRole('button', { name: /^Taxi/ }).first().waitFor();
  return { page, paths };
}

describe('the hub', () => {
  it('fetches the first map’s pieces at idle, before any tap', async () => {
    const { paths } = await hubFetches(false);
    for (const [what, pattern] of ahead) {
      await expect
        .poll(() => paths.some((path) => pattern.test(path)), { message: what, timeout: 10_000 })
        .toBe(true);
    }
  });

  it('fetches none of them where the connection asks to save data', async () => {
    const { page, paths } = await hubFetches(true);
    // Long enough for an idle callback (and its fallback timer) to have run.
    await page.waitForTimeout(2500);
    for (const [what, pattern] of ahead) {
      expect([what, paths.some((path) => pattern.test(path))]).toEqual([what, false]);
    }
  });

  it('asks the network once for each piece when the rider taps the moment the hub shows', async () => {
    const { context, page } = await system.openPage();
    // The browser's own view of each response: from the network or from its cache. (A worker's
    // own script request reports its response to the worker, so only the page's are counted.)
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const fromCache = new Set<string>();
    const fromNetwork: { id: string; path: string }[] = [];
    cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      if (response.fromDiskCache || response.fromPrefetchCache) fromCache.add(requestId);
      else fromNetwork.push({ id: requestId, path: new URL(response.url).pathname });
    });
    await page.goto('/');
    await page.getByRole('button', { name: /^Taxi/ }).first().click();
    await waitForDrawnMap(page);
    const fetched = fromNetwork.filter(({ id }) => !fromCache.has(id)).map(({ path }) => path);
    for (const [what, pattern] of ahead) {
      expect([what, fetched.filter((path) => pattern.test(path)).length]).toEqual([what, 1]);
    }
  });
});
