// Tap → drawn map on a throttled phone: Fast 3G and a 4 × slower CPU (Chromium's own throttling
// over CDP), a first visit with an empty cache. Two riders: one looks at the hub until the page
// is quiet (what it fetches at idle meanwhile is timed too) and then taps the taxi tile; the
// other taps it the moment the hub shows. The clock starts at the page's own tap event and runs
// until the map view's first frame with all of its tiles in (its user-timing mark); the canvas
// is then checked for the island's land colour, so a blank frame cannot pass.
import { decode } from 'jpeg-js';
import { throttle, withBrowserAndService } from './bench-browser.mjs';

// Chromium DevTools' "Fast 3G" preset.
const fast3g = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};
const cpuSlowdown = 4;
const mapDrawnMark = 'ondq-map-drawn';
const onTheBeach = { latitude: 10.6021, longitude: 101.1662 };
// The base map's land colour (client/src/map/palette.ts); a zone's tint shifts it a little.
const land = [0xf5, 0xf2, 0xea];

/** Resolves once no request has been in flight for `quietMs` (or after `limitMs`). */
function quietNetwork(page, { quietMs = 1000, limitMs = 30_000 } = {}) {
  let inFlight = 0;
  let lastChange = performance.now();
  const change = (delta) => () => {
    inFlight += delta;
    lastChange = performance.now();
  };
  page.on('request', change(1));
  page.on('requestfinished', change(-1));
  page.on('requestfailed', change(-1));
  return async () => {
    const startedAt = performance.now();
    while (performance.now() - startedAt < limitMs) {
      if (inFlight <= 0 && performance.now() - lastChange >= quietMs) return lastChange;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return performance.now();
  };
}

/** Share of the map canvas drawn near the land colour. */
async function landShare(page) {
  const jpeg = await page.locator('canvas.maplibregl-canvas').first().screenshot({ type: 'jpeg' });
  const { data, width, height } = decode(jpeg, { useTArray: true, formatAsRGBA: true });
  let near = 0;
  for (let at = 0; at < data.length; at += 4) {
    const off = Math.hypot(data[at] - land[0], data[at + 1] - land[1], data[at + 2] - land[2]);
    if (off <= 40) near++;
  }
  return near / (width * height);
}

async function tapToMap(browser, origin, { afterPrefetch }) {
  const context = await browser.newContext({
    geolocation: onTheBeach,
    permissions: ['geolocation'],
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    // The page's own clock at the tap's first event, before any of the app's handlers run.
    await page.addInitScript(() => {
      const note = (event) => {
        if (globalThis.__ondqTappedAt === undefined) globalThis.__ondqTappedAt = event.timeStamp;
      };
      for (const type of ['pointerdown', 'touchstart', 'click'])
        globalThis.addEventListener(type, note, { capture: true, passive: true });
    });
    await throttle(context, page, fast3g, cpuSlowdown);
    const quiet = quietNetwork(page);
    const openedAt = performance.now();
    await page.goto(origin, { waitUntil: 'commit' });
    const taxi = page.getByRole('button', { name: /^Taxi/ }).first();
    await taxi.waitFor({ timeout: 60_000 });
    const hubAt = performance.now();
    const quietAt = afterPrefetch ? await quiet() : undefined;
    await taxi.tap();
    const tapMs = await page.evaluate(
      (mark) =>
        new Promise((resolve) => {
          const check = () => {
            const [entry] = performance.getEntriesByName(mark);
            if (entry) resolve(entry.startTime - globalThis.__ondqTappedAt);
            else setTimeout(check, 20);
          };
          check();
        }),
      mapDrawnMark,
    );
    const drawnLand = await landShare(page);
    return {
      tapMs,
      hubMs: hubAt - openedAt,
      quietMs: quietAt === undefined ? undefined : quietAt - openedAt,
      land: drawnLand,
    };
  } finally {
    await context.close();
  }
}

const seconds = (ms) => (ms / 1000).toFixed(2);

export async function measureFirstMap(
  report,
  { runs = Number(process.env.BENCH_MAP_RUNS ?? 3) } = {},
) {
  await withBrowserAndService('tap → drawn map', async ({ browser, origin }) => {
    for (const [afterPrefetch, what, goalMs] of [
      [true, 'after the idle prefetch', 3000],
      [false, 'the moment the hub shows', 3500],
    ]) {
      const results = [];
      for (let run = 0; run < runs; run++)
        results.push(await tapToMap(browser, origin, { afterPrefetch }));
      const tap = results.map((result) => result.tapMs).sort((a, b) => a - b);
      const median = tap[Math.floor(tap.length / 2)];
      const drawn = results.every((result) => result.land >= 0.03);
      report(
        `tap → drawn map ${what}, Fast 3G + 4× CPU (median)`,
        `${seconds(median)} s`,
        `≤ ${goalMs / 1000} s`,
        median <= goalMs && drawn,
      );
      const list = (key) =>
        results.map((r) => (r[key] === undefined ? '–' : (r[key] / 1000).toFixed(1))).join(', ');
      console.log(
        `  runs ${results.map((r) => seconds(r.tapMs)).join(', ')} s ` +
          `(${seconds(tap[0])}–${seconds(tap[tap.length - 1])} s); hub shown after ` +
          `${list('hubMs')} s` +
          (afterPrefetch ? `, quiet (idle fetches done) after ${list('quietMs')} s` : '') +
          `; land drawn ${results.map((r) => `${Math.round(r.land * 100)}%`).join(', ')}`,
      );
    }
  });
}
