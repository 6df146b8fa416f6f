import type { Kysely, Transaction } from 'kysely';
import { toSatang } from '../../../contract/money';
import { holdForTransaction } from '../db/locks';
import type { Database } from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;

export type RideMethod = 'cash' | 'credit';
export type SettlementType = 'collect' | 'payout';

/**
 * A ride's effect on the driver's balance in satang (positive: the office owes him). Cash: he
 * holds the fare and owes the commission. Credit: the office holds the fare and owes him all
 * but the commission.
 */
export function rideEffect(method: RideMethod, fareSatang: number, commissionSatang: number) {
  return method === 'cash' ? -commissionSatang : fareSatang - commissionSatang;
}

/** A settlement's effect in satang: a collection brings what he owes back up, a payout down. */
export function settlementEffect(type: SettlementType, amountSatang: number): number {
  return type === 'collect' ? amountSatang : -amountSatang;
}

/** A completed ride; its figures in baht, as the trip and the settings hold them. */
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
  const fare = toSatang(ride.fare);
  const commission = toSatang(ride.commission);
  await db
    .insertInto('ledger')
    .values({
      driver_id: ride.driverId,
      kind: 'ride',
      trip_id: ride.tripId,
      method: ride.method,
      fare_satang: fare,
      commission_satang: commission,
      amount_satang: rideEffect(ride.method, fare, commission),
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
  /** Baht, as the request gave it; recorded to the satang. */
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
 * the same request. The look and the insert run holding the driver's settlement lock: on
 * PostgreSQL two transactions would otherwise both look before either inserts (a null key
 * never meets the unique index), in one process or across several.
 */
export async function recordSettlement(
  db: Kysely<Database>,
  entry: SettlementEntry,
): Promise<RecordedSettlement> {
  const amount = toSatang(entry.amount);
  if (!(amount > 0)) throw new RangeError('a settlement must be at least one satang');
  return db.transaction().execute(async (tx) => {
    await holdForTransaction(tx, `settlement:${String(entry.driverId)}`);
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
            .where('amount_satang', '=', effect)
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
        fare_satang: null,
        commission_satang: null,
        amount_satang: effect,
        note: entry.note,
        recorded_by: entry.recordedBy,
        request_key: entry.requestKey,
        created_at: entry.at,
      })
      .onConflict((c) => c.columns(['recorded_by', 'request_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return { id: Number(inserted.id), created: true };
    // The same key sent for another driver: the key's first request stands.
    const other = await tx
      .selectFrom('ledger')
      .select('id')
      .where('recorded_by', '=', entry.recordedBy)
      .where('request_key', '=', entry.requestKey)
      .executeTakeFirstOrThrow();
    return { id: Number(other.id), created: false };
  });
}
