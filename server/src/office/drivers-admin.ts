/*
 * Lets the office list, read, add, edit and remove drivers, whose data is spread over an account,
 * a driver profile and vehicle rows. The profile row is what makes an account a driver here: the
 * readers join on it, and the writers look for it before touching an account. Adding and editing
 * share one path, chosen by the phone number, with the refusals settled before the transaction
 * that writes. Vehicles are retired by a removal time instead of being deleted, so trips that
 * refer to them can still read them.
 */
import type { Kysely } from 'kysely';
import type {
  DriverCreateAnswer,
  DriverCreateRequest,
  DriverListRow,
  DriverRecordAnswer,
} from '../../../contract/office';
import type { VehicleKind } from '../../../contract/records';
import { phoneTypedIn } from '../accounts/phone';
import { hashPassword } from '../accounts/passwords';
import { writeAudit } from '../accounts/repository';
import type { Database, UserRow } from '../db/schema';
import * as repo from '../drivers/repository';
import { conflict, notFound } from '../http/errors';
import { storePhoto } from '../media/store';

/** The island's drivers have Thai numbers, often typed the local way (081 234 5678). */
export function driverPhone(typed: string): Promise<string> {
  return phoneTypedIn('TH', typed);
}

export async function listDrivers(db: Kysely<Database>): Promise<DriverListRow[]> {
  // Profiles and vehicles are read apart and joined in memory, so a driver with three vehicles
  // still gives one row.
  const [profiles, vehicles] = await Promise.all([
    db
      .selectFrom('driver_profiles')
      .innerJoin('users', 'users.id', 'driver_profiles.user_id')
      .select(['users.id', 'users.full_name', 'users.phone', 'driver_profiles.status'])
      .where('users.deleted_at', 'is', null)
      .orderBy('driver_profiles.applied_at', 'desc')
      .orderBy('users.id', 'desc')
      .execute(),
    db
      .selectFrom('vehicles')
      .select(['id', 'driver_id', 'kind', 'plate', 'seats', 'is_active'])
      .where('removed_at', 'is', null)
      .orderBy('id')
      .execute(),
  ]);
  const byDriver = new Map<number, typeof vehicles>();
  for (const vehicle of vehicles) {
    // The query sorted by id, so each driver's list keeps that order and own[0] below is his
    // oldest record.
    const list = byDriver.get(vehicle.driver_id) ?? [];
    list.push(vehicle);
    byDriver.set(vehicle.driver_id, list);
  }
  return profiles.map((row) => {
    const own = byDriver.get(row.id) ?? [];
    // The active vehicle is shown, else the one with the lowest id: with 4 inactive and 6 active
    // it is 6, with neither active it is 4, and without vehicles the answer holds null.
    const shown = own.find((v) => v.is_active === 1) ?? own[0];
    return {
      user_id: row.id,
      full_name: row.full_name,
      phone: row.phone,
      status: row.status,
      vehicle_kinds: own.map((v) => v.kind),
      vehicle: shown
        ? { id: shown.id, kind: shown.kind, plate: shown.plate, seats: shown.seats }
        : null,
    };
  });
}

export async function driverRecord(
  db: Kysely<Database>,
  driverId: number,
): Promise<DriverRecordAnswer> {
  const row = await db
    .selectFrom('driver_profiles')
    .innerJoin('users', 'users.id', 'driver_profiles.user_id')
    .select(['users.id', 'users.full_name', 'users.phone', 'users.email', 'driver_profiles.status'])
    .where('users.id', '=', driverId)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
  // The inner join makes a rider without a profile and an unknown id look alike, and a deleted
  // account is filtered out too.
  if (!row) throw notFound('drivers.noSuchDriver');
  const vehicles = await repo.listVehicles(db, driverId);
  return {
    driver: {
      user_id: row.id,
      full_name: row.full_name,
      phone: row.phone,
      email: row.email,
      status: row.status,
    },
    vehicles: vehicles.map((v) => ({
      id: v.id,
      kind: v.kind,
      plate: v.plate,
      seats: v.seats,
      photo_url: v.photo_url,
    })),
  };
}

