// Lighthouse (mobile, its default simulated throttling) on the home hub of the built app,
// served by the real server from a throw-away data directory and driven in the machine's
// Chromium. Prints performance, accessibility, best practices and SEO beside the budget.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { startService } from './service.mjs';

const categories = ['performance', 'accessibility', 'best-practices', 'seo'];
/**
 * Only `budget` decides pass or fail; `goal` is just printed.
 */
const budget = 95;
const goal = 98;

/**
 * Takes the `lighthouse` function from its caller. Without a Chromium it prints a note and returns
 * before calling `report`, so a skipped run counts as neither pass nor fail.
 */
export async function measureLighthouse(report, lighthouse) {
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('Lighthouse scores: skipped (no Chromium on PATH or in CHROMIUM_PATH)');
    return;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-lighthouse-'));
  const service = await startService({ dataDir, logs: false });
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  try {
    // The port points Lighthouse at the browser launched above.
    const result = await lighthouse(`${service.origin}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
    });
    const { lhr } = result;
    for (const key of categories) {
      // Scores run from 0 to 1, so 0.94 becomes 94 and misses the budget. A missing or null score
      // counts as 0 and fails instead of vanishing.
      const score = Math.round((lhr.categories[key]?.score ?? 0) * 100);
      report(
        `Lighthouse mobile, ${lhr.categories[key]?.title ?? key}`,
        String(score),
        `≥ ${budget}`,
        score >= budget,
      );
    }
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
    const tbt = lhr.audits['total-blocking-time']?.numericValue;
    const fcp = lhr.audits['first-contentful-paint']?.numericValue;
    // An audit without a number prints as "?", and a missing LCP is shown as "not met".
    const seconds = (ms) => (ms === undefined ? '?' : `${(ms / 1000).toFixed(2)} s`);
    console.log(
      `  goal ${goal}+; LCP ${seconds(lcp)} (goal ≤ 1.2 s: ${lcp !== undefined && lcp <= 1200 ? 'met' : 'not met'}), FCP ${seconds(fcp)}, TBT ${tbt === undefined ? '?' : `${tbt.toFixed(0)} ms`}`,
    );
    // A null score means the audit produced none, so it is left out. Exactly 0.9 is not listed,
    // and the list does not affect the verdicts.
    const failing = Object.values(lhr.audits)
      .filter(
        (audit) =>
          audit.score !== null &&
          audit.score < 0.9 &&
          audit.scoreDisplayMode !== 'informative' &&
          audit.scoreDisplayMode !== 'manual',
      )
      .map((audit) => audit.id);
    if (failing.length > 0) console.log(`  audits below 90: ${failing.join(', ')}`);
  } finally {
    // The browser goes first, then the server it was talking to, then the server's data.
    chrome.kill();
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
