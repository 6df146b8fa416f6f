/*
 * Keeps business applications, one table row per filing, from registration through the office's
 * decision to the public lists. A row starts as pending, and a decision overwrites its status, so
 * one business can be approved and later rejected. The public readers filter on the approved
 * status, and the applicant and the office see rows in whatever state they are.
 */
import type { Kysely } from 'kysely';
import type { OwnBusiness } from '../../../contract/businesses';
import type { AdminBusiness, BusinessRegistration } from '../../../contract/office';
import type { Database, UserRow } from '../db/schema';
import { conflict, notFound } from '../http/errors';

type BusinessChange = () => void;

export async function registerBusiness(
  db: Kysely<Database>,
  applicant: UserRow,
  body: BusinessRegistration,
  now: number,
  byOwner: boolean,
): Promise<number> {
  // A function rather than a stored result, because it is asked again after a failed insert, when
  // another request may have filed in between.
  const pending = () =>
    db
      .selectFrom('businesses')
      .select('id')
      .where('applicant_id', '=', applicant.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
  if (!byOwner && (await pending())) throw conflict('office.businessPending');
  try {
    const inserted = await db
      .insertInto('businesses')
      .values({
        applicant_id: applicant.id,
        ...body,
        status: 'pending',
        created_at: now,
        by_owner: byOwner ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  } catch (error) {
    // A double tap: the unique index kept the second one out.
    if (!byOwner && (await pending())) throw conflict('office.businessPending');
    // An insert that failed for another reason, or an owner's insert, passes its error on
    // unchanged.
    throw error;
  }
}

/**
 * A pending row sorts as 0 and a decided one as 1, then higher ids come first: pending 3 and 7
 * with approved 5 read 7, 3, 5.
 */
export function listBusinesses(db: Kysely<Database>): Promise<AdminBusiness[]> {
  // Those waiting for a decision first, then the newest.
  return db
    .selectFrom('businesses')
    .select(['id', 'name', 'status', 'category', 'address', 'description', 'contact_phone'])
    .orderBy((eb) => eb.case().when('status', '=', 'pending').then(0).else(1).end())
    .orderBy('id', 'desc')
    .execute();
}

export async function decideBusiness(
  db: Kysely<Database>,
  owner: UserRow,
  id: number,
  action: 'approve' | 'reject',
  now: number,
  changed: BusinessChange,
): Promise<AdminBusiness['status']> {
  const status = action === 'approve' ? 'approved' : 'rejected';
  // The current status is not looked at, so a decided business can be decided again.
  const result = await db
    .updateTable('businesses')
    .set({ status, decided_at: now, decided_by: owner.id })
    .where('id', '=', id)
    .executeTakeFirst();
  // Nothing updated means no such id; throwing here keeps the callback from running for a change
  // that did not happen.
  if (Number(result.numUpdatedRows) === 0) throw notFound('office.noSuchBusiness');
  changed();
  return status;
}

export function approvedBusinesses(db: Kysely<Database>) {
  return db
    .selectFrom('businesses')
    .select(['id', 'name', 'category', 'address', 'description'])
    .where('status', '=', 'approved')
    .orderBy('id')
    .execute();
}

/** The approved restaurants of the public list, as their owners wrote them. */
export function approvedRestaurants(db: Kysely<Database>) {
  return db
    .selectFrom('businesses')
    .select(['id', 'name', 'description', 'contact_phone', 'address'])
    .where('status', '=', 'approved')
    .where('category', '=', 'restaurant')
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** The businesses an account asked to list, newest first, for the applicant to follow. */
export function businessesOf(db: Kysely<Database>, applicant: UserRow): Promise<OwnBusiness[]> {
  return db
    .selectFrom('businesses')
    .select(['id', 'name', 'category', 'status'])
    .where('applicant_id', '=', applicant.id)
    .orderBy('id', 'desc')
    .execute();
}
