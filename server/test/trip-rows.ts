/*
 * Builds a full set of `trips` column values as a plain object, leaving the insert to the caller,
 * who names just the id, the rider and the columns that matter to the case.
 */
import type { Insertable } from 'kysely';
import type { TripsTable } from '../src/db/schema';

/** A trip row written straight into the database: a finished cash ride unless told otherwise. */
export function tripRow(
  id: string,
  riderId: number,
  fields: Partial<Insertable<TripsTable>> = {},
): Insertable<TripsTable> {
  // `fields` is spread last, so its values win, even over `id` and `riderId`. Columns are not
  // derived from each other: passing `{ state: 'cancelled' }` still leaves `cancelled_at` null, so
  // pass related columns together.
  return {
    id,
    rider_id: riderId,
    driver_id: null,
    vehicle_id: null,
    vehicle_kind: 'taxi_car',
    state: 'completed',
    pickup_lat: 10.6,
    pickup_lng: 101.2,
    pickup_label: 'Pier',
    dropoff_lat: 10.61,
    dropoff_lng: 101.21,
    dropoff_label: 'Beach',
    distance_m: 1000,
    duration_s: 120,
    fare_estimate_satang: 20_000,
    fare_final_satang: null,
    passengers: 1,
    payment_method: 'cash',
    payment_status: 'unpaid',
    cancel_reason: null,
    cancelled_by: null,
    rider_rating: null,
    requested_at: 1_000,
    accepted_at: null,
    arrived_at: null,
    started_at: null,
    completed_at: null,
    cancelled_at: null,
    ...fields,
  };
}
