/*
 * Keeps the fixed list of simulated drivers and writes them to the database as approved drivers
 * with a vehicle each. The password hash and the pictures are made first, and then the accounts,
 * profiles and vehicles go into one transaction, so a failure there leaves no half-written set.
 * Seeding can be repeated: an account found by its e-mail is refreshed, and a vehicle is added
 * only where the driver has none.
 */
import type { Kysely } from 'kysely';
import type { VehicleKind } from '../../../contract/records';
import { hashPassword } from '../accounts/passwords';
import type { Database } from '../db/schema';
import { saveJpegBytes } from '../media/store';
import { paintNow, pictureName, type DemoPictures } from '../places/demo-pictures';
import { vehiclePicture } from './demo-pictures';
import { ensureApprovedProfile, insertVehicle, listVehicles } from './repository';

/** One simulated driver: his account, his vehicle and the zone he waits in. */
export interface DemoDriver {
  /**
   * Seeding recognises the account by this address; changing it creates a new account and leaves
   * the old one in place.
   */
  email: string;
  fullName: string;
  phone: string;
  /**
   * Kind, seats and plate are written only with a new vehicle, so a change here does not reach a
   * driver who already has one.
   */
  kind: VehicleKind;
  seats: number;
  plate: string;
  /** Key of the island zone he goes online in. */
  zone: string;
}

/**
 * The order counts: new accounts are inserted in it, and the bot test expects a fleet of three to
 * be the first three entries, all of kind `taxi_car`.
 */
export const demoDrivers: readonly DemoDriver[] = [
  {
    email: 'somchai.demo@drivers.ondariq.example',
    fullName: 'Somchai K.',
    phone: '+66000000101',
    kind: 'taxi_car',
    seats: 4,
    plate: 'DEMO 1101',
    zone: 'ao_lunara',
  },
  {
    email: 'malee.demo@drivers.ondariq.example',
    fullName: 'Malee S.',
    phone: '+66000000102',
    kind: 'taxi_car',
    seats: 6,
    plate: 'DEMO 1102',
    zone: 'baan_tharin',
  },
  {
    email: 'arun.demo@drivers.ondariq.example',
    fullName: 'Arun P.',
    phone: '+66000000103',
    kind: 'taxi_car',
    seats: 4,
    plate: 'DEMO 1103',
    zone: 'hat_noraya',
  },
  {
    email: 'niran.demo@drivers.ondariq.example',
    fullName: 'Niran T.',
    phone: '+66000000104',
    kind: 'motorbike',
    seats: 1,
    plate: 'DEMO 2104',
    zone: 'ao_lunara',
  },
  {
    email: 'pim.demo@drivers.ondariq.example',
    fullName: 'Pim W.',
    phone: '+66000000105',
    kind: 'motorbike',
    seats: 1,
    plate: 'DEMO 2105',
    zone: 'velmora_pier',
  },
  {
    email: 'chai.demo@drivers.ondariq.example',
    fullName: 'Captain Chai',
    phone: '+66000000106',
    kind: 'boat',
    seats: 8,
    plate: 'DEMO BOAT 7',
    zone: 'ao_lunara',
  },
];

export const vehiclePictureName = (kind: VehicleKind) => pictureName('vehicle', kind);

/**
 * Demo mode: the simulated drivers' accounts, approved, each with his vehicle, signing in
 * with this run's password (earlier runs' passwords stop working).
 */
export async function seedDemoDrivers(
  db: Kysely<Database>,
  password: string,
  now: number,
  pictures: DemoPictures = paintNow,
): Promise<void> {
  // One hash for all: they share the password anyway, and start-up stays quick.
  const passwordHash = await hashPassword(password);
  const photos = new Map<VehicleKind, string>();
  // The set leaves one round per kind: six drivers, but only three pictures to make and store.
  for (const kind of new Set(demoDrivers.map((driver) => driver.kind))) {
    const bytes = await pictures(vehiclePictureName(kind), () => vehiclePicture(kind));
    photos.set(kind, await saveJpegBytes(db, bytes, now));
  }
  await db.transaction().execute(async (trx) => {
    for (const driver of demoDrivers) {
      // An account marked as deleted is not found here, so its driver takes the insert path below.
      const known = await trx
        .selectFrom('users')
        .select('id')
        .where('email', '=', driver.email)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // Shared by insert and update, so a repeated run also puts back the listed name and phone;
      // `created_at` is set on insert alone.
      const account = {
        full_name: driver.fullName,
        phone: driver.phone,
        password_hash: passwordHash,
      };
      const id = known
        ? known.id
        : (
            await trx
              .insertInto('users')
              .values({ email: driver.email, role: 'driver', created_at: now, ...account })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id;
      if (known)
        await trx
          .updateTable('users')
          .set({ ...account, role: 'driver' })
          .where('id', '=', id)
          .execute();
      await ensureApprovedProfile(trx, id, now, null);
      if ((await listVehicles(trx, id)).length === 0) {
        const { kind, plate, seats } = driver;
        // The map was filled from the same list, so each kind has its photo; the null only
        // satisfies the type.
        const photo_url = photos.get(kind) ?? null;
        const fields = { kind, plate, seats, photo_url, plate_photo_url: null };
        await insertVehicle(trx, id, fields, true, now);
      }
    }
  });
}
