import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;

export type RideMethod = 'cash' | 'credit';
export type SettlementType = 'collect' | 'payout';

/** Baht to the satang, so that sums of decimals never show 0.30000000000000004. */
export function toSatang(value: number): number {
  // `|| 0` turns −0 into 0.
  return Math.round(value * 100) / 100 || 0;
}

/**
 * A ride's effect on the driver's balance (positive: the office owes him). Cash: he holds the
 * fare and owes the commission. Credit: the office holds the fare and owes him all but the
 * commission.
 */
export function rideEffect(method: RideMethod, fare: number, commission: number): number {
  return toSatang(method === 'cash' ? -commission : fare - commission);
}

/** A settlement's effect: a collection brings what he owes back up, a payout brings it down. */
export function settlementEffect(type: SettlementType, amount: number): number {
  return toSatang(type === 'collect' ? amount : -amount);
}

export interface RideEntry {
  driverId: number;
  tripId: string;
  method: RideMethod;
  fare: number;
  commission: number;
  at: number;
}

/** Appends a completed ride; a second write for the same trip changes nothing. */
export async function recordRide(db: Db, ride: RideEntry): Promise<void> {
  await db
    .insertInto('ledger')
    .values({
      driver_id: ride.driverId,
      kind: 'ride',
      trip_id: ride.tripId,
      method: ride.method,
      fare_thb: toSatang(ride.fare),
      commission_thb: toSatang(ride.commission),
      amount_thb: rideEffect(ride.method, ride.fare, ride.commission),
      note: null,
      recorded_by: null,
      request_key: null,
      created_at: ride.at,
    })
    .onConflict((c) => c.column('trip_id').doNothing())
    .execute();
}

export interface SettlementEntry {
  driverId: number;
  type: SettlementType;
  amount: number;
  note: string | null;
  recordedBy: number;
  /** The client's key for this one request; its retries carry the same. */
  requestKey: string | null;
  at: number;
}

export interface RecordedSettlement {
  id: number;
  /** False when this was a retry of a settlement already recorded. */
  created: boolean;
}

const minuteMs = 60_000;

/**
 * Appends a settlement exactly once. With a request key, a retry finds the first row by its key;
 * without one, the same driver, type and amount by the same owner within the minute counts as
 * the same request.
 */
export async function recordSettlement(
  db: Kysely<Database>,
  entry: SettlementEntry,
): Promise<RecordedSettlement> {
  return db.transaction().execute(async (tx) => {
    const amount = toSatang(entry.amount);
    const effect = settlementEffect(entry.type, amount);
    let earlier = tx
      .selectFrom('ledger')
      .select('id')
      .where('recorded_by', '=', entry.recordedBy)
      .where('driver_id', '=', entry.driverId);
    earlier =
      entry.requestKey !== null
        ? earlier.where('request_key', '=', entry.requestKey)
        : earlier
            .where('kind', '=', entry.type)
            .where('amount_thb', '=', effect)
            .where('request_key', 'is', null)
            .where('created_at', '>', entry.at - minuteMs);
    const found = await earlier.executeTakeFirst();
    if (found) return { id: Number(found.id), created: false };
    const inserted = await tx
      .insertInto('ledger')
      .values({
        driver_id: entry.driverId,
        kind: entry.type,
        trip_id: null,
        method: null,
        fare_thb: null,
        commission_thb: null,
        amount_thb: effect,
        note: entry.note,
        recorded_by: entry.recordedBy,
        request_key: entry.requestKey,
        created_at: entry.at,
      })
      .onConflict((c) => c.columns(['recorded_by', 'request_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return { id: Number(inserted.id), created: true };
    // Lost a race with its own retry: the other request wrote it.
    const other = await tx
      .selectFrom('ledger')
      .select('id')
      .where('recorded_by', '=', entry.recordedBy)
      .where('request_key', '=', entry.requestKey)
      .executeTakeFirstOrThrow();
    return { id: Number(other.id), created: false };
  });
}
