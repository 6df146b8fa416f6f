import { sql, type Kysely, type Selectable } from 'kysely';
import { toBaht } from '../../../contract/money';
import { engineOf } from '../db/engine';
import type { Database, LedgerTable } from '../db/schema';

/**
 * A driver's balance as the sum of his ledger (positive: the office owes him), in baht. The
 * sums are taken in whole satang, exact on both engines, and turned to baht only here.
 */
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

// PostgreSQL answers sums and counts as text or numeric: every figure goes through Number().
const sumsSelect = sql<string>`coalesce(sum(amount_satang), 0)`;
const countWhere = (kind: string, method: string) =>
  sql<string>`coalesce(sum(case when kind = ${kind} and method = ${method} then 1 else 0 end), 0)`;
const amountWhere = (kind: string) =>
  sql<string>`coalesce(sum(case when kind = ${kind} then amount_satang else 0 end), 0)`;

function sumsQuery(db: Kysely<Database>) {
  return db
    .selectFrom('ledger')
    .select([
      sumsSelect.as('net'),
      countWhere('ride', 'cash').as('cash_rides'),
      countWhere('ride', 'credit').as('credit_rides'),
      amountWhere('collect').as('collected'),
      amountWhere('payout').as('paid'),
      sql<string>`coalesce(sum(commission_satang), 0)`.as('commission'),
      sql<string>`coalesce(sum(fare_satang), 0)`.as('fares'),
    ]);
}

type RawSums = Record<keyof BalanceSums, string | number>;

/** Satang sums to baht; payouts are stored as their (negative) effect, the figure is what was paid. */
function inBaht(satang: BalanceSums): BalanceSums {
  return {
    net: toBaht(satang.net),
    cash_rides: satang.cash_rides,
    credit_rides: satang.credit_rides,
    collected: toBaht(satang.collected),
    paid: toBaht(satang.paid),
    commission: toBaht(satang.commission),
    fares: toBaht(satang.fares),
  };
}

function toSums(raw: RawSums): BalanceSums {
  const sums = { ...zero };
  addSums(sums, raw);
  return inBaht(sums);
}

/** One driver's balance and counts, summed from his ledger. */
export async function driverBalance(db: Kysely<Database>, driverId: number): Promise<BalanceSums> {
  const raw = await sumsQuery(db).where('driver_id', '=', driverId).executeTakeFirst();
  return raw ? toSums(raw) : { ...zero };
}

/**
 * The ledger only ever grows, so its sums are kept per database and brought up to date by adding
 * the rows above the highest id already counted: a read costs a look at the newest id, not a
 * scan. On SQLite ids are handed out under the write lock, in commit order, so a row can never
 * appear under an id already passed. On PostgreSQL a transaction that took its id earlier may
 * commit later: the ids missing from a counted range are kept as late, looked up by id on each
 * read until they turn up, and forgotten once every transaction that could still hold one has
 * ended (a rolled-back insert or a conflict leaves a hole for good).
 */
interface RunningSums {
  top: number;
  /** In satang: whole numbers, so adding row after row never drifts. */
  drivers: Map<number, BalanceSums>;
  late: Map<number, LateId>;
}

interface LateId {
  /** When the hole was seen. */
  seenAt: number;
  /**
   * A transaction id above that of any transaction that could hold this id, taken a while after
   * the hole was seen (an insert takes its id a moment before its transaction id).
   */
  bound: number | null;
}

const running = new WeakMap<Kysely<Database>, RunningSums>();
/** One bringing up to date at a time per database: two at once would add the same rows twice. */
const updating = new WeakMap<Kysely<Database>, Promise<RunningSums>>();
/** How long after seeing a hole its transaction surely has an id of its own. */
const boundAfterMs = 1000;
/** Ids looked up in one query. */
const lateChunk = 500;

function addSums(into: BalanceSums, raw: RawSums): void {
  into.net += Number(raw.net);
  into.cash_rides += Number(raw.cash_rides);
  into.credit_rides += Number(raw.credit_rides);
  into.collected += Number(raw.collected);
  into.paid -= Number(raw.paid);
  into.commission += Number(raw.commission);
  into.fares += Number(raw.fares);
}

function addDriverSums(state: RunningSums, raw: RawSums & { driver_id: number }): void {
  const sums = state.drivers.get(raw.driver_id) ?? { ...zero };
  addSums(sums, raw);
  state.drivers.set(raw.driver_id, sums);
}

/** PostgreSQL's current snapshot: every transaction below `xmin` has ended; none yet at `xmax`. */
async function snapshot(db: Kysely<Database>): Promise<{ xmin: number; xmax: number }> {
  const { rows } = await sql<{ xmin: string; xmax: string }>`
    select pg_snapshot_xmin(pg_current_snapshot())::text as xmin,
      pg_snapshot_xmax(pg_current_snapshot())::text as xmax`.execute(db);
  const row = rows[0];
  return { xmin: Number(row?.xmin ?? 0), xmax: Number(row?.xmax ?? 0) };
}

