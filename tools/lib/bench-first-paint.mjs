// Largest contentful paint of the hub on a throttled phone, from Chromium's own LCP entries:
// Lighthouse's mobile conditions (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, a 4 ×
// slower CPU) applied through CDP, a first visit with an empty cache, in English and in a
// language whose table is its own chunk. A tiny static page served from this process under the
// same conditions is the yardstick: what no page can beat on this machine and connection.
// Beside it, what a person sees: the first frame and the hub itself (its heading), on those
// conditions and on Fast 3G.
import { createServer } from 'node:http';
import { throttle, withBrowserAndService } from './bench-browser.mjs';

const mobile4g = {
  offline: false,
  latency: 150,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};
// Chromium DevTools' "Fast 3G" preset.
const fast3g = { ...mobile4g, latency: 150 * 3.75 };
const cpuSlowdown = 4;

const tinyPage =
  '<!doctype html><html lang="en"><meta name="viewport" content="width=device-width">' +
  '<title>tiny</title><h1 style="font:bold 40px sans-serif">A tiny static page</h1></html>';

function serveTinyPage() {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(tinyPage);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ origin: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });
}

/**
 * The last LCP entry of a first visit (its time and what it was), the first contentful paint and
 * when the hub's heading first showed.
 */
async function largestPaint(browser, url, { language, ready, network = mobile4g }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: language,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    if (language !== 'en') {
      await page.addInitScript((lang) => localStorage.setItem('ondq_lang', lang), language);
    }
    await page.addInitScript(() => {
      const entries = [];
      Object.assign(globalThis, { ondqLcp: entries });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const element = entry.element;
          entries.push({
            time: entry.startTime,
            size: entry.size,
            what: element
              ? `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''} ` +
                (element.getAttribute('src') ?? element.textContent ?? '').slice(0, 40)
              : '(removed)',
          });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      const shown = {};
      Object.assign(globalThis, { ondqShown: shown });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shown[entry.name] = entry.startTime;
      }).observe({ type: 'paint', buffered: true });
      // In the page: its own globals.
      const {
        document: page,
        MutationObserver: Mutations,
        requestAnimationFrame: onFrame,
      } = globalThis;
      const heading = new Mutations(() => {
        if (!page.querySelector('#root h1')) return;
        heading.disconnect();
        // The frame that shows it: the next one after the change.
        onFrame(() => setTimeout(() => (shown.hub = performance.now()), 0));
      });
      heading.observe(page, { subtree: true, childList: true });
    });
    await throttle(context, page, network, cpuSlowdown);
    await page.goto(url, { waitUntil: 'load' });
    if (ready) await ready(page);
    // LCP entries stop at the first input; none comes here, so wait for the page to settle.
    await page.waitForTimeout(2000);
    const [entries, shown] = await page.evaluate(() => [globalThis.ondqLcp, globalThis.ondqShown]);
    const last = entries.at(-1) ?? { time: Infinity, size: 0, what: 'none' };
    return { ...last, firstFrame: shown['first-contentful-paint'], hub: shown.hub };
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function measureFirstPaint(report, { runs = 3 } = {}) {
  const tiny = await serveTinyPage();
  try {
    await withBrowserAndService('largest contentful paint', ({ browser, origin }) =>
      measurePaints(report, browser, origin, tiny.origin, runs),
    );
  } finally {
    tiny.close();
  }
}

async function measurePaints(report, browser, origin, tinyOrigin, runs) {
  const hubReady = (page) =>
    page.getByRole('button', { name: /./ }).first().waitFor({ timeout: 30_000 });
  const rows = [];
  const slowRows = [];
  for (const language of ['en', 'th']) {
    const paints = [];
    const slow = [];
    for (let run = 0; run < runs; run++) {
      paints.push(await largestPaint(browser, origin, { language, ready: hubReady }));
      slow.push(
        await largestPaint(browser, origin, { language, ready: hubReady, network: fast3g }),
      );
    }
    rows.push({ language, paints });
    slowRows.push({ language, paints: slow });
  }
  const tinyPaints = [];
  for (let run = 0; run < runs; run++) {
    tinyPaints.push(await largestPaint(browser, tinyOrigin, { language: 'en' }));
  }
  const tinyMs = median(tinyPaints.map((paint) => paint.time));
  for (const { language, paints } of rows) {
    const ms = median(paints.map((paint) => paint.time));
    report(
      `hub LCP, mobile 4G + 4× CPU (${language}, median)`,
      `${(ms / 1000).toFixed(2)} s`,
      '≤ 1.2 s',
      ms <= 1200,
    );
    const last = paints.at(-1);
    console.log(
      `  runs ${paints.map((paint) => (paint.time / 1000).toFixed(2)).join(', ')} s; ` +
        `element ${last?.what} (${last?.size} px²); a tiny static page ${(tinyMs / 1000).toFixed(2)} s`,
    );
    console.log(`  ${seen(paints)}`);
  }
  for (const { language, paints } of slowRows) {
    console.log(`  Fast 3G + 4× CPU (${language}): ${seen(paints)}`);
  }
}

const seconds = (ms) => (ms === undefined ? '?' : (ms / 1000).toFixed(2));

/** What a person sees, medians: the first frame and the hub. */
function seen(paints) {
  const of = (name) => median(paints.map((paint) => paint[name] ?? Infinity));
  return `first frame ${seconds(of('firstFrame'))} s, hub shown ${seconds(of('hub'))} s (median)`;
}
