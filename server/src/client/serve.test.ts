/*
 * Builds a throwaway client folder, starts an app on it and checks through injected requests what
 * pages, assets, unknown paths and climbing paths are answered with. The folder must be complete
 * before the app starts, because `installClient` reads the page once and mounts the file server
 * only when the folder exists. The groups share that app, except the last, which starts its own
 * without `CLIENT_DIR`.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageConfigElementId, parsePageConfig } from '../../../contract/page-config';
import { makeTestApp, type TestApp } from '../../test/harness';
import { createAccount } from '../../test/rides';

/**
 * The `"__ondq"` marker belongs to the raw page, so the tests below read its absence from a
 * response as a sign that the settings replaced it.
 */
const indexHtml = `<!doctype html><html><head>
<script id="${pageConfigElementId}" type="application/json">{"__ondq":"page-config"}</script>
<script type="module" src="/assets/app-abc123.js"></script></head><body><div id="root"></div></body></html>`;

let clientDir: string;
let t: TestApp;

beforeAll(async () => {
  clientDir = await mkdtemp(join(tmpdir(), 'ondq-client-'));
  await mkdir(join(clientDir, 'assets'));
  await mkdir(join(clientDir, 'get'));
  await writeFile(join(clientDir, 'index.html'), indexHtml);
  await writeFile(join(clientDir, 'assets', 'app-abc123.js'), 'console.log("app");');
  await writeFile(join(clientDir, 'manifest.webmanifest'), '{}');
  await writeFile(join(clientDir, 'get', 'index.html'), '<p>download</p>');
  // Two values are awkward on purpose: the owner's address has outer spaces and capitals, and the
  // maker's URL tries to close the script element that carries it.
  t = await makeTestApp({
    env: {
      CLIENT_DIR: clientDir,
      OWNER_EMAILS: ' Boss@Velmora.Example ',
      OWNER_PHONES: '+66 81 000 0000',
      SUPPORT_EMAIL: 'help@velmora.example',
      MAKER_SITE_URL: 'https://maker.example/</script><script>alert(1)</script>',
    },
  });
});
afterAll(async () => {
  // The app goes first, since it serves from the folder removed next.
  await t.close();
  await rm(clientDir, { recursive: true, force: true });
});

const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');
const ownerEmail = 'boss@velmora.example';
const ownerPhone = '+66 81 000 0000';
/** Every form in which an owner could leak into a page. */
const ownerTraces = [
  ownerEmail,
  ownerPhone,
  '+66810000000',
  sha256(ownerEmail),
  sha256(ownerPhone),
];

/**
 * The lazy group stops at the first closing script tag, as a browser does, so a setting that
 * closed the element early would leave cut-off JSON and make the parse throw. Without a match the
 * result is null.
 */
function configOf(html: string): unknown {
  const match = new RegExp(
    `<script id="${pageConfigElementId}" type="application/json">(.*?)</script>`,
  ).exec(html);
  return JSON.parse(match?.[1] ?? 'null');
}

