import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { badRequest, payloadTooLarge, tooMany } from '../http/errors';
import { looksLikeJpeg } from './jpeg';
import { reencodePhoto } from './photo-image';
import { shownByNothing } from './references';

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

/** How many photos one account may keep stored; the office's own content is not counted. */
export const maxPhotosPerAccount = 20;
/**
 * A photo is stored a moment before the record that shows it is written; one younger than
 * this and shown by nothing may still be on its way into a record.
 */
const unclaimedGraceMs = 10 * 60_000;

async function insertMedia(
  db: Kysely<Database>,
  bytes: Buffer,
  now: number,
  uploader: number | null,
): Promise<string> {
  const hash = createHash('sha256').update(bytes).digest('hex');
  await db
    .insertInto('media')
    .values({ hash, bytes, size: bytes.length, created_at: now, uploaded_by: uploader })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
  return mediaAddress(hash);
}

/**
 * Stores JPEG bytes the server made itself (the demo pictures) once by content and gives
 * their address; the same bytes give the same one. Uploads go through `saveJpegDataUrl`.
 */
export async function saveJpegBytes(
  db: Kysely<Database>,
  bytes: Uint8Array,
  now: number = Date.now(),
): Promise<string> {
  if (bytes.length > maxPhotoBytes) throw payloadTooLarge('media.tooLarge');
  if (!looksLikeJpeg(bytes)) throw badRequest('media.notJpeg');
  return insertMedia(db, Buffer.from(bytes), now, null);
}

async function photosKept(db: Kysely<Database>, uploader: number): Promise<number> {
  const row = await db
    .selectFrom('media')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('uploaded_by', '=', uploader)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Deletes the account's photos that no record shows (left by edits that failed half way). */
async function sweepUnclaimed(db: Kysely<Database>, uploader: number, now: number) {
  const rows = await db
    .selectFrom('media')
    .select('hash')
    .where('uploaded_by', '=', uploader)
    .where('created_at', '<', now - unclaimedGraceMs)
    .execute();
  await releasePhotos(
    db,
    rows.map((row) => mediaAddress(row.hash)),
  );
}

async function requireRoom(db: Kysely<Database>, uploader: number, now: number) {
  if ((await photosKept(db, uploader)) < maxPhotosPerAccount) return;
  await sweepUnclaimed(db, uploader, now);
  if ((await photosKept(db, uploader)) >= maxPhotosPerAccount) throw tooMany('media.quotaFull');
}

/**
 * An uploaded JPEG, decoded and written afresh (`reencodePhoto`) and stored once by content.
 * With an uploader, a new photo counts towards his quota (429 when it is full).
 */
export async function saveUploadedJpeg(
  db: Kysely<Database>,
  bytes: Uint8Array,
  now: number = Date.now(),
  uploader: number | null = null,
): Promise<string> {
  if (bytes.length > maxPhotoBytes) throw payloadTooLarge('media.tooLarge');
  if (!looksLikeJpeg(bytes)) throw badRequest('media.notJpeg');
  const fresh = await reencodePhoto(bytes);
  const hash = createHash('sha256').update(fresh).digest('hex');
  // The same photo again costs no room.
  if (await mediaExists(db, hash)) return mediaAddress(hash);
  if (uploader !== null) await requireRoom(db, uploader, now);
  return insertMedia(db, fresh, now, uploader);
}

async function mediaExists(db: Kysely<Database>, hash: string): Promise<boolean> {
  const row = await db
    .selectFrom('media')
    .select('hash')
    .where('hash', '=', hash)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A photo sent as a JPEG data URL (what the client's image shrinking gives): checked for
 * its type and size (413 beyond `maxPhotoBytes`), then stored as `saveUploadedJpeg` does.
 */
export async function saveJpegDataUrl(
  db: Kysely<Database>,
  dataUrl: unknown,
  now: number = Date.now(),
  uploader: number | null = null,
): Promise<string> {
  if (typeof dataUrl !== 'string') throw badRequest('media.notJpeg');
  const prefix = dataUrlPrefix.exec(dataUrl.slice(0, 100));
  if (!prefix) throw badRequest('media.notJpeg');
  const payload = dataUrl.slice(prefix[0].length);
  // Judged before decoding, so an oversized text costs no decoding at all.
  if (payload.length > maxPayloadLength) throw payloadTooLarge('media.tooLarge');
  // Node's decoder skips characters outside the alphabet; a photo must not carry any.
  if (payload.length % 4 !== 0 || !base64Text.test(payload)) throw badRequest('media.notJpeg');
  return saveUploadedJpeg(db, Buffer.from(payload, 'base64'), now, uploader);
}

/**
 * A photo as a record holds it: an address of a photo already stored stays as it is, a data
 * URL is stored (counted towards the uploader's quota when one is given); anything else is
 * refused.
 */
export async function storePhoto(
  db: Kysely<Database>,
  value: string,
  now: number = Date.now(),
  uploader: number | null = null,
): Promise<string> {
  const hash = hashOfMediaAddress(value);
  if (hash === null) return saveJpegDataUrl(db, value, now, uploader);
  if (!(await mediaExists(db, hash))) throw badRequest('media.notStored');
  return value;
}

/**
 * Deletes the photos at these addresses that no record shows any more. Call it after a
 * record let go of a photo (replaced, removed, or the record deleted); other values are
 * ignored, so a record's old fields can be passed as they are.
 */
export async function releasePhotos(
  db: Kysely<Database>,
  addresses: readonly (string | null | undefined)[],
): Promise<void> {
  const distinct = new Set(addresses.filter((a): a is string => typeof a === 'string'));
  for (const address of distinct) {
    const hash = hashOfMediaAddress(address);
    if (hash === null) continue;
    // One statement, so a record that takes the photo up meanwhile keeps it.
    await db.deleteFrom('media').where('hash', '=', hash).where(shownByNothing(address)).execute();
  }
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
