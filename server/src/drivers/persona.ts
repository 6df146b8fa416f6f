import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ensureApprovedProfile, insertVehicle, listVehicles, setActive } from './repository';

/**
 * The owner's driver persona can go online at once: an approved profile (decided by the
 * owner) and a test vehicle when it has none in service.
 */
export async function equipDriverPersona(
  db: Kysely<Database>,
  personaId: number,
  ownerId: number,
  now: number,
): Promise<void> {
  await ensureApprovedProfile(db, personaId, now, ownerId);
  const vehicles = await listVehicles(db, personaId);
  if (vehicles.length === 0) {
    const fields = { kind: 'taxi_car', plate: 'TEST 0001', seats: 4 } as const;
    await insertVehicle(
      db,
      personaId,
      { ...fields, photo_url: null, plate_photo_url: null },
      true,
      now,
    );
  } else if (!vehicles.some((vehicle) => vehicle.is_active === 1)) {
    const first = vehicles[0];
    if (first) await setActive(db, personaId, first.id);
  }
}
