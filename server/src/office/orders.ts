/*
 * Turns a checked query into one page of trips and a cursor for the page after it. `listOrders`
 * narrows a single select with the optional state, payment and cursor conditions, all joined by
 * AND, then reshapes the rows for the answer. The `next` it returns has the form that
 * `ordersQuerySchema` accepts as `before`, so a caller hands it back unchanged, with the same
 * filters, to continue the list.
 */
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { bahtOrNull } from '../../../contract/money';
import type { OrderRow, OrdersAnswer } from '../../../contract/office';
import { tripStateSchema } from '../../../contract/records';
import type { Database } from '../db/schema';

export const pageSize = 50;

export const ordersQuerySchema = z.object({
  state: tripStateSchema.optional(),
  payment: z.enum(['unpaid', 'collected']).optional(),
  /** The `next` of the page before. */
  before: z
    .string()
    .regex(/^[0-9]{1,16}:[0-9a-f-]{1,64}$/)
    .optional(),
});
export type OrdersQuery = z.infer<typeof ordersQuerySchema>;

/** Orders newest first, a page at a time, keyed by (requested time, id) so pages never overlap. */
export async function listOrders(db: Kysely<Database>, query: OrdersQuery): Promise<OrdersAnswer> {
  // Left joins keep a trip that has no matching rider or driver, with a null name. The limit is
  // one row above the page size: a 51st row is not shown, it only proves that another page exists.
  let select = db
    .selectFrom('trips')
    .leftJoin('users as rider', 'rider.id', 'trips.rider_id')
    .leftJoin('users as driver', 'driver.id', 'trips.driver_id')
    .select([
      'trips.id',
      'trips.pickup_label',
      'trips.dropoff_label',
      'rider.full_name as rider_name',
      'driver.full_name as driver_name',
      'trips.requested_at',
      'trips.fare_final_satang',
      'trips.fare_estimate_satang',
      'trips.payment_method',
      'trips.state',
      'trips.is_test',
    ])
    .orderBy('trips.requested_at', 'desc')
    .orderBy('trips.id', 'desc')
    .limit(pageSize + 1);
  if (query.state) select = select.where('trips.state', '=', query.state);
  if (query.payment) select = select.where('trips.payment_status', '=', query.payment);
  if (query.before) {
    // The schema's pattern allows exactly one colon, so a checked cursor splits into two non-empty
    // parts and the defaults are not used.
    const [at = '0', id = ''] = query.before.split(':');
    const time = Number(at);
    // This must mirror the descending sort on both columns. After `500:b`, a trip at time 500 with
    // id `a` still qualifies, while `500:b` itself and `500:c` do not.
    select = select.where((eb) =>
      eb.or([
        eb('trips.requested_at', '<', time),
        eb.and([eb('trips.requested_at', '=', time), eb('trips.id', '<', id)]),
      ]),
    );
  }
  const rows = await select.execute();
  const page = rows.slice(0, pageSize);
  const last = page.at(-1);
  // The satang columns are taken out of the spread so that the answer carries only the converted
  // fares.
  const trips: OrderRow[] = page.map(({ fare_final_satang, fare_estimate_satang, ...row }) => ({
    ...row,
    fare_final: bahtOrNull(fare_final_satang),
    fare_estimate: bahtOrNull(fare_estimate_satang),
    requested_at: row.requested_at === null ? null : Number(row.requested_at),
    is_test: Number(row.is_test) === 1,
  }));
  // The cursor names the last row shown, not the extra one, because the next page starts strictly
  // after it. With 50 rows or fewer, `next` is null.
  return {
    trips,
    next: rows.length > pageSize && last ? `${Number(last.requested_at ?? 0)}:${last.id}` : null,
  };
}
