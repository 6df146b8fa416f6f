/*
 * Checks which encoding the server picks for static files, the page and JSON answers, and that
 * every encoding carries the same content. A small client build is written to a temporary folder
 * and compressed once, and one app serves it to all the tests. That folder is shared state: a
 * later test deletes a compressed copy from it, so the tests that expect that copy have to come
 * first.
 */
import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressClient } from '../../../tools/compress-client.mjs';
import { makeTestApp, signInAs, type TestApp } from '../../test/harness';

// Large enough that compression pays, varied enough that both encoders differ from the text.
const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7};`).join('\n');
/**
 * Generated rules, long and repetitive enough that both encodings come out smaller than the text.
 */
const styles = Array.from({ length: 300 }, (_, i) => `.c${i}{margin:${i}px}`).join('');
const worker = `self.onmessage = (e) => postMessage(e.data);\n${script}`;
const manifest = JSON.stringify({ name: 'Ondariq', icons: Array(40).fill({ src: '/icon.png' }) });
/**
 * Holds the placeholder that the server swaps for the real settings, and enough repeated text to
 * be worth compressing.
 */
const page = `<!doctype html><html><head><script id="ondq-config" type="application/json">{"__ondq":"page-config"}</script>
<script type="module" src="/assets/app-abc123.js"></script></head><body><div id="root">${'<p>Ondariq</p>'.repeat(80)}</div></body></html>`;
/**
 * Serialises to several kilobytes, in contrast to the small session answer tested at the end.
 */
const bigList = Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Place ${i}` }));

let clientDir: string;
let t: TestApp;

beforeAll(async () => {
  clientDir = await mkdtemp(join(tmpdir(), 'ondq-client-'));
  await mkdir(join(clientDir, 'assets'));
  await writeFile(join(clientDir, 'index.html'), page);
  await writeFile(join(clientDir, 'assets', 'app-abc123.js'), script);
  await writeFile(join(clientDir, 'assets', 'index-abc123.css'), styles);
  await writeFile(join(clientDir, 'assets', 'maplibre-gl-worker-abc123.mjs'), worker);
  await writeFile(join(clientDir, 'manifest.webmanifest'), manifest);
  // A single byte grows under either encoding because of the format's own overhead, so this file
  // stands for those not worth compressing.
  await writeFile(join(clientDir, 'assets', 'tiny-abc123.js'), 'a');
  // Has to run after the files above are written and before the one below, which must end up
  // without compressed copies.
  compressClient(clientDir);
  // A build whose compressed copy went missing must still serve the file.
  await writeFile(join(clientDir, 'assets', 'lost-abc123.js'), script);
  t = await makeTestApp({
    env: { CLIENT_DIR: clientDir },
    routes: (app) => {
      // A route added only for these tests, giving the JSON compression a large answer whose
      // content is known exactly.
      app.get('/api/test/big-list', async () => ({ data: bigList }));
    },
  });
});
afterAll(async () => {
  // The app is closed before the folder it serves is deleted.
  await t.close();
  await rm(clientDir, { recursive: true, force: true });
});

/**
 * Works on the raw bytes, since reading a compressed body as text would corrupt it. An encoding
 * other than br or gzip fails the test here instead of being compared as if it were plain text.
 */
function decoded(response: LightMyRequestResponse): string {
  const body = response.rawPayload;
  const encoding = response.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  expect(encoding).toBeUndefined();
  return body.toString('utf8');
}

/**
 * Undefined leaves the header out, which is a different case from sending it with an empty value.
 */
const asks = (acceptEncoding?: string) =>
  acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };

