// What the browser benches share: the built service on a throw-away data directory, Chromium
// beside it, and a phone's network and CPU throttled through CDP.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { startService } from './service.mjs';

/**
 * Runs `measure({ browser, origin })` against a fresh service, or says why it is skipped. The
 * demo places are painted on a first start; that is done before anything is timed.
 */
export async function withBrowserAndService(what, measure) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`${what}: skipped (no Chromium found)`);
    return;
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-browser-'));
  const service = await startService({ dataDir, logs: false });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    await fetch(`${service.origin}/api/pois`);
    await measure({ browser, origin: service.origin });
  } finally {
    await browser.close();
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Applies Chromium's own network and CPU throttling to a page. */
export async function throttle(context, page, network, cpuSlowdown) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}
