/*
 * Checks the download page as rendered from the repository's real template under different
 * settings. The template is copied once into a temporary client folder, and each rendering starts
 * its own app on that folder, because the settings come from the environment given at start.
 */
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness';

/**
 * The source template itself, so a placeholder renamed there but not in the renderer makes these
 * tests fail.
 */
const template = fileURLToPath(new URL('../../../client/pages/get.html', import.meta.url));
let clientDir: string;

beforeAll(async () => {
  clientDir = await mkdtemp(join(tmpdir(), 'ondq-get-'));
  await mkdir(join(clientDir, 'get'));
  await writeFile(join(clientDir, 'index.html'), '<p>app</p>');
  await copyFile(template, join(clientDir, 'get', 'index.html'));
});
afterAll(() => rm(clientDir, { recursive: true, force: true }));

/**
 * Starts an app, fetches the page once and closes the app even when a check fails. The fixed host
 * header gives the page a known address where no public origin is set.
 */
async function page(env: Record<string, string>, url = '/get/') {
  const t: TestApp = await makeTestApp({ env: { CLIENT_DIR: clientDir, ...env } });
  try {
    const response = await t.app.inject({ url, headers: { host: 'localhost:8080' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    return response.body;
  } finally {
    await t.close();
  }
}

describe('the download page', () => {
  it('links the published Android package and names the public address', async () => {
    const html = await page({
      ANDROID_APK_URL: 'https://ride.velmora.example/downloads/Ondariq.apk',
      PUBLIC_ORIGIN: 'https://ride.velmora.example',
    });
    expect(html).toContain('href="https://ride.velmora.example/downloads/Ondariq.apk" download');
    expect(html).toContain('Download for Android');
    expect(html).toContain('<b>ride.velmora.example</b> in Safari');
    // No placeholder may be left over, whichever settings fill the page.
    expect(html).not.toContain('__ONDQ_');
    expect(html).not.toContain('not available yet');
  });

  it('says the Android app is not available yet when no package is published', async () => {
    // Also asks without the trailing slash, which must lead to the same page.
    const html = await page({}, '/get');
    expect(html).toContain('The Android app is not available yet.');
    expect(html).not.toContain('Download for Android');
    expect(html).toContain('<b>localhost:8080</b> in Safari');
  });

  it('escapes what it puts in, and never serves its raw template', async () => {
    const html = await page({ SUPPORT_EMAIL: 'help+<b>@velmora.example' });
    // Escaping writes character codes: the angle brackets have codes 60 and 62, while the plus and
    // at signs stay as they are.
    expect(html).toContain('help+&#60;b&#62;@velmora.example');
    const t = await makeTestApp({ env: { CLIENT_DIR: clientDir } });
    try {
      // The template lies inside the served folder, so its direct path must not give out the
      // unfilled file.
      const raw = await t.app.inject({ url: '/get/index.html' });
      expect(raw.body).not.toContain('__ONDQ_');
    } finally {
      await t.close();
    }
  });
});