async function hasProfile(db: Kysely<Database>, userId: number): Promise<boolean> {
  // Whatever the profile's status is, it counts, so a driver who is not approved can still be
  // edited or removed.
  return (await repo.profileStatus(db, userId)) !== null;
}

/**
 * Adds a driver, approved at once, or updates the driver with this phone. A phone or e-mail that
 * belongs to any other account is refused: the call would otherwise rename a stranger and take
 * over his login.
 */
export async function createOrUpdateDriver(
  db: Kysely<Database>,
  owner: UserRow,
  body: DriverCreateRequest,
  now: number,
): Promise<DriverCreateAnswer & { updated: boolean }> {
  const phone = await driverPhone(body.phone);
  // Compared in the normalised form, so 081 234 5670 finds a stored +66812345670. Persona accounts
  // are left out, as a match on one must neither block the number nor be edited as the driver.
  const samePhone = await db
    .selectFrom('users')
    .select(['id'])
    .where('phone', '=', phone)
    .where('deleted_at', 'is', null)
    .where('persona_of', 'is', null)
    .execute();
  let driverId: number | null = null;
  // Several accounts may hold the number; the first one with a profile is the driver to update.
  for (const row of samePhone) {
    if (await hasProfile(db, row.id)) {
      driverId = row.id;
      break;
    }
  }
  // Accounts with this number but no profile among them belong to somebody else. With no account
  // at all, driverId stays null and the transaction below creates one.
  if (driverId === null && samePhone.length > 0) throw conflict('office.phoneTaken');

  if (body.email !== undefined) {
    const sameEmail = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', body.email)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // The driver may keep his own address. For a new driver driverId is null, so an account with
    // this address is refused whoever holds it.
    if (sameEmail && sameEmail.id !== driverId) throw conflict('office.emailTaken');
    // Releasing a waiting person opens an account with that address: taking it here would
    // leave him waiting for good.
    if (!sameEmail) {
      const waiting = await db
        .selectFrom('waitlist')
        .select('id')
        .where('email', '=', body.email)
        .where('released_at', 'is', null)
        .executeTakeFirst();
      if (waiting) throw conflict('office.emailWaitlisted');
    }
  }
  // A login needs both; one without the other would leave an account nobody can sign in to.
  const login =
    body.email !== undefined && body.password !== undefined
      ? { email: body.email, hash: await hashPassword(body.password) }
      : null;
  // The photos are stored before the transaction, so a photo that fails leaves no half-written
  // driver. The array has one slot per vehicle, null where none was sent, because the loop below
  // picks them by index.
  const photos = await Promise.all(
    body.vehicles.map((v) =>
      v.photo_url && v.photo_url.trim() !== '' ? storePhoto(db, v.photo_url.trim(), now) : null,
    ),
  );

  const id = await db.transaction().execute(async (trx) => {
    let userId = driverId;
    if (userId === null) {
      const created = await trx
        .insertInto('users')
        .values({
          full_name: body.full_name,
          phone,
          role: 'driver',
          email: login?.email ?? null,
          password_hash: login?.hash ?? null,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = created.id;
    } else {
      await repo.makeDriver(trx, userId, body.full_name);
      // A form without both e-mail and password leaves the existing login as it is.
      if (login)
        await trx
          .updateTable('users')
          .set({ email: login.email, password_hash: login.hash })
          .where('id', '=', userId)
          .execute();
    }
    // Reached by both branches, so a driver who was pending or rejected goes through approval here
    // when the office saves him.
    await repo.ensureApprovedProfile(trx, userId, now, owner.id);
    // Past trips read their vehicle by id, so a record keeps its id only while it stays the
    // same vehicle (kind and plate); any other row of the form is a new record, and a vehicle
    // the form no longer holds is retired, still readable by id.
    const unmatched = await repo.listVehicles(trx, userId);
    // With a boat VL 1 and a car VL 2 stored, a form of motorbike VL 9 and car VL 2 inserts the
    // motorbike, updates the car and leaves the boat in unmatched, to be retired after the loop.
    for (const [index, vehicle] of body.vehicles.entries()) {
      const fields = {
        kind: vehicle.kind,
        plate: vehicle.plate,
        seats: vehicle.seats,
        photo_url: photos[index] ?? null,
      };
      const at = unmatched.findIndex((v) => v.kind === vehicle.kind && v.plate === vehicle.plate);
      // Taking the match out of the list keeps two equal rows of the form from claiming the same
      // record.
      const existing = at === -1 ? undefined : unmatched.splice(at, 1)[0];
      if (existing) await repo.updateVehicle(trx, existing.id, fields);
      else await repo.insertVehicle(trx, userId, { ...fields, plate_photo_url: null }, false, now);
    }
    for (const gone of unmatched) await repo.retireVehicle(trx, gone.id, now);
    const kept = await repo.listVehicles(trx, userId);
    const first = kept[0];
    // Retiring may have taken the active vehicle away, and a new driver may have none yet, so the
    // first one kept becomes active.
    if (first && !kept.some((v) => v.is_active === 1)) await repo.setActive(trx, userId, first.id);
    // Written in the same transaction, so the audit entry and the changes stand or fall together.
    await writeAudit(trx, {
      actorUserId: owner.id,
      action: driverId === null ? 'driver_create' : 'driver_update',
      targetUserId: userId,
      detail: null,
      now,
    });
    return userId;
  });

  // Read back after the commit, so the answer shows what is stored: an edit without a login still
  // reports the e-mail and can_login the account already had.
  const user = await readUser(db, id);
  const vehicles = await repo.listVehicles(db, id);
  return {
    user_id: id,
    full_name: user.full_name,
    phone: user.phone,
    email: user.email,
    can_login: user.email !== null && user.password_hash !== null,
    updated: driverId !== null,
    vehicles: vehicles.map((v) => ({
      kind: v.kind as VehicleKind,
      plate: v.plate,
      seats: v.seats,
    })),
  };
}

async function readUser(db: Kysely<Database>, id: number): Promise<UserRow> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Ends a driver's profile and takes his vehicles out of service; the account stays as a rider
 * and his trips keep their reference. Refused while he is on a live trip.
 */
export async function removeDriver(
  db: Kysely<Database>,
  owner: UserRow,
  driverId: number,
  now: number,
  onLiveTrip: (driverId: number) => Promise<boolean>,
): Promise<void> {
  // Both refusals come before the first write, and an unknown driver is answered before trips are
  // asked about.
  if (!(await hasProfile(db, driverId))) throw notFound('drivers.noSuchDriver');
  if (await onLiveTrip(driverId)) throw conflict('office.driverOnTrip');
  await db.transaction().execute(async (trx) => {
    // Without this row he drops out of the driver list and driverRecord no longer finds him.
    await trx.deleteFrom('driver_profiles').where('user_id', '=', driverId).execute();
    // Vehicles retired earlier keep their own removal time.
    await trx
      .updateTable('vehicles')
      .set({ removed_at: now, is_active: 0 })
      .where('driver_id', '=', driverId)
      .where('removed_at', 'is', null)
      .execute();
    // An account with another role than driver keeps that role.
    await trx
      .updateTable('users')
      .set({ role: 'rider' })
      .where('id', '=', driverId)
      .where('role', '=', 'driver')
      .execute();
    await writeAudit(trx, {
      actorUserId: owner.id,
      action: 'driver_remove',
      targetUserId: driverId,
      detail: null,
      now,
    });
  });
}
