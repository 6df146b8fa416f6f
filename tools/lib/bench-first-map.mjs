// Tap → drawn map on a throttled phone: Fast 3G and a 4 × slower CPU (Chromium's own throttling
// over CDP), a first visit with an empty cache. The rider looks at the hub until the page is
// quiet (what it fetches at idle meanwhile is timed too), taps the taxi tile, and the time runs
// until the map view's first frame with all of its tiles in (its user-timing mark).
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

async function tapToMap(browser, origin) {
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
    await throttle(context, page, fast3g, cpuSlowdown);
    const quiet = quietNetwork(page);
    const openedAt = performance.now();
    await page.goto(origin, { waitUntil: 'commit' });
    const taxi = page.getByRole('button', { name: /^Taxi/ }).first();
    await taxi.waitFor({ timeout: 60_000 });
    const hubAt = performance.now();
    const quietAt = await quiet();
    await taxi.click();
    // Timed inside the page, from the tap's own event to the mark, so the tool's round trips
    // do not count.
    const tapMs = await page.evaluate(
      (mark) =>
        new Promise((resolve) => {
          const tappedAt = performance.now();
          const check = () => {
            const [entry] = performance.getEntriesByName(mark);
            if (entry) resolve(entry.startTime - tappedAt);
            else setTimeout(check, 20);
          };
          check();
        }),
      mapDrawnMark,
    );
    return { tapMs, hubMs: hubAt - openedAt, quietMs: quietAt - openedAt };
  } finally {
    await context.close();
  }
}

export async function measureFirstMap(report, { runs = 3 } = {}) {
  await withBrowserAndService('tap → drawn map', async ({ browser, origin }) => {
    const results = [];
    for (let run = 0; run < runs; run++) results.push(await tapToMap(browser, origin));
    const tap = results.map((result) => result.tapMs).sort((a, b) => a - b);
    const median = tap[Math.floor(tap.length / 2)];
    report(
      'tap → drawn map, Fast 3G + 4× CPU (median)',
      `${(median / 1000).toFixed(2)} s`,
      '≤ 4 s',
      median <= 4000,
    );
    const seconds = (key) => results.map((r) => (r[key] / 1000).toFixed(1)).join(', ');
    console.log(
      `  goal ≤ 3 s; runs ${tap.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s; hub shown after ` +
        `${seconds('hubMs')} s, quiet (idle fetches done) after ${seconds('quietMs')} s`,
    );
  });
}
