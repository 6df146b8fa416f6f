/*
 * Runs the page compression, the tile sender and the language choice against sample Accept-*
 * headers. Each encoding header goes to both encoding readers in one test, which shows that they
 * agree on what q-values, "*" and a missing header mean, although one names an encoding and the
 * other answers yes or no.
 */
import { describe, expect, it } from 'vitest';
import { acceptsGzip } from '../tiles/send';
import { chooseEncoding } from './compression';
import { languageOf } from './messages/language';

// The three readers of Accept-* headers share one negotiator: q-values read alike by each.
describe('accept headers', () => {
  // A null page encoding means the body is sent uncompressed. In the third row "*" rates gzip,
  // which is not named, at 0.9, above the 0.8 of br, so gzip wins; in the fourth, q=0 rules gzip
  // out for tiles while pages still get br.
  it.each([
    ['gzip, deflate, br, zstd', 'br', true],
    ['gzip;q=1, br;q=0.5', 'gzip', true],
    ['br;q=0.8, *;q=0.9', 'gzip', true],
    ['gzip;q=0, br', 'br', false],
    ['*;q=0', null, false],
    ['identity', null, false],
    [undefined, null, false],
  ])('Accept-Encoding %j: pages in %s, tiles gzip %s', (header, page, tilesGzip) => {
    expect(chooseEncoding(header)).toBe(page);
    expect(acceptsGzip(header)).toBe(tilesGzip);
  });

  // In the last row fr is not offered and es is refused by q=0, so nothing matches and the
  // fallback, English, is used.
  it.each([
    ['he-IL, en;q=0.5', 'he'],
    ['en;q=0.4, th;q=0.6', 'th'],
    ['fr, es;q=0', 'en'],
  ])('Accept-Language %j gives %s', (header, lang) => {
    expect(languageOf(header)).toBe(lang);
  });
});
