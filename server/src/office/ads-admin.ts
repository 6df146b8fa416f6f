/*
 * Keeps the office's side of the ads table. The list includes inactive ads, while create and full
 * update both send the body through one helper that checks the link and stores the image before
 * any ad row is written. Update and delete learn from the affected-row count whether the ad
 * existed, and zero becomes a not-found error.
 */
import type { Kysely } from 'kysely';
import { adLinkProblem, type AdBody, type AdminAd } from '../../../contract/office';
import { publicAdColumns } from '../ads/repository';
import type { Database } from '../db/schema';
import { badRequest, notFound } from '../http/errors';
import { storePhoto } from '../media/store';

export function listAllAds(db: Kysely<Database>): Promise<AdminAd[]> {
  return db
    .selectFrom('ads')
    .select([...publicAdColumns, 'ends_at', 'active'])
    .orderBy('id', 'desc')
    .execute()
    .then((rows) =>
      rows.map((row) => ({ ...row, ends_at: row.ends_at === null ? null : Number(row.ends_at) })),
    );
}

/** The stored form of an ad body: its image kept in the media store, its link checked. */
async function storedFields(db: Kysely<Database>, body: AdBody, now: number) {
  const problem = adLinkProblem(body.link_kind, body.link_value);
  // Checked before the photo is stored, so a refused link leaves no image behind.
  if (problem) throw badRequest(problem);
  const image = body.image_url.trim();
  return {
    ...body,
    image_url: image === '' ? '' : await storePhoto(db, image, now),
  };
}

export async function createAd(db: Kysely<Database>, body: AdBody, now: number): Promise<number> {
  const fields = await storedFields(db, body, now);
  const row = await db
    .insertInto('ads')
    .values({ ...fields, active: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateAd(
  db: Kysely<Database>,
  id: number,
  change: { body: AdBody } | { active: 0 | 1 },
  now: number,
): Promise<void> {
  // A change of active alone writes just that column and skips the link and image work.
  const set =
    'body' in change ? await storedFields(db, change.body, now) : { active: change.active };
  const result = await db.updateTable('ads').set(set).where('id', '=', id).executeTakeFirst();
  // Kysely reports the count as a bigint, so it is converted before the comparison.
  if (Number(result.numUpdatedRows) === 0) throw notFound('office.noSuchAd');
}

export async function deleteAd(db: Kysely<Database>, id: number): Promise<void> {
  const result = await db.deleteFrom('ads').where('id', '=', id).executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw notFound('office.noSuchAd');
}