describe('the client page', () => {
  // `/` has a route of its own, `/terms//` is caught by the `onRequest` hook for its empty
  // segment, and `/drive` names no file and ends at the not-found handler.
  it.each([
    '/',
    '/app',
    '/app/',
    '/privacy',
    '/terms//',
    '/drive',
    '/app/list-business',
    '/app/privacy/',
  ])('answers %s with the page, never cached, settings injected', async (url) => {
    const response = await t.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // A browser may store the page but must ask again before using it, so settings changed at a
    // restart are not hidden by an old copy.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('<div id="root">');
    expect(response.body).not.toContain('"__ondq"');
  });

  it('carries its settings in a script they cannot close', async () => {
    const html = (await t.app.inject({ url: '/drive' })).body;
    expect(parsePageConfig(configOf(html))).toEqual({
      supportEmail: 'help@velmora.example',
      makerSiteUrl: 'https://maker.example/</script><script>alert(1)</script>',
      tileOrigin: '',
    });
    expect(html).not.toContain('<script>alert(1)');
  });

  it('tells nobody who the owners are, while the owner alone is told to see the console', async () => {
    const rider = await createAccount(t.app, 'Page Rider');
    const owner = await createAccount(t.app, 'Page Owner');
    // Written with other capitals than `OWNER_EMAILS`, so the owner flag below depends on a
    // comparison that ignores case.
    await t.app.ctx.db
      .updateTable('users')
      .set({ email: 'Boss@Velmora.example' })
      .where('id', '=', owner.id)
      .execute();
    for (const cookie of ['', rider.cookie, owner.cookie]) {
      // Both sides are lower-cased, so a trace is found however it is capitalised.
      const html = (await t.app.inject({ url: '/', headers: { cookie } })).body.toLowerCase();
      for (const trace of ownerTraces) expect(html).not.toContain(trace.toLowerCase());
    }
    const ownerFlag = async (cookie: string) => {
      const me = await t.app.inject({ url: '/api/auth/me', headers: { cookie } });
      return me.json<{ data: { is_owner: boolean } }>().data.is_owner;
    };
    expect(await ownerFlag(rider.cookie)).toBe(false);
    expect(await ownerFlag(owner.cookie)).toBe(true);
  });

  it('never hands out the raw page with its placeholder', async () => {
    for (const url of ['/index.html', '/app/index.html']) {
      const response = await t.app.inject({ url });
      expect(response.body).not.toContain('"__ondq"');
    }
  });
});

describe('static files', () => {
  it.each(['/assets/app-abc123.js', '/app/assets/app-abc123.js'])(
    'serves %s as an immutable asset',
    async (url) => {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('console.log("app");');
      // The header follows the file's place on disk, not its URL, so both mounts must give the
      // same year-long lifetime (365 × 86,400 = 31,536,000 seconds).
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    },
  );

  it('revalidates files outside the hashed assets and serves directory pages', async () => {
    const manifest = await t.app.inject({ url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    // The file server refuses `/get/`, so this body has to come from the download route.
    const download = await t.app.inject({ url: '/get/' });
    expect(download.body).toBe('<p>download</p>');
  });

  // The missing scripts have a dot in their last segment, and `/api/unknown` has none but lies
  // under a reserved prefix; either is enough for `isPageRoute` to refuse the client page.
  it.each([
    ['/assets/app-gone.js', 404],
    ['/app/assets/app-gone.js', 404],
    ['/api/unknown', 404],
    ['/realtime/unknown', 404],
    ['/media/0000.jpg', 404],
  ])('answers %s with a JSON 404', async (url, status) => {
    const response = await t.app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: 'Not found.' });
  });
});

describe('paths that climb out of the client folder', () => {
  it.each([
    '/assets/../../../../etc/passwd',
    '/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/app/..%2f..%2fpackage.json',
  ])('never reach a file outside it: %s', async (url) => {
    const response = await t.app.inject({ url });
    // Only the body is judged, because a climbing path may resolve to an ordinary one that gets
    // the client page. The pattern looks for text typical of a password file or a `package.json`.
    expect(response.body).not.toMatch(/root:|"name"/);
  });
});

describe('without a built client', () => {
  it('answers the page routes with a plain 503 asking for a build', async () => {
    const bare = await makeTestApp();
    try {
      for (const url of ['/', '/drive']) {
        const response = await bare.app.inject({ url });
        expect(response.statusCode).toBe(503);
        expect(response.headers['content-type']).toMatch(/^text\/plain/);
        expect(response.body).toContain('npm run build');
      }
      // A missing client must not take the API down: it still answers in JSON, here with an error
      // because no cookie is sent.
      expect((await bare.app.inject({ url: '/api/auth/me' })).json()).toHaveProperty('error');
    } finally {
      await bare.close();
    }
  });
});
