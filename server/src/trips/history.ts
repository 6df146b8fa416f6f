/*
 * Reads one page of an account's trips and shapes it for the history contract. A page ends with a
 * cursor made from its last entry; decoded and passed back as `before`, it starts the next page
 * just after that entry. The sort order and the cursor condition must use the same two columns, or
 * pages would skip or repeat trips.
 */
import type { Kysely } from 'kysely';
import type { HistoryEntry, TripHistory } from '../../../contract/history';
import { bahtOrNull } from '../../../contract/money';
import type { Database } from '../db/schema';

/** Where the next page starts: the last entry's request time and id. */
export interface HistoryCursor {
  requestedAt: number;
  /**
   * Breaks the tie between trips requested at the same time.
   */
  id: string;
}

export function encodeCursor(cursor: HistoryCursor): string {
  return `${cursor.requestedAt}.${cursor.id}`;
}

export function decodeCursor(text: string): HistoryCursor | null {
  // Text of any other shape gives null. An id must keep to these characters and 64 of them at most
  // for its cursor to be read back.
  const match = /^(\d{1,16})\.([A-Za-z0-9_-]{1,64})$/.exec(text);
  if (!match) return null;
  return { requestedAt: Number(match[1]), id: match[2] ?? '' };
}

/** The account's trips as rider and as driver, newest request first. */
export async function tripHistory(
  db: Kysely<Database>,
  userId: number,
  page: { limit: number; before: HistoryCursor | null },
): Promise<TripHistory> {
  let query = db
    .selectFrom('trips')
    .select([
      'id',
      'rider_id',
      'driver_id',
      'pickup_label',
      'dropoff_label',
      'state',
      'requested_at',
      'completed_at',
      'cancelled_at',
      'fare_final_satang',
      'fare_estimate_satang',
      'rider_rating',
      'payment_status',
    ])
    .where((eb) => eb.or([eb('rider_id', '=', userId), eb('driver_id', '=', userId)]));
  const before = page.before;
  if (before) {
    // After the cursor 3000.t3 come trips requested before 3000, and those at 3000 whose id sorts
    // below t3.
    query = query.where((eb) =>
      eb.or([
        eb('requested_at', '<', before.requestedAt),
        eb.and([eb('requested_at', '=', before.requestedAt), eb('id', '<', before.id)]),
      ]),
    );
  }
  // One row more than the page holds tells whether another page follows, without a count.
  const rows = await query
    .orderBy('requested_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit + 1)
    .execute();

  const shown = rows.slice(0, page.limit);
  const trips: HistoryEntry[] = shown.map((row) => {
    // May differ from the request time that orders the list.
    const at = row.completed_at ?? row.cancelled_at ?? row.requested_at;
    const fare = bahtOrNull(row.fare_final_satang ?? row.fare_estimate_satang);
    return {
      id: row.id,
      pickup_label: row.pickup_label,
      dropoff_label: row.dropoff_label,
      // A driver who rode his own request is its rider.
      role: row.driver_id === userId && row.rider_id !== userId ? 'driver' : 'rider',
      state: row.state,
      at: at === null ? null : Number(at),
      fare: fare === null ? null : Number(fare),
      rider_rating: row.rider_rating,
      payment_status: row.payment_status,
    };
  });
  const last = shown.at(-1);
  // Taken from the last row shown, not the extra one: the comparison is strict, so the extra row
  // would be skipped.
  const next =
    rows.length > page.limit && last
      ? encodeCursor({ requestedAt: Number(last.requested_at ?? 0), id: last.id })
      : null;
  return { trips, next };
}
