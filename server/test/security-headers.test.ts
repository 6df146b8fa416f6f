/*
 * Checks the security headers the server puts on its answers, above all the content security
 * policy, against a small client build written to a temporary directory. The directory is made
 * once and shared, while each test starts its own app on it with the settings under test and
 * leaves it in `t` to be closed afterwards. Policies are parsed into a map of directives, so tests
 * compare source lists and not header text. Expected hashes are computed from the same strings
 * that went into the page.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pageConfigElementId } from '../../contract/page-config';
import { saveJpegBytes } from '../src/media/store';
import { jpegOf } from './jpeg';
import { makeTestApp, type TestApp } from './harness';

/**
 * This text goes into the page and into the expected hash; a policy hash covers the exact
 * characters between the tags, so the template below must add no whitespace around it.
 */
const loader = 'window.ondqStarted = true;';
const firstFrame = 'body { margin: 0; }';
/**
 * Holds a JSON data block and an external module besides the inline loader. The exact script-src
 * list expected below has a hash for the loader alone.
 */
const indexHtml = `<!doctype html><html><head><style>${firstFrame}</style>
<script id="${pageConfigElementId}" type="application/json">{"__ondq":"page-config"}</script>
<script data-entry="/assets/app.js">${loader}</script>
<script type="module" src="/entry-fallback.js"></script></head><body><div id="root"></div></body></html>`;

/**
 * Builds a policy source in the form the header uses, single quotes included.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The policy's directives by name, each with its sources. */
function directives(policy: string | undefined): Map<string, string[]> {
  const found = new Map<string, string[]>();
  // A missing header becomes an empty map, so lookups give undefined and the expectations fail
  // instead of the parser throwing.
  for (const part of (policy ?? '').split(';')) {
    // For example, " img-src 'self' data:" becomes the name img-src with the sources 'self' and
    // data:.
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part, which is skipped. A directive without sources is
    // kept with an empty list, so `has` finds upgrade-insecure-requests.
    if (name) found.set(name, sources);
  }
  return found;
}

let clientDir: string;
beforeAll(async () => {
  clientDir = await mkdtemp(join(tmpdir(), 'ondq-client-'));
  await mkdir(join(clientDir, 'assets'));
  await writeFile(join(clientDir, 'index.html'), indexHtml);
  await writeFile(join(clientDir, 'assets', 'app.js'), 'console.log("app");');
  await writeFile(
    join(clientDir, 'offline.html'),
    '<img src="logo.png" alt="" onerror="this.hidden = true" />',
  );
});
afterAll(async () => {
  await rm(clientDir, { recursive: true, force: true });
});

let t: TestApp | null = null;
// Runs after every test, so each app is closed before afterAll removes the directory it was
// started on. Resetting `t` keeps a test that fails before making its app from closing the
// previous one again.
afterEach(async () => {
  await t?.close();
  t = null;
});

async function photoAddress(app: TestApp['app']): Promise<string> {
  // Stored through the same app's database that is then asked for the returned address.
  return saveJpegBytes(app.ctx.db, await jpegOf(8, 8, () => [200, 200, 200]));
}

