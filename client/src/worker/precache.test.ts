/*
 * Checks that precached addresses resolve from the site root whatever the scope, and that the
 * cache name follows the entries' content.
 */
import { describe, expect, it } from 'vitest';
import { cacheNameFor, precacheUrls } from './precache';

const entries = [
  { url: 'assets/index-a1.js', revision: null },
  { url: 'icons/icon-192.png', revision: 'r1' },
];

describe('the precache list', () => {
  it.each([
    ['the root mount', 'https://ride.velmora.example/'],
    ['the /app mount', 'https://ride.velmora.example/app/'],
  ])('under %s holds the files where the page asks for them', (_mount, scope) => {
    expect([...precacheUrls(entries, scope)]).toEqual([
      'https://ride.velmora.example/assets/index-a1.js',
      'https://ride.velmora.example/icons/icon-192.png',
    ]);
  });

  it('is named after its files, so a new build gets a new cache', () => {
    // Only the second revision differs, r1 to r2, with both addresses unchanged, so the name has
    // to depend on revisions too.
    const changed = [...entries.slice(0, 1), { url: 'icons/icon-192.png', revision: 'r2' }];
    // The copied array shows that equal content gives an equal name.
    expect(cacheNameFor(entries)).toBe(cacheNameFor([...entries]));
    expect(cacheNameFor(changed)).not.toBe(cacheNameFor(entries));
  });
});