/** Adds the rows in (from, to]; on PostgreSQL the ids missing there are kept as late. */
async function addRange(
  db: Kysely<Database>,
  state: RunningSums,
  from: number,
  to: number,
): Promise<void> {
  const grouped = (on: Kysely<Database>) =>
    sumsQuery(on)
      .select(['driver_id', sql<string | number>`count(*)`.as('rows')])
      .where('id', '>', from)
      .where('id', '<=', to)
      .groupBy('driver_id')
      .execute();
  if (engineOf(db).kind !== 'postgres') {
    for (const raw of await grouped(db)) addDriverSums(state, raw);
    return;
  }
  // The sums and the ids present from one snapshot: a row committing between two looks would
  // be neither counted nor kept as late.
  const { rows, ids } = await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (tx) => {
      const rows = await grouped(tx);
      const present = rows.reduce((sum, raw) => sum + Number(raw.rows), 0);
      if (present === to - from) return { rows, ids: null };
      const ids = await tx
        .selectFrom('ledger')
        .select('id')
        .where('id', '>', from)
        .where('id', '<=', to)
        .orderBy('id')
        .execute();
      return { rows, ids: ids.map((row) => Number(row.id)) };
    });
  for (const raw of rows) addDriverSums(state, raw);
  if (!ids) return;
  const seenAt = Date.now();
  let expected = from + 1;
  for (const id of [...ids, to + 1]) {
    for (; expected < id; expected++) state.late.set(expected, { seenAt, bound: null });
    expected = id + 1;
  }
}

/** Adds the late rows that have committed since; forgets the holes nothing can fill any more. */
async function addLate(db: Kysely<Database>, state: RunningSums): Promise<void> {
  // Taken before the look: a transaction ended by then has its row in the look, or none.
  const { xmin, xmax } = await snapshot(db);
  const ids = [...state.late.keys()];
  for (let at = 0; at < ids.length; at += lateChunk) {
    const rows = await sumsQuery(db)
      .select(['id', 'driver_id'])
      .where('id', 'in', ids.slice(at, at + lateChunk))
      .groupBy(['id', 'driver_id'])
      .execute();
    for (const raw of rows) {
      addDriverSums(state, raw);
      state.late.delete(Number(raw.id));
    }
  }
  const now = Date.now();
  for (const [id, late] of state.late) {
    if (late.bound !== null && xmin >= late.bound) state.late.delete(id);
    else if (late.bound === null && now - late.seenAt >= boundAfterMs) late.bound = xmax;
  }
}

async function bringUpToDate(db: Kysely<Database>): Promise<RunningSums> {
  const mark = await db
    .selectFrom('ledger')
    .select(sql<string | number | null>`max(id)`.as('top'))
    .executeTakeFirst();
  const top = Number(mark?.top ?? 0);
  let state = running.get(db);
  // Fewer rows than counted: the database was replaced under us; count it afresh.
  if (!state || top < state.top) {
    state = { top: 0, drivers: new Map(), late: new Map() };
    running.set(db, state);
  }
  if (top > state.top) {
    await addRange(db, state, state.top, top);
    state.top = top;
  }
  if (state.late.size > 0) await addLate(db, state);
  return state;
}

async function currentSums(db: Kysely<Database>): Promise<RunningSums> {
  const before = updating.get(db);
  // Each read waits for the one before it, then looks again: it must see what committed before
  // it was asked, which the earlier look may have missed.
  const next = (before ?? Promise.resolve()).catch(() => undefined).then(() => bringUpToDate(db));
  updating.set(db, next);
  try {
    return await next;
  } finally {
    if (updating.get(db) === next) updating.delete(db);
  }
}

/** Every driver with a ledger, keyed by id; a driver without one has the zero balance. */
export async function driverBalances(db: Kysely<Database>): Promise<Map<number, DriverSums>> {
  const state = await currentSums(db);
  return new Map([...state.drivers].map(([id, sums]) => [id, { driver_id: id, ...inBaht(sums) }]));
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
    if (sums.net < 0) toCollect -= sums.net;
    else toPay += sums.net;
  }
  return {
    commission_earned: toBaht(commission),
    total_rides: rides,
    to_collect: toBaht(toCollect),
    to_pay: toBaht(toPay),
  };
}

/** A ledger row as read back, its money in baht, without the request key it was recorded under. */
export type LedgerRow = Omit<
  Selectable<LedgerTable>,
  'driver_id' | 'request_key' | 'fare_satang' | 'commission_satang' | 'amount_satang'
> & {
  fare_thb: number | null;
  commission_thb: number | null;
  amount_thb: number;
  /** The ride's places as its trip names them; null for settlements and unnamed places. */
  pickup_label: string | null;
  dropoff_label: string | null;
};

const bahtOrNull = (satang: number | string | null) =>
  satang === null ? null : toBaht(Number(satang));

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
      'ledger.fare_satang',
      'ledger.commission_satang',
      'ledger.amount_satang',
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
  return rows.map(({ fare_satang, commission_satang, amount_satang, ...row }) => ({
    ...row,
    id: Number(row.id),
    created_at: Number(row.created_at),
    amount_thb: toBaht(Number(amount_satang)),
    fare_thb: bahtOrNull(fare_satang),
    commission_thb: bahtOrNull(commission_satang),
  }));
}