describe('static text files', () => {
  // The second row asks for the same script under the /app prefix and must get the same bytes.
  it.each([
    ['/assets/app-abc123.js', script, /^text\/javascript|^application\/javascript/],
    ['/app/assets/app-abc123.js', script, /^text\/javascript|^application\/javascript/],
    ['/assets/index-abc123.css', styles, /^text\/css/],
    ['/assets/maplibre-gl-worker-abc123.mjs', worker, /^text\/javascript|^application\/javascript/],
    ['/manifest.webmanifest', manifest, /^application\/manifest\+json/],
  ])('%s decompresses to its original in every encoding', async (url, original, type) => {
    // A client that accepts both gets br, one without br gets gzip, and one that sends no header
    // gets the plain file.
    for (const [accept, expected] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const response = await t.app.inject({ url, headers: asks(accept) });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(expected);
      expect(response.headers['content-type']).toMatch(type);
      // Expected on the plain answer too: without it a shared cache could hand a stored compressed
      // body to a client that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(response)).toBe(original);
    }
  });

  it('keeps hashed assets cached for good and other files revalidated, in every encoding', async () => {
    for (const accept of ['br', undefined]) {
      const asset = await t.app.inject({ url: '/assets/app-abc123.js', headers: asks(accept) });
      // 31536000 seconds is 365 days. Such a long life is possible because the hash in the file
      // name changes with the content, whereas the manifest keeps its name and has to be checked
      // again on each use.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const other = await t.app.inject({ url: '/manifest.webmanifest', headers: asks(accept) });
      expect(other.headers['cache-control']).toBe('no-cache');
    }
  });

  it('sends the file itself where its compressed copy is missing or would not pay', async () => {
    for (const [url, original] of [
      ['/assets/lost-abc123.js', script],
      ['/assets/tiny-abc123.js', 'a'],
    ]) {
      const response = await t.app.inject({ url, headers: asks('br, gzip') });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBeUndefined();
      // The answer still varies: a client asking differently may get a compressed one elsewhere.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.body).toBe(original);
    }
    // Only the br copy goes, while the app is already running. The request accepts both encodings,
    // so the server must fall back to gzip and not jump straight to the plain file.
    await unlink(join(clientDir, 'assets', 'app-abc123.js.br'));
    const response = await t.app.inject({
      url: '/assets/app-abc123.js',
      headers: asks('br, gzip'),
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(decoded(response)).toBe(script);
  });
});

describe('the page', () => {
  // The client's weights outrank the server's own preference: br at 0.5 loses to gzip at 1.0. A
  // weight of 0 forbids an encoding, a bare star lets the server choose br, and a list with
  // nothing the server offers gets plain text.
  it.each([
    ['br;q=1.0, gzip;q=0.8, *;q=0.1', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate, compress', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('answers "%s" with %s, never cached, settings injected', async (accept, encoding) => {
    // Three paths that must all yield the same page, one of them ending in a doubled slash.
    for (const url of ['/', '/app/privacy', '/terms//']) {
      const response = await t.app.inject({ url, headers: asks(accept) });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      const html = decoded(response);
      expect(html).toContain('<div id="root">');
      // Checked on the decoded body, so a compressed copy of the untouched template would fail:
      // the settings must be in place before the page is compressed.
      expect(html).not.toContain('"__ondq"');
      expect(html).toContain('"supportEmail"');
    }
  });
});

describe('JSON answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a large one asked with "%s" goes out as %s and means the same', async (accept, encoding) => {
    const response = await t.app.inject({ url: '/api/test/big-list', headers: asks(accept) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // Compared after parsing, because it is the meaning of the answer that must survive.
    expect(JSON.parse(decoded(response))).toEqual({ data: bigList });
  });

  it('leaves a small one, such as the session read, as it is', async () => {
    const cookie = await signInAs(t.app, await firstUser());
    // Once as a visitor and once signed in, so both forms of the session answer are covered.
    for (const headers of [
      { 'accept-encoding': 'br, gzip' },
      { 'accept-encoding': 'br', cookie },
    ]) {
      const response = await t.app.inject({ url: '/api/auth/me', headers });
      expect(response.headers['content-encoding']).toBeUndefined();
      // The header may be absent altogether, and the matcher needs a string to work on.
      expect(response.headers.vary ?? '').not.toMatch(/accept-encoding/i);
      expect(response.json()).toBeTypeOf('object');
    }
  });
});

/**
 * Writes the user straight into the database, which skips the sign-up flow, and returns the
 * generated id that signInAs needs.
 */
async function firstUser(): Promise<number> {
  const at = Date.now();
  const row = await t.app.ctx.db
    .insertInto('users')
    .values({
      email: 'rider@velmora.test',
      phone: '+66812345678',
      full_name: 'Rider',
      role: 'rider',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
