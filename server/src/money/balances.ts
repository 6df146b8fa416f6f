import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, LedgerTable } from '../db/schema';
import { toSatang } from './ledger';

/** A driver's balance as the sum of his ledger (positive: the office owes him). */
export interface BalanceSums {
  net: number;
  cash_rides: number;
  credit_rides: number;
  /** Cash collected from him so far. */
  collected: number;
  /** Paid to him so far. */
  paid: number;
  /** Commission his rides earned the office. */
  commission: number;
  /** Fares of his rides. */
  fares: number;
}

export interface DriverSums extends BalanceSums {
  driver_id: number;
}

export interface MoneyTotals {
  commission_earned: number;
  total_rides: number;
  /** What drivers owe the office: the sum of the negative balances, as a positive figure. */
  to_collect: number;
  /** What the office owes drivers: the sum of the positive balances. */
  to_pay: number;
}

const zero: BalanceSums = {
  net: 0,
  cash_rides: 0,
  credit_rides: 0,
  collected: 0,
  paid: 0,
  commission: 0,
  fares: 0,
};

// PostgreSQL answers sums and counts as text: every figure goes through Number().
const sumsSelect = sql<string>`coalesce(sum(amount_thb), 0)`;
const countWhere = (kind: string, method: string) =>
  sql<string>`coalesce(sum(case when kind = ${kind} and method = ${method} then 1 else 0 end), 0)`;
const amountWhere = (kind: string) =>
  sql<string>`coalesce(sum(case when kind = ${kind} then amount_thb else 0 end), 0)`;

function sumsQuery(db: Kysely<Database>) {
  return db
    .selectFrom('ledger')
    .select([
      sumsSelect.as('net'),
      countWhere('ride', 'cash').as('cash_rides'),
      countWhere('ride', 'credit').as('credit_rides'),
      amountWhere('collect').as('collected'),
      amountWhere('payout').as('paid'),
      sql<string>`coalesce(sum(commission_thb), 0)`.as('commission'),
      sql<string>`coalesce(sum(fare_thb), 0)`.as('fares'),
    ]);
}

type RawSums = Record<keyof BalanceSums, string | number>;

function toSums(raw: RawSums): BalanceSums {
  return {
    net: toSatang(Number(raw.net)),
    cash_rides: Number(raw.cash_rides),
    credit_rides: Number(raw.credit_rides),
    collected: toSatang(Number(raw.collected)),
    // Payouts are stored as their (negative) effect; the figure is what was paid.
    paid: toSatang(-Number(raw.paid)),
    commission: toSatang(Number(raw.commission)),
    fares: toSatang(Number(raw.fares)),
  };
}

/** One driver's balance and counts, summed from his ledger. */
export async function driverBalance(db: Kysely<Database>, driverId: number): Promise<BalanceSums> {
  const raw = await sumsQuery(db).where('driver_id', '=', driverId).executeTakeFirst();
  return raw ? toSums(raw) : { ...zero };
}

/**
 * The ledger only ever grows, so its sums are kept per database and brought up to date by adding
 * the rows above the highest id already counted: a read costs a look at the newest id, not a
 * scan. The whole ledger is summed afresh now and then, so a row that committed late under a
 * lower id (possible with several writers on PostgreSQL) is counted within the minute.
 */
interface RunningSums {
  top: number;
  summedAt: number;
  drivers: Map<number, BalanceSums>;
}

const running = new WeakMap<Kysely<Database>, RunningSums>();
const resumMs = 60_000;

function addSums(into: BalanceSums, raw: RawSums): void {
  into.net += Number(raw.net);
  into.cash_rides += Number(raw.cash_rides);
  into.credit_rides += Number(raw.credit_rides);
  into.collected += Number(raw.collected);
  into.paid -= Number(raw.paid);
  into.commission += Number(raw.commission);
  into.fares += Number(raw.fares);
}

function rounded(sums: BalanceSums): BalanceSums {
  return {
    ...sums,
    net: toSatang(sums.net),
    collected: toSatang(sums.collected),
    paid: toSatang(sums.paid),
    commission: toSatang(sums.commission),
    fares: toSatang(sums.fares),
  };
}

async function currentSums(db: Kysely<Database>): Promise<RunningSums> {
  const mark = await db
    .selectFrom('ledger')
    .select(sql<string | number | null>`max(id)`.as('top'))
    .executeTakeFirst();
  const top = Number(mark?.top ?? 0);
  let state = running.get(db);
  const now = Date.now();
  if (!state || now - state.summedAt > resumMs || top < state.top) {
    state = { top: 0, summedAt: now, drivers: new Map() };
    running.set(db, state);
  }
  if (top > state.top) {
    const rows = await sumsQuery(db)
      .select('driver_id')
      .where('id', '>', state.top)
      .where('id', '<=', top)
      .groupBy('driver_id')
      .execute();
    for (const raw of rows) {
      const sums = state.drivers.get(raw.driver_id) ?? { ...zero };
      addSums(sums, raw);
      state.drivers.set(raw.driver_id, sums);
    }
    state.top = top;
  }
  return state;
}

/** Every driver with a ledger, keyed by id; a driver without one has the zero balance. */
export async function driverBalances(db: Kysely<Database>): Promise<Map<number, DriverSums>> {
  const state = await currentSums(db);
  return new Map([...state.drivers].map(([id, sums]) => [id, { driver_id: id, ...rounded(sums) }]));
}

export function zeroBalance(): BalanceSums {
  return { ...zero };
}

/** The office's totals: commission earned and the open balances both ways. */
export async function moneyTotals(db: Kysely<Database>): Promise<MoneyTotals> {
  const state = await currentSums(db);
  let commission = 0;
  let rides = 0;
  let toCollect = 0;
  let toPay = 0;
  for (const sums of state.drivers.values()) {
    commission += sums.commission;
    rides += sums.cash_rides + sums.credit_rides;
    const net = toSatang(sums.net);
    if (net < 0) toCollect -= net;
    else toPay += net;
  }
  return {
    commission_earned: toSatang(commission),
    total_rides: rides,
    to_collect: toSatang(toCollect),
    to_pay: toSatang(toPay),
  };
}

/** A ledger row as read back, without the request key it was recorded under. */
export type LedgerRow = Omit<Selectable<LedgerTable>, 'driver_id' | 'request_key'> & {
  /** The ride's places as its trip names them; null for settlements and unnamed places. */
  pickup_label: string | null;
  dropoff_label: string | null;
};

/** A driver's ledger, newest first, at most `limit` rows. */
export async function driverLedger(
  db: Kysely<Database>,
  driverId: number,
  limit = 200,
): Promise<LedgerRow[]> {
  const rows = await db
    .selectFrom('ledger')
    .leftJoin('trips', 'trips.id', 'ledger.trip_id')
    .select([
      'ledger.id',
      'ledger.kind',
      'ledger.trip_id',
      'ledger.method',
      'ledger.fare_thb',
      'ledger.commission_thb',
      'ledger.amount_thb',
      'ledger.note',
      'ledger.recorded_by',
      'ledger.created_at',
      'trips.pickup_label',
      'trips.dropoff_label',
    ])
    .where('ledger.driver_id', '=', driverId)
    .orderBy('ledger.created_at', 'desc')
    .orderBy('ledger.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    created_at: Number(row.created_at),
    amount_thb: Number(row.amount_thb),
    fare_thb: row.fare_thb === null ? null : Number(row.fare_thb),
    commission_thb: row.commission_thb === null ? null : Number(row.commission_thb),
  }));
}
