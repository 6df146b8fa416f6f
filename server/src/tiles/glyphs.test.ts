/*
 * Requests go through one shared app instance, and glyph answers are decoded from protobuf so the
 * tests can check code points rather than raw bytes. They cover ranges with letters, requests that
 * get an empty set, a fallback list of fonts, revalidation by ETag and the Thai font file. The
 * last test leaves the app out: it builds glyphs into a temporary directory and reads them back
 * through a store of its own.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGlyphs } from '../../../tools/lib/glyphs.mjs';
import { makeTestApp, type TestApp } from '../../test/harness';
import { createGlyphStore } from './glyphs';

interface GlyphSet {
  name: string;
  range: string;
  ids: number[];
  /**
   * Counts the glyphs that carry a bitmap field; the pixels themselves are not kept.
   */
  bitmaps: number;
}

/** The one font stack of a glyph answer, with the code points it holds. */
function decodeGlyphs(body: Buffer): GlyphSet {
  const stacks: GlyphSet[] = [];
  new PbfReader(body).readFields((tag, _result, pbf) => {
    // Returning without reading is enough here, because readFields skips a field whose callback
    // left the position unmoved.
    if (tag !== 1) return;
    const stack: GlyphSet = { name: '', range: '', ids: [], bitmaps: 0 };
    // The operand order matters: readVarint moves pos past the length prefix before pos is added,
    // so the sum is where the stack's bytes end.
    const end = pbf.readVarint() + pbf.pos;
    pbf.readFields(
      (field, found, inner) => {
        if (field === 1) found.name = inner.readString();
        else if (field === 2) found.range = inner.readString();
        else if (field === 3) {
          const glyphEnd = inner.readVarint() + inner.pos;
          inner.readFields(
            (glyphField, glyph, reader) => {
              if (glyphField === 1) glyph.ids.push(reader.readVarint());
              else if (glyphField === 2) {
                // The result is dropped; the read only moves the position on to the glyph's next
                // field.
                reader.readBytes();
                glyph.bitmaps += 1;
              } else reader.skip(reader.type);
            },
            found,
            glyphEnd,
          );
        } else inner.skip(inner.type);
      },
      stack,
      end,
    );
    stacks.push(stack);
  }, null);
  // Fails the test on zero or several stacks, which is what makes the cast below hold.
  expect(stacks).toHaveLength(1);
  return stacks[0] as GlyphSet;
}

let test: TestApp;
beforeAll(async () => {
  test = await makeTestApp();
});
afterAll(() => test.close());

/**
 * Encoding turns spaces and commas into %20 and %2C, so a list of fonts stays one path segment.
 */
const glyphUrl = (stack: string, range: string) =>
  `/tiles/fonts/${encodeURIComponent(stack)}/${range}.pbf`;

describe('glyph ranges', () => {
  it.each([
    ['Basic Latin', 0, ['A', 'z', '0']],
    ['Latin Extended', 256, ['Ā', 'ő', 'ž']],
    ['Hebrew', 1280, ['א', 'ש', 'ת']],
  ])('%s holds its letters as signed distance fields', async (_name, start, letters) => {
    const response = await test.app.inject({
      method: 'GET',
      url: glyphUrl('Noto Sans Regular', `${start}-${start + 255}`),
      headers: { 'accept-encoding': 'identity' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/x-protobuf');
    expect(response.headers['cache-control']).toMatch(/^public, max-age=\d+/);
    const glyphs = decodeGlyphs(response.rawPayload);
    expect(glyphs.range).toBe(`${start}-${start + 255}`);
    for (const letter of letters) expect(glyphs.ids).toContain(letter.codePointAt(0));
    // More bitmaps than sampled letters shows that the range holds more than the three looked up.
    expect(glyphs.bitmaps).toBeGreaterThan(letters.length);
  });

  // Only the first case reaches the store's load step, since 19968 is 78 × 256. The others are
  // answered before it: 10 is not a multiple of 256, 65791 lies past 65535, and the last stack
  // does not name ours. The answer still repeats the requested range.
  it.each([
    ['a range of no script we carry', 'Noto Sans Regular', '19968-20223'],
    ['a range not on the 256 grid', 'Noto Sans Regular', '10-20'],
    ['a range past the last code point', 'Noto Sans Regular', '65536-65791'],
    ['a font stack we do not have', 'Open Sans Bold', '0-255'],
  ])('%s answers a valid empty glyph set', async (_case, stack, range) => {
    const response = await test.app.inject({ method: 'GET', url: glyphUrl(stack, range) });
    expect(response.statusCode).toBe(200);
    const glyphs = decodeGlyphs(response.rawPayload);
    expect(glyphs).toMatchObject({ range, ids: [] });
  });

  it('take our stack where the renderer asks for it among fallbacks', async () => {
    const response = await test.app.inject({
      method: 'GET',
      url: glyphUrl('Noto Sans Regular,Arial Unicode MS Regular', '0-255'),
    });
    expect(decodeGlyphs(response.rawPayload).ids).toContain(65);
  });

  it('answer 304 to a client that holds them', async () => {
    const url = glyphUrl('Noto Sans Regular', '0-255');
    const first = await test.app.inject({ method: 'GET', url });
    const again = await test.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe('Thai font face', () => {
  it('is served as WOFF2 with long caching', async () => {
    const response = await test.app.inject({
      method: 'GET',
      url: '/tiles/fonts/noto-sans-thai.woff2',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('font/woff2');
    expect(response.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // Six digits mean at least 100000 seconds, more than a day; the route sends 30 days, 2592000.
    expect(response.headers['cache-control']).toMatch(/^public, max-age=\d{6,}/);
    expect(response.headers.etag).toBeTruthy();
  });
});

describe('the glyph build', () => {
  it('writes the ranges the server then answers, and no empty ones', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ondq-glyphs-'));
    try {
      const { fontStack, ranges } = await buildGlyphs(dir);
      expect(ranges).toBeGreaterThanOrEqual(3);
      // The store looks for the stack's directory once, when created, so the build has to come
      // first. The rejecting renderer proves that answers come from the files: any call to it
      // would fail the test.
      const store = createGlyphStore(dir, () => Promise.reject(new Error('not rendered here')));
      const hebrew = await store.glyphs(fontStack, { start: 1280, end: 1535 });
      expect(hebrew.body.equals(await readFile(join(dir, fontStack, '1280-1535.pbf')))).toBe(true);
      // No file was written for this range, and the failed read turns into an empty set.
      const cjk = await store.glyphs(fontStack, { start: 19968, end: 20223 });
      expect(decodeGlyphs(cjk.body).ids).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
