import type { Kysely, Selectable } from 'kysely';
import type { ApprovalStatus, Vehicle } from '../../../contract/records';
import type { Database, VehiclesTable } from '../db/schema';

/** The database or an open transaction on it. */
type Db = Kysely<Database>;
export type VehicleRow = Selectable<VehiclesTable>;

/** The fields of a vehicle a driver writes; photos are media addresses or null by now. */
export type VehicleFields = Pick<
  VehiclesTable,
  'kind' | 'plate' | 'seats' | 'photo_url' | 'plate_photo_url'
>;

export function vehicleRecord(row: VehicleRow): Vehicle {
  return {
    id: row.id,
    kind: row.kind,
    plate: row.plate,
    seats: row.seats,
    photo_url: row.photo_url,
    plate_photo_url: row.plate_photo_url,
    is_active: row.is_active === 1 ? 1 : 0,
  };
}

// profiles

export async function profileStatus(db: Db, userId: number): Promise<ApprovalStatus | null> {
  const row = await db
    .selectFrom('driver_profiles')
    .select('status')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.status ?? null;
}

/**
 * A first application opens a pending profile; a declined driver who applies again is
 * reviewed again; a pending or approved one keeps his status.
 */
export async function recordApplication(
  db: Db,
  userId: number,
  now: number,
  lang = 'en',
): Promise<void> {
  await db
    .insertInto('driver_profiles')
    .values({ user_id: userId, status: 'pending', applied_at: now, lang })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({
          status: 'pending',
          applied_at: now,
          decided_at: null,
          decided_by: null,
          lang,
        })
        .where('driver_profiles.status', '=', 'rejected'),
    )
    .execute();
  // A pending driver who applies again in another language hears back in that one.
  await db
    .updateTable('driver_profiles')
    .set({ lang })
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .execute();
}

/** Where and in which language to tell a driver the office's answer. */
export async function applicantContact(
  db: Db,
  userId: number,
): Promise<{ email: string | null; full_name: string | null; lang: string } | null> {
  const row = await db
    .selectFrom('driver_profiles')
    .innerJoin('users', 'users.id', 'driver_profiles.user_id')
    .select(['users.email', 'users.full_name', 'driver_profiles.lang'])
    .where('driver_profiles.user_id', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

/** An approved profile at once, for accounts the system makes drivers itself. */
export async function ensureApprovedProfile(
  db: Db,
  userId: number,
  now: number,
  decidedBy: number | null,
): Promise<void> {
  await db
    .insertInto('driver_profiles')
    .values({
      user_id: userId,
      status: 'approved',
      applied_at: now,
      decided_at: now,
      decided_by: decidedBy,
    })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ status: 'approved', decided_at: now, decided_by: decidedBy })
        .where('driver_profiles.status', '!=', 'approved'),
    )
    .execute();
}

/**
 * Records the office's decision: "changed", "unchanged" when the profile already had that
 * status (its first decision's time and author stay), or "unknown" when the account never applied.
 */
export async function decide(
  db: Db,
  userId: number,
  status: 'approved' | 'rejected',
  by: number,
  now: number,
): Promise<'changed' | 'unchanged' | 'unknown'> {
  // One conditional update, so that two owners approving at once change it, and mail, once.
  const result = await db
    .updateTable('driver_profiles')
    .set({ status, decided_at: now, decided_by: by })
    .where('user_id', '=', userId)
    .where('status', '!=', status)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 1) return 'changed';
  const profile = await db
    .selectFrom('driver_profiles')
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return profile ? 'unchanged' : 'unknown';
}

// users

/** Riders become drivers; an admin account keeps its role. */
export async function makeDriver(db: Db, userId: number, fullName: string): Promise<void> {
  await db.updateTable('users').set({ full_name: fullName }).where('id', '=', userId).execute();
  await db
    .updateTable('users')
    .set({ role: 'driver' })
    .where('id', '=', userId)
    .where('role', '=', 'rider')
    .execute();
}

// vehicles

/** The driver's vehicles still in service, oldest first. */
export function listVehicles(db: Db, driverId: number): Promise<VehicleRow[]> {
  return db
    .selectFrom('vehicles')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('removed_at', 'is', null)
    .orderBy('id')
    .execute();
}

export async function activeVehicle(db: Db, driverId: number): Promise<VehicleRow | null> {
  const row = await db
    .selectFrom('vehicles')
    .selectAll()
    .where('driver_id', '=', driverId)
    .where('removed_at', 'is', null)
    .where('is_active', '=', 1)
    .orderBy('id')
    .executeTakeFirst();
  return row ?? null;
}

/** One of his own vehicles still in service, or null (someone else's counts as none). */
export async function ownVehicle(
  db: Db,
  driverId: number,
  vehicleId: number,
): Promise<VehicleRow | null> {
  const row = await db
    .selectFrom('vehicles')
    .selectAll()
    .where('id', '=', vehicleId)
    .where('driver_id', '=', driverId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/** Any vehicle, removed ones too: past trips still show the vehicle they used. */
export async function findVehicle(db: Db, vehicleId: number): Promise<VehicleRow | null> {
  const row = await db
    .selectFrom('vehicles')
    .selectAll()
    .where('id', '=', vehicleId)
    .executeTakeFirst();
  return row ?? null;
}

export function insertVehicle(
  db: Db,
  driverId: number,
  fields: VehicleFields,
  active: boolean,
  now: number,
): Promise<VehicleRow> {
  return db
    .insertInto('vehicles')
    .values({ driver_id: driverId, ...fields, is_active: active ? 1 : 0, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateVehicle(
  db: Db,
  vehicleId: number,
  fields: Partial<VehicleFields>,
): Promise<void> {
  await db.updateTable('vehicles').set(fields).where('id', '=', vehicleId).execute();
}

/** Exactly one active vehicle in service: this one. */
export async function setActive(db: Db, driverId: number, vehicleId: number): Promise<void> {
  await db
    .updateTable('vehicles')
    .set((eb) => ({
      is_active: eb.case().when('id', '=', vehicleId).then(1).else(0).end(),
    }))
    .where('driver_id', '=', driverId)
    .where('removed_at', 'is', null)
    .execute();
}

export async function markRemoved(db: Db, vehicleId: number, now: number): Promise<void> {
  await db
    .updateTable('vehicles')
    .set({ removed_at: now, is_active: 0, photo_url: null, plate_photo_url: null })
    .where('id', '=', vehicleId)
    .execute();
}

/**
 * Takes a vehicle out of service as it is, photos and all: the trips that used it keep reading
 * the vehicle they had. For a record that gave way to a changed vehicle, not for one the driver
 * asked to have removed.
 */
export async function retireVehicle(db: Db, vehicleId: number, now: number): Promise<void> {
  await db
    .updateTable('vehicles')
    .set({ removed_at: now, is_active: 0 })
    .where('id', '=', vehicleId)
    .execute();
}

// who may see a vehicle

/** Whether the account rode, or is riding, in a trip with this vehicle. */
export async function rodeWithVehicle(
  db: Db,
  riderId: number,
  vehicleId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('trips')
    .select('id')
    .where('rider_id', '=', riderId)
    .where('vehicle_id', '=', vehicleId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
