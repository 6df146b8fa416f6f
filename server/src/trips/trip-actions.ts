import type { Kysely } from 'kysely';
import type { TripServerToClient } from '../../../contract/messages';
import { toBaht } from '../../../contract/money';
import type { Database } from '../db/schema';
import { recordRide } from '../money';
import type { TripRow } from './repository';

/**
 * Completes a ride in progress and writes its money in the same transaction: the driver
 * collected the fare in cash and owes the office its commission. Null when the ride was not in
 * progress (then nothing is written); the ledger takes one ride row per trip.
 */
export async function completeTrip(
  db: Kysely<Database>,
  tripId: string,
  options: { commissionThb: number; at: number },
): Promise<TripRow | null> {
  return db.transaction().execute(async (tx) => {
    const row = await tx
      .selectFrom('trips')
      .selectAll()
      .where('id', '=', tripId)
      .where('state', '=', 'in_progress')
      .executeTakeFirst();
    if (!row || row.driver_id === null) return null;
    // The quoted fare: the rider agreed to it, and nobody else's figure goes to the ledger.
    const fare = row.fare_estimate_satang ?? 0;
    const updated = await tx
      .updateTable('trips')
      .set({
        state: 'completed',
        fare_final_satang: fare,
        completed_at: options.at,
        payment_status: 'collected',
      })
      .where('id', '=', tripId)
      .where('state', '=', 'in_progress')
      .returningAll()
      .executeTakeFirst();
    if (!updated) return null;
    await recordRide(tx, {
      driverId: row.driver_id,
      tripId,
      method: 'cash',
      fare: toBaht(fare),
      commission: options.commissionThb,
      at: options.at,
    });
    return updated;
  });
}

/** One rating per ride, by its rider, once it is completed. */
export async function rateTrip(db: Kysely<Database>, tripId: string, stars: number) {
  const result = await db
    .updateTable('trips')
    .set({ rider_rating: stars })
    .where('id', '=', tripId)
    .where('state', '=', 'completed')
    .where('rider_rating', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Who is at the other end: to the rider the driver and his vehicle, to the driver the rider. */
export async function counterpartFor(
  db: Kysely<Database>,
  row: TripRow,
  side: 'rider' | 'driver',
): Promise<TripServerToClient | null> {
  const otherId = side === 'rider' ? row.driver_id : row.rider_id;
  if (otherId === null) return null;
  const other = await db
    .selectFrom('users')
    .select(['full_name', 'phone'])
    .where('id', '=', otherId)
    .executeTakeFirst();
  if (!other) return null;
  if (side === 'driver')
    return { t: 'counterpart', full_name: other.full_name, phone: other.phone, vehicle: null };
  const vehicle =
    row.vehicle_id === null
      ? undefined
      : await db
          .selectFrom('vehicles')
          .select(['kind', 'plate', 'seats', 'photo_url'])
          .where('id', '=', row.vehicle_id)
          .executeTakeFirst();
  return {
    t: 'counterpart',
    full_name: other.full_name,
    phone: other.phone,
    vehicle: vehicle ?? null,
  };
}

export async function driverRating(db: Kysely<Database>, driverId: number) {
  const row = await db
    .selectFrom('trips')
    .select((eb) => [
      eb.fn.avg<number | null>('rider_rating').as('rating'),
      eb.fn.count<number>('rider_rating').as('count'),
    ])
    .where('driver_id', '=', driverId)
    .where('rider_rating', 'is not', null)
    .executeTakeFirst();
  return { rating: row?.rating ?? null, count: Number(row?.count ?? 0) };
}

export async function driverAssigned(
  db: Kysely<Database>,
  row: TripRow,
): Promise<TripServerToClient | null> {
  if (row.driver_id === null || row.vehicle_id === null) return null;
  const found = await db
    .selectFrom('users')
    .innerJoin('vehicles', (join) =>
      join.onRef('vehicles.driver_id', '=', 'users.id').on('vehicles.id', '=', row.vehicle_id),
    )
    .select(['users.full_name', 'vehicles.plate', 'vehicles.kind'])
    .where('users.id', '=', row.driver_id)
    .executeTakeFirst();
  if (!found) return null;
  return {
    t: 'driver_assigned',
    driver: {
      id: row.driver_id,
      full_name: found.full_name,
      vehicle_plate: found.plate,
      vehicle_kind: found.kind,
      rating: (await driverRating(db, row.driver_id)).rating,
    },
  };
}

/** Whether the account was deleted (a deleted driver never comes back to his ride). */
export async function accountDeleted(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('deleted_at')
    .where('id', '=', userId)
    .executeTakeFirst();
  return !row || row.deleted_at !== null;
}
