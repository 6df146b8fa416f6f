/*
 * Exercises the photo store end to end: pictures go in as data URLs through a route that exists
 * just for these tests, and come back out through the `/media` addresses the store hands out. One
 * app and one database are started for the whole suite, so rows stored by one test are still there
 * in the next, and checks on the table compare or filter instead of expecting it empty. Small
 * pictures are prepared while the module loads; special ones, such as oversized or tagged files,
 * are built inside their tests.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness';
import { decodeImage, jpegOf } from '../../test/jpeg';
import { maxPhotoBytes, maxPhotoDataUrlLength, saveJpegDataUrl, storePhoto } from './store';

const savePath = '/__test/save-photo';

/**
 * Each shade gives a picture with different content, hence a different hash. A test that needs
 * another shade must add it here first, or `tinyJpeg` throws.
 */
const shades = [0, 7, 50, 99];
// Made once: the tests name them where they build their cases.
const tinyJpegs = new Map(
  await Promise.all(
    shades.map(
      async (shade) =>
        [shade, await jpegOf(16, 8, (i) => [(i * 7 + shade) % 256, (i * 3) % 256, 200])] as const,
    ),
  ),
);

/** A real little JPEG: a 16 × 8 gradient. */
function tinyJpeg(shade = 0): Buffer {
  const jpeg = tinyJpegs.get(shade);
  if (!jpeg) throw new Error(`no picture of shade ${String(shade)}`);
  return jpeg;
}