describe('security headers', () => {
  it('are on the page, an API answer, a photo, a file and a refusal', async () => {
    t = await makeTestApp({ env: { CLIENT_DIR: clientDir } });
    const photo = await photoAddress(t.app);
    const answers = {
      page: await t.app.inject({ url: '/' }),
      api: await t.app.inject({ url: '/api/auth/me' }),
      photo: await t.app.inject({ url: photo }),
      file: await t.app.inject({ url: '/assets/app.js' }),
      refusal: await t.app.inject({
        method: 'POST',
        url: '/api/trips/estimate',
        headers: { 'content-type': 'text/plain' },
        payload: 'x',
      }),
    };
    // Object.values keeps the order in which the answers were written above. Checking the statuses
    // first makes sure the headers below are read from the intended kinds of answer; the 415 comes
    // from the text/plain body.
    expect(Object.values(answers).map((answer) => answer.statusCode)).toEqual([
      200, 200, 200, 200, 415,
    ]);
    for (const [what, answer] of Object.entries(answers)) {
      const headers = answer.headers;
      // Soft expectations let the loop go on after a failure, and `what` names the answer that
      // failed.
      expect.soft(headers['x-frame-options'], what).toBe('DENY');
      expect.soft(headers['x-content-type-options'], what).toBe('nosniff');
      expect.soft(headers['referrer-policy'], what).toBe('strict-origin-when-cross-origin');
      // Other permissions may follow geolocation after a comma, but it must come first and be
      // granted to our own origin alone.
      expect.soft(headers['permissions-policy'], what).toMatch(/^geolocation=\(self\)(, |$)/);
      expect.soft(headers['strict-transport-security'], what).toBeUndefined();
      const policy = directives(headers['content-security-policy'] as string | undefined);
      expect.soft(policy.get('frame-ancestors'), what).toEqual(["'none'"]);
      expect.soft(policy.get('object-src'), what).toEqual(["'none'"]);
      expect.soft(policy.get('base-uri'), what).toEqual(["'self'"]);
    }
  });

  it("allow the page's own inline loader and first-frame style by hash, and nothing else inline", async () => {
    t = await makeTestApp({ env: { CLIENT_DIR: clientDir } });
    const policy = directives(
      (await t.app.inject({ url: '/' })).headers['content-security-policy'] as string,
    );
    const scripts = policy.get('script-src') ?? [];
    expect(scripts).toEqual(["'self'", hash(loader)]);
    // Further style sources are allowed here; the loop below still rules out 'unsafe-inline' among
    // them.
    expect(policy.get('style-src')).toEqual(expect.arrayContaining(["'self'", hash(firstFrame)]));
    // Inline handlers: the offline page's one, by hash, and no other.
    expect(policy.get('script-src-attr')).toEqual(["'unsafe-hashes'", hash('this.hidden = true')]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    for (const sources of policy.values()) {
      expect(sources).not.toContain("'unsafe-inline'");
      expect(sources).not.toContain("'unsafe-eval'");
    }
  });

  // Each row gives the case name, extra settings, the exact connect-src list in order, and whether
  // HSTS is expected. An https public origin yields a wss source and an http one a ws source;
  // without one, both are named from the request's Host.
  it.each<[string, Record<string, string>, string[], boolean]>([
    ['without settings', {}, ["'self'", 'ws://localhost:80', 'wss://localhost:80'], false],
    [
      'behind an https public origin, with a tile service',
      { PUBLIC_ORIGIN: 'https://ride.velmora.example', TILE_ORIGIN: 'https://tiles.example' },
      ["'self'", 'wss://ride.velmora.example', 'https://tiles.example'],
      true,
    ],
    [
      'on a plain-http public origin',
      { PUBLIC_ORIGIN: 'http://ride.velmora.test:8080' },
      ["'self'", 'ws://ride.velmora.test:8080'],
      false,
    ],
  ])(
    'connect to our origin and its sockets %s, with HSTS only behind https',
    async (_case, env, connect, hsts) => {
      t = await makeTestApp({ env: { CLIENT_DIR: clientDir, ...env } });
      // The Host is the same in all cases, so the rows with a public origin also show that the
      // setting replaces it.
      const answer = await t.app.inject({ url: '/api/auth/me', headers: { host: 'localhost:80' } });
      const policy = directives(answer.headers['content-security-policy'] as string);
      expect(policy.get('connect-src')).toEqual(connect);
      if (hsts) {
        expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
        expect(policy.has('upgrade-insecure-requests')).toBe(true);
      } else {
        expect(answer.headers['strict-transport-security']).toBeUndefined();
        expect(policy.has('upgrade-insecure-requests')).toBe(false);
      }
    },
  );

  it('name no socket origin from a Host header that is not a plain host', async () => {
    t = await makeTestApp({ env: { CLIENT_DIR: clientDir } });
    // Copied into connect-src as it stands, the semicolon in this Host would end that directive
    // and begin another script-src.
    const answer = await t.app.inject({
      url: '/api/auth/me',
      headers: { host: "evil.example; script-src 'unsafe-inline'" },
    });
    // The odd Host does not get the request refused; only the socket sources are left out.
    expect(answer.statusCode).toBe(200);
    const policy = directives(answer.headers['content-security-policy'] as string);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'", hash(loader)]);
  });
});
