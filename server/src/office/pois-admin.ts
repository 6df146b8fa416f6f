/*
 * Lets the office list, add, edit, switch on or off and remove places. Reads and writes go through
 * the places repository; creating a place and editing its whole body share one preparation step
 * that checks the position and stores the photos. A change or removal that matches no place ends
 * in a 404.
 */
import type { Kysely } from 'kysely';
import { serviceArea } from '../../../island';
import type { AdminPoi, PoiBody } from '../../../contract/office';
import type { Database } from '../db/schema';
import { badRequest, notFound } from '../http/errors';
import { storePhoto } from '../media/store';
import { deletePoi, insertPoi, listAllPois, updatePoi } from '../places/repository';
import { inServiceArea } from '../routing/service-area';

export async function listAdminPois(db: Kysely<Database>): Promise<AdminPoi[]> {
  const rows = await listAllPois(db);
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    description: row.description,
    category: row.category,
    lat: row.lat,
    lng: row.lng,
    photos: row.photos,
    active: row.active,
  }));
}

/**
 * The area check comes first, so a place outside it is refused before any photo is stored.
 */
async function storedFields(db: Kysely<Database>, body: PoiBody, now: number) {
  if (!inServiceArea(body, serviceArea)) throw badRequest('office.placeOutsideArea');
  const photos: string[] = [];
  // Storing one photo at a time keeps the list in the order the editor sent.
  for (const photo of body.photos) photos.push(await storePhoto(db, photo, now));
  return {
    name: body.name,
    description: body.description,
    category: body.category,
    lat: body.lat,
    lng: body.lng,
    photos: JSON.stringify(photos),
  };
}

export async function createPoi(db: Kysely<Database>, body: PoiBody, now: number): Promise<number> {
  return insertPoi(db, { ...(await storedFields(db, body, now)), active: 1 }, now);
}

export async function changePoi(
  db: Kysely<Database>,
  id: number,
  change: { body: PoiBody } | { active: 0 | 1 },
  now: number,
): Promise<void> {
  // The switch writes `active` alone, leaving text, position and photos as they are; a full edit
  // leaves `active` alone.
  const set =
    'body' in change ? await storedFields(db, change.body, now) : { active: change.active };
  if (!(await updatePoi(db, id, set, now))) throw notFound('office.noSuchPlace');
}

export async function removePoi(db: Kysely<Database>, id: number): Promise<void> {
  if (!(await deletePoi(db, id))) throw notFound('office.noSuchPlace');
}