/** The JPEG with comment segments of filler after its start, to exactly `size` bytes. */
function padded(jpeg: Buffer, size: number): Buffer {
  // The room left for the last segment must be at least 4 bytes, since a smaller one cannot hold
  // the marker and length. Padding a small picture to 2,097,152 bytes takes 31 full segments of
  // 65,537 bytes and a last one of 65,505 bytes less the picture's own length.
  const segments: Buffer[] = [];
  let room = size - jpeg.length;
  while (room > 0) {
    // A segment is its marker (2 bytes), its length (2) and at most 65533 bytes of text.
    const text = Math.min(65_533, room - 4);
    // The fill repeats the word through the whole buffer, and the two writes below replace its
    // first four bytes. The word that remains is what a later test searches for in the stored
    // file.
    const segment = Buffer.alloc(4 + text, 'padding');
    segment.writeUInt16BE(0xfffe, 0);
    // The length field counts its own two bytes but not the marker, so the fullest segment gives
    // 65,533 + 2 = 65,535, the most that 16 bits can hold.
    segment.writeUInt16BE(text + 2, 2);
    segments.push(segment);
    room -= segment.length;
  }
  // The segments go right after the two-byte start marker. The first segment's 0xff then serves as
  // the third opening byte `looksLikeJpeg` asks for, and the end marker stays last.
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

const dataUrl = (bytes: Buffer, type = 'image/jpeg') =>
  `data:${type};base64,${bytes.toString('base64')}`;

describe('media store', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await makeTestApp({
      // The way a photo-taking route will use the store: the body limit sized for one photo.
      routes: (app) => {
        // The limit is twice the longest valid data URL, so a slightly oversized photo still
        // reaches the store and gets its 413 there. No uploader is passed, so the per-account
        // quota plays no part.
        app.post<{ Body: { photo: unknown } }>(
          savePath,
          { bodyLimit: maxPhotoDataUrlLength * 2 },
          async (request) => ({ data: await saveJpegDataUrl(app.ctx.db, request.body.photo) }),
        );
      },
    });
  });
  afterAll(() => t.close());

  // Takes `unknown` so that the refusal cases can also send a number or null.
  const save = (photo: unknown) =>
    t.app.inject({
      method: 'POST',
      url: savePath,
      headers: { 'content-type': 'application/json' },
      payload: { photo },
    });

  it('stores a JPEG once by its content and serves it as an immutable image', async () => {
    const bytes = tinyJpeg();
    const first = await save(dataUrl(bytes));
    expect(first.statusCode).toBe(200);
    const address = first.json<{ data: string }>().data;
    expect(address).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/);

    // The hash is taken over the re-encoded bytes, so this also relies on the encoder giving the
    // same output for the same input.
    const again = await save(dataUrl(bytes));
    expect(again.json<{ data: string }>().data).toBe(address);
    const other = await save(dataUrl(tinyJpeg(50)));
    expect(other.json<{ data: string }>().data).not.toBe(address);
    const rows = await t.app.ctx.db.selectFrom('media').select('hash').execute();
    expect(rows.filter((row) => address.includes(row.hash))).toHaveLength(1);

    const served = await t.app.inject({ url: address });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(await decodeImage(served.rawPayload)).toMatchObject({ width: 16, height: 8 });

    const etag = served.headers.etag;
    expect(etag).toBeTypeOf('string');
    const revalidated = await t.app.inject({
      url: address,
      headers: { 'if-none-match': String(etag) },
    });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.body).toBe('');
  });

  it('keeps a stored photo address as it is, stores a data URL, and refuses strange addresses', async () => {
    const db = t.app.ctx.db;
    const address = await storePhoto(db, dataUrl(tinyJpeg(99)));
    expect(address).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/);
    expect(await storePhoto(db, address)).toBe(address);
    // A well-formed address whose hash is not in the table gets its own message. The path in the
    // next check is no media address at all, so it is handled as a data URL and fails on the
    // prefix.
    await expect(storePhoto(db, `/media/${'0'.repeat(64)}.jpg`)).rejects.toMatchObject({
      status: 400,
      message: 'This photo is not stored here. Please add it again.',
    });
    await expect(storePhoto(db, '/etc/passwd')).rejects.toMatchObject({ status: 400 });
  });

  it('refuses a photo above the size limit with 413, before storing anything', async () => {
    const before = await t.app.ctx.db.selectFrom('media').select('hash').execute();
    // A JPEG's opening and closing bytes around more than the limit of filler.
    const oversized = Buffer.alloc(maxPhotoBytes + 3);
    oversized.set([0xff, 0xd8, 0xff], 0);
    oversized.set([0xff, 0xd9], oversized.length - 2);
    const response = await save(dataUrl(oversized));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: 'The photo is too large (at most 2 MB).' });
    const after = await t.app.ctx.db.selectFrom('media').select('hash').execute();
    expect(after).toHaveLength(before.length);
  });

  it('accepts a photo of exactly the size limit, and stores it without its padding', async () => {
    // Both size checks compare with "greater than", so a photo at exactly the limit has to pass
    // each of them.
    const largest = padded(tinyJpeg(7), maxPhotoBytes);
    expect(largest.length).toBe(maxPhotoBytes);
    const response = await save(dataUrl(largest));
    expect(response.statusCode).toBe(200);
    const stored = await t.app.inject({ url: response.json<{ data: string }>().data });
    expect(stored.rawPayload.length).toBeLessThan(10_000);
    expect(stored.rawPayload.includes(Buffer.from('padding'))).toBe(false);
  });

  it('writes every photo afresh: upright, without its GPS position or any other metadata', async () => {
    // A phone photo taken sideways: 16 × 8 stored pixels, turned by its orientation tag.
    const phonePhoto = await sharp({
      create: { width: 16, height: 8, channels: 3, background: '#3a7bd5' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Make: 'PhoneCo', Model: 'Snap 9' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '10/1 36/1 7/1' },
      })
      .toBuffer();
    // Guards the test itself: without EXIF in the input, finding none in the output would prove
    // nothing.
    expect((await sharp(phonePhoto).metadata()).exif).toBeDefined();
    const response = await save(dataUrl(phonePhoto));
    expect(response.statusCode).toBe(200);
    const stored = (await t.app.inject({ url: response.json<{ data: string }>().data })).rawPayload;
    const meta = await sharp(stored).metadata();
    // Width and height have swapped because the turn is now in the pixels. The orientation tag
    // must be gone as well, or viewers would turn the photo a second time.
    expect(meta).toMatchObject({ format: 'jpeg', width: 8, height: 16 });
    expect([meta.exif, meta.xmp, meta.icc, meta.iptc, meta.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(stored.includes(Buffer.from('PhoneCo'))).toBe(false);
  });

  it('shrinks a large photo to the stored size', async () => {
    // 4.5 million pixels, well within the pixel limit. The longer side goes from 3000 to 1280, and
    // the shorter follows in proportion: 1500 × 1280 / 3000 = 640.
    const large = await sharp({
      create: { width: 3000, height: 1500, channels: 3, background: '#888' },
    })
      .jpeg()
      .toBuffer();
    const response = await save(dataUrl(large));
    const stored = (await t.app.inject({ url: response.json<{ data: string }>().data })).rawPayload;
    expect(await sharp(stored).metadata()).toMatchObject({ width: 1280, height: 640 });
  });

  it('refuses a photo declaring more pixels than any camera takes with 413, before decoding it', async () => {
    // 35 million pixels against the 24 million allowed. The single colour compresses so well that
    // the file stays under the byte limit, which leaves the pixel count as the reason for the 413.
    const huge = await sharp({
      create: { width: 7000, height: 5000, channels: 3, background: '#123' },
    })
      .jpeg()
      .toBuffer();
    const response = await save(dataUrl(huge));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({
      error: 'The photo has too many pixels (at most 24 megapixels).',
    });
  });

  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // Start, a frame header declaring 65535 × 65535 pixels in three components, end: 23 bytes.
  const bomb = Buffer.from('ffd8ffc0001108ffffffff03011100021100031100ffd9', 'hex');
  // Has the right opening and closing bytes, so `looksLikeJpeg` lets it through and only
  // `reencodePhoto` can refuse it.
  const htmlInJpeg = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff]),
    Buffer.from('<html><script>alert(document.cookie)</script></html>'),
    Buffer.from([0xff, 0xd9]),
  ]);
  const jpegText = tinyJpeg().toString('base64');
  const truncated = tinyJpeg().subarray(0, 40);

  // The cases stop at different stages: the type check, the data URL prefix, the base64 alphabet,
  // the JPEG markers and the decoder. The foreign characters replace exactly three others, so the
  // length stays a multiple of four and only the alphabet check can catch them. The frame header
  // case expects 400 although it declares far too many pixels, because `reencodePhoto` answers 413
  // only when the library's error names the pixel limit.
  it.each([
    ['a PNG', dataUrl(png, 'image/png')],
    ['PNG bytes called a JPEG', dataUrl(png)],
    ['a JPEG cut short (no end marker)', dataUrl(truncated)],
    ['a 23-byte frame header of 65535 × 65535 pixels', dataUrl(bomb)],
    ['HTML between JPEG markers', dataUrl(htmlInJpeg)],
    ['a plain text', dataUrl(Buffer.from('hello'), 'text/plain')],
    ['an address elsewhere', 'https://example.com/photo.jpg'],
    ['a data URL without base64', `data:image/jpeg,${jpegText}`],
    [
      'base64 with foreign characters',
      `data:image/jpeg;base64,${jpegText.slice(0, 20)}*<>${jpegText.slice(23)}`,
    ],
    ['an empty data URL', 'data:image/jpeg;base64,'],
    ['a number', 42],
    ['nothing', null],
  ])('refuses %s with 400', async (_name, photo) => {
    const response = await save(photo);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'The photo must be a JPEG image.' });
  });

  it.each([
    ['an unknown hash', '0'.repeat(64) + '.jpg'],
    ['a hash one digit short', 'f'.repeat(63) + '.jpg'],
    ['a hash in capitals', 'F'.repeat(64) + '.jpg'],
    ['another type', 'f'.repeat(64) + '.png'],
    ['an encoded climb out', '..%2F..%2Fserver%2Fsrc%2Fapp.ts'],
    ['an encoded climb out in dots', '%2e%2e%2f%2e%2e%2fpackage.json'],
    ['a long name', 'x'.repeat(90) + '.jpg'],
  ])('answers %s with a 404 envelope', async (_name, file) => {
    const response = await t.app.inject({ url: `/media/${file}` });
    expect(response.statusCode).toBe(404);
    // Only the shape is fixed: a single `error` field holding some text, whatever its wording.
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('answers a path beneath /media with a 404 envelope', async () => {
    const response = await t.app.inject({ url: '/media/../../package.json' });
    expect(response.statusCode).toBe(404);
    // A 404 sent as HTML or plain text would fail here, even with the right status.
    expect(response.headers['content-type']).toContain('application/json');
  });
});
