import type { Insertable, Kysely, Selectable, Updateable } from 'kysely';
import { othersChangeMark } from '../db/engine';
import type { Database, PoisTable } from '../db/schema';

export type PoiRow = Selectable<PoisTable>;
export type NewPoi = Omit<Insertable<PoisTable>, 'created_at' | 'updated_at'>;
export type PoiChanges = Omit<Updateable<PoisTable>, 'id' | 'created_at' | 'updated_at'>;

// Every write below counts here, so readers that keep something built from the places (the
// search index) know when to build it again without asking the database.
const revisions = new WeakMap<Kysely<Database>, number>();

/** Moves with every write here and, on a shared database, with every other process's. */
export function placesRevision(db: Kysely<Database>): number {
  return (revisions.get(db) ?? 0) + othersChangeMark(db, 'places');
}

function changed(db: Kysely<Database>): void {
  revisions.set(db, (revisions.get(db) ?? 0) + 1);
}

export function listActivePois(db: Kysely<Database>): Promise<PoiRow[]> {
  return db.selectFrom('pois').selectAll().where('active', '!=', 0).orderBy('id').execute();
}

export function listAllPois(db: Kysely<Database>): Promise<PoiRow[]> {
  return db.selectFrom('pois').selectAll().orderBy('id').execute();
}

export async function insertPoi(db: Kysely<Database>, poi: NewPoi, now: number): Promise<number> {
  const row = await db
    .insertInto('pois')
    .values({ ...poi, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  changed(db);
  return row.id;
}

/** False when no place has that id. */
export async function updatePoi(
  db: Kysely<Database>,
  id: number,
  changes: PoiChanges,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('pois')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
    .executeTakeFirst();
  changed(db);
  return result.numUpdatedRows > 0n;
}

/** False when no place has that id. */
export async function deletePoi(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('pois').where('id', '=', id).executeTakeFirst();
  changed(db);
  return result.numDeletedRows > 0n;
}

/** Tells the readers of `placesRevision` that places were written outside this module. */
export function markPlacesChanged(db: Kysely<Database>): void {
  changed(db);
}
