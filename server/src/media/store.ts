import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { badRequest, payloadTooLarge } from '../http/errors';
import { looksLikeJpeg } from './jpeg';

/** The largest photo accepted, decoded. Phones shrink photos to far less before sending. */
export const maxPhotoBytes = 2 * 1024 * 1024;

/** Base64 text of a photo of `maxPhotoBytes`. */
const maxPayloadLength = Math.ceil(maxPhotoBytes / 3) * 4;

/**
 * The longest data URL that can hold a photo of `maxPhotoBytes`: routes that take photos
 * inline size their body limit from it.
 */
export const maxPhotoDataUrlLength = 'data:image/jpeg;base64,'.length + maxPayloadLength;

const dataUrlPrefix = /^data:image\/jpe?g(;[a-z0-9-]+=[a-z0-9-]+)*;base64,/i;
const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;
const hashText = /^[0-9a-f]{64}$/;

export function mediaAddress(hash: string): string {
  return `/media/${hash}.jpg`;
}

/** The content hash a media address names, or null when the text is not one of ours. */
export function hashOfMediaAddress(address: string): string | null {
  const match = /^\/media\/([0-9a-f]{64})\.jpg$/.exec(address);
  return match?.[1] ?? null;
}

export function isContentHash(text: string): boolean {
  return hashText.test(text);
}

/** Stores JPEG bytes once by content and gives their address; the same bytes give the same one. */
export async function saveJpegBytes(
  db: Kysely<Database>,
  bytes: Uint8Array,
  now: number = Date.now(),
): Promise<string> {
  if (bytes.length > maxPhotoBytes) throw payloadTooLarge('media.tooLarge');
  if (!looksLikeJpeg(bytes)) throw badRequest('media.notJpeg');
  const hash = createHash('sha256').update(bytes).digest('hex');
  await db
    .insertInto('media')
    .values({ hash, bytes: Buffer.from(bytes), size: bytes.length, created_at: now })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
  return mediaAddress(hash);
}

/**
 * A photo sent as a JPEG data URL (what the client's image shrinking gives): checked for
 * its type, its bytes and its size (413 beyond `maxPhotoBytes`), stored once by content.
 */
export async function saveJpegDataUrl(
  db: Kysely<Database>,
  dataUrl: unknown,
  now: number = Date.now(),
): Promise<string> {
  if (typeof dataUrl !== 'string') throw badRequest('media.notJpeg');
  const prefix = dataUrlPrefix.exec(dataUrl.slice(0, 100));
  if (!prefix) throw badRequest('media.notJpeg');
  const payload = dataUrl.slice(prefix[0].length);
  // Judged before decoding, so an oversized text costs no decoding at all.
  if (payload.length > maxPayloadLength) throw payloadTooLarge('media.tooLarge');
  // Node's decoder skips characters outside the alphabet; a photo must not carry any.
  if (payload.length % 4 !== 0 || !base64Text.test(payload)) throw badRequest('media.notJpeg');
  return saveJpegBytes(db, Buffer.from(payload, 'base64'), now);
}

/**
 * A photo as a record holds it: an address of a photo already stored stays as it is, a data
 * URL is stored; anything else is refused.
 */
export async function storePhoto(
  db: Kysely<Database>,
  value: string,
  now: number = Date.now(),
): Promise<string> {
  const hash = hashOfMediaAddress(value);
  if (hash === null) return saveJpegDataUrl(db, value, now);
  const known = await db
    .selectFrom('media')
    .select('hash')
    .where('hash', '=', hash)
    .executeTakeFirst();
  if (!known) throw badRequest('media.notStored');
  return value;
}

export async function readMedia(db: Kysely<Database>, hash: string): Promise<Buffer | null> {
  if (!isContentHash(hash)) return null;
  const row = await db
    .selectFrom('media')
    .select('bytes')
    .where('hash', '=', hash)
    .executeTakeFirst();
  return row ? row.bytes : null;
}
