import { decode, encode } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness';
import { maxPhotoBytes, maxPhotoDataUrlLength, saveJpegDataUrl, storePhoto } from './store';

const savePath = '/__test/save-photo';

/** A real little JPEG: a 16 × 8 gradient. */
function tinyJpeg(shade = 0): Buffer {
  const width = 16;
  const height = 8;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    data.set([(i * 7 + shade) % 256, (i * 3) % 256, 200, 255], i * 4);
  }
  return encode({ width, height, data }, 90).data;
}

const dataUrl = (bytes: Buffer, type = 'image/jpeg') =>
  `data:${type};base64,${bytes.toString('base64')}`;

describe('media store', () => {
  let t: TestApp;

  beforeAll(async () => {
    t = await makeTestApp({
      // The way a photo-taking route will use the store: the body limit sized for one photo.
      routes: (app) => {
        app.post<{ Body: { photo: unknown } }>(
          savePath,
          { bodyLimit: maxPhotoDataUrlLength * 2 },
          async (request) => ({ data: await saveJpegDataUrl(app.ctx.db, request.body.photo) }),
        );
      },
    });
  });
  afterAll(() => t.close());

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
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(decode(served.rawPayload).width).toBe(16);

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

  it('accepts a photo of exactly the size limit', async () => {
    const largest = Buffer.alloc(maxPhotoBytes);
    largest.set([0xff, 0xd8, 0xff], 0);
    largest.set([0xff, 0xd9], largest.length - 2);
    expect((await save(dataUrl(largest))).statusCode).toBe(200);
  });

  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const jpegText = tinyJpeg().toString('base64');
  const truncated = tinyJpeg().subarray(0, 40);

  it.each([
    ['a PNG', dataUrl(png, 'image/png')],
    ['PNG bytes called a JPEG', dataUrl(png)],
    ['a JPEG cut short (no end marker)', dataUrl(truncated)],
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
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('answers a path beneath /media with a 404 envelope', async () => {
    const response = await t.app.inject({ url: '/media/../../package.json' });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain('application/json');
  });
});
