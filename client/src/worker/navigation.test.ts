/*
 * Checks when a request counts as a visit to the app and what that visit is answered with. The
 * route check gets plain request-like objects and a scope, while the answering function gets its
 * network and cache as functions made in each case, so no real fetch or cache storage is touched.
 * The cases fix the order of preference: network first, cached page second, the original failure
 * last.
 */
import { describe, expect, it } from 'vitest';
import { answerNavigation, isAppNavigation, shellUrl } from './navigation';

const root = 'https://ride.velmora.example/';
const mount = 'https://ride.velmora.example/app/';

/**
 * A plain object is used because the Request constructor throws when given the mode 'navigate'.
 */
function visit(url: string, mode: RequestMode = 'navigate', method = 'GET') {
  return { url, mode, method };
}

describe('which requests the app page answers', () => {
  it.each<[string, ReturnType<typeof visit>, string, boolean]>([
    ['the site root', visit(`${root}`), root, true],
    ['a deep route', visit(`${root}terms`), root, true],
    ['a route with a query', visit(`${root}drive?from=push`), root, true],
    ['the mount', visit(`${mount}`), mount, true],
    ['the mount without its slash', visit('https://ride.velmora.example/app'), mount, true],
    ['a route below the mount', visit(`${mount}list-business`), mount, true],
    ['a page outside the mount', visit(`${root}terms`), mount, false],
    ['an API address', visit(`${root}api/auth/me`), root, false],
    ['the download page', visit(`${root}get/`), root, false],
    ['the app package', visit(`${root}downloads/Ondariq.apk`), root, false],
    ['the shell offline page', visit(`${root}offline.html`), root, false],
    ['another origin', visit('https://elsewhere.example/'), root, false],
    ['a script fetch', visit(`${root}terms`, 'cors'), root, false],
    ['a form post', visit(`${root}terms`, 'navigate', 'POST'), root, false],
  ])('%s', (_case, request, scope, expected) => {
    // The scope test adds a slash to the path first, so "/app" becomes "/app/" and matches the
    // mount, while "/terms/" does not. "/get/" is refused by its prefix, offline.html by the dot
    // in its last segment.
    expect(isAppNavigation(request, scope)).toBe(expected);
  });
});

describe('a navigation', () => {
  const page = (body: string, status = 200) =>
    new Response(body, { status, headers: { 'content-type': 'text/html; charset=utf-8' } });
  const request = new Request(`${root}history`);

  it('is answered by the network while there is one, even with an error page', async () => {
    // Records cache lookups: a 404 still resolves the fetch, so the fallback must never run and
    // the list stays empty.
    const shellAsked: string[] = [];
    const answer = await answerNavigation(request, {
      fetch: async () => page('fresh', 404),
      cachedShell: async () => {
        shellAsked.push('asked');
        return page('cached');
      },
    });
    expect([answer.status, await answer.text()]).toEqual([404, 'fresh']);
    expect(shellAsked).toEqual([]);
  });

  it('is answered with the cached page when the network fails', async () => {
    const answer = await answerNavigation(request, {
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      cachedShell: async () => page('<div id="root"></div>'),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/html');
    expect(await answer.text()).toBe('<div id="root"></div>');
  });

  it.each<[string, () => Promise<Response | undefined>]>([
    ['no page in the cache', async () => undefined],
    ['an unreadable cache', () => Promise.reject(new Error('cache gone'))],
  ])('keeps the network failure with %s', async (_case, cachedShell) => {
    // Compared by identity below, so an error from the cache lookup cannot replace the network's
    // own.
    const failure = new TypeError('Failed to fetch');
    await expect(
      answerNavigation(request, { fetch: () => Promise.reject(failure), cachedShell }),
    ).rejects.toBe(failure);
  });

  it('keeps the page under the scope address it is served at', () => {
    expect(shellUrl(mount)).toBe(mount);
    expect(shellUrl(root)).toBe(root);
  });
});
