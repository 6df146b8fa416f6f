/*
 * Builds the office's view of money owed between it and its drivers: overall totals, one balance
 * per driver, and a single driver's account. The sums come from the ledger functions of the money
 * module, and the code here adds names, phones and statuses and decides who has an account at all.
 * A settlement is recorded first and the account is then built anew, so the answer reflects it.
 */
import type { Kysely } from 'kysely';
import {
  toSatang,
  type DriverAccount,
  type DriverBalanceRow,
  type LedgerRide,
  type LedgerSettlement,
  type MoneySummary,
  type SettleRequest,
} from '../../../contract/money';
import type { Database, UserRow } from '../db/schema';
import { badRequest, notFound } from '../http/errors';
import {
  driverBalance,
  driverBalances,
  driverLedger,
  moneyTotals,
  recordSettlement,
  zeroBalance,
} from '../money';

export async function moneySummary(
  db: Kysely<Database>,
  commissionThb: number,
): Promise<MoneySummary> {
  const totals = await moneyTotals(db);
  // commission_thb is the amount the caller passes in, not a figure derived from the totals.
  return { ...totals, commission_thb: commissionThb };
}

/**
 * Every driver with his balance, and after them anyone removed as a driver whose ledger still
 * holds money either way, so that what the totals count can always be settled.
 */
export async function balanceRows(db: Kysely<Database>): Promise<DriverBalanceRow[]> {
  const [drivers, sums] = await Promise.all([
    db
      .selectFrom('driver_profiles')
      .innerJoin('users', 'users.id', 'driver_profiles.user_id')
      .select(['users.id', 'users.full_name', 'users.phone', 'driver_profiles.status'])
      .where('users.deleted_at', 'is', null)
      .orderBy('users.full_name')
      .orderBy('users.id')
      .execute(),
    driverBalances(db),
  ]);
  const listed = new Set(drivers.map((row) => row.id));
  // Someone removed with a net of -50 stays listed, while one whose net is 0 drops out. A deleted
  // account is missing from the first query, so it comes in here if it still has money open.
  const removedIds = [...sums.values()]
    .filter((sum) => !listed.has(sum.driver_id) && sum.net !== 0)
    .map((sum) => sum.driver_id);
  // An empty list would produce `in ()`, which standard SQL does not allow, so the query is
  // skipped.
  const removed =
    removedIds.length === 0
      ? []
      : await db
          .selectFrom('users')
          .select(['id', 'full_name', 'phone'])
          .where('id', 'in', removedIds)
          .orderBy('id')
          .execute();
  const row = (
    user: { id: number; full_name: string | null; phone: string },
    status: DriverBalanceRow['status'],
  ): DriverBalanceRow => {
    // A driver without ledger entries has no sum, and shows zeros.
    const sum = sums.get(user.id) ?? zeroBalance();
    return {
      driver_id: user.id,
      full_name: user.full_name,
      phone: user.phone,
      status,
      cash_rides: sum.cash_rides,
      credit_rides: sum.credit_rides,
      net: sum.net,
    };
  };
  return [
    ...drivers.map((user) => row(user, user.status)),
    ...removed.map((user) => row(user, 'removed')),
  ];
}

/** Someone the office keeps money with: a driver now, or one who was and has a ledger. */
async function knownDriver(db: Kysely<Database>, driverId: number) {
  // One query fetches the account and whether it has a profile or a ledger entry, so a removed
  // driver with past entries is still found.
  const user = await db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.full_name',
      'users.phone',
      eb
        .or([
          eb.exists(
            eb.selectFrom('driver_profiles').select('user_id').where('user_id', '=', driverId),
          ),
          eb.exists(eb.selectFrom('ledger').select('id').where('driver_id', '=', driverId)),
        ])
        .as('keeps_money'),
    ])
    .where('users.id', '=', driverId)
    .executeTakeFirst();
  // A database may give the result of exists as 1 or 0, hence the conversion. An account with
  // neither profile nor ledger is treated like a missing one.
  return user && Boolean(user.keeps_money) ? user : null;
}

function routeText(pickup: string | null, dropoff: string | null): string {
  return `${pickup ?? 'Pickup'} → ${dropoff ?? 'Dropoff'}`;
}

export async function driverAccount(
  db: Kysely<Database>,
  driverId: number,
): Promise<DriverAccount> {
  const user = await knownDriver(db, driverId);
  // A plain rider gets this too, instead of an account full of zeros.
  if (!user) throw notFound('drivers.noSuchDriver');
  const [sums, ledger] = await Promise.all([
    driverBalance(db, driverId),
    driverLedger(db, driverId),
  ]);
  const rides: LedgerRide[] = [];
  const settlements: LedgerSettlement[] = [];
  // Rows of kind ride go to one list; the other kinds are settlements and carry their kind as the
  // type.
  for (const row of ledger) {
    if (row.kind === 'ride') {
      // net_effect keeps the ledger's sign: a cash ride with a commission of 50 shows -50, since
      // the driver holds the fare and owes the commission.
      rides.push({
        id: row.id,
        route: routeText(row.pickup_label, row.dropoff_label),
        method: row.method === 'credit' ? 'credit' : 'cash',
        fare: row.fare_thb ?? 0,
        commission: row.commission_thb ?? 0,
        net_effect: row.amount_thb,
        created_at: row.created_at,
      });
    } else {
      // The type already tells the direction, so the amount is shown without a sign: -60 reads 60.
      settlements.push({
        id: row.id,
        type: row.kind,
        amount: Math.abs(row.amount_thb),
        note: row.note,
        recorded_by: row.recorded_by,
        created_at: row.created_at,
      });
    }
  }
  return {
    balance: {
      full_name: user.full_name,
      phone: user.phone,
      net: sums.net,
      cash_rides: sums.cash_rides,
      credit_rides: sums.credit_rides,
      collected: sums.collected,
      paid: sums.paid,
    },
    rides,
    settlements,
  };
}

export async function settle(
  db: Kysely<Database>,
  owner: UserRow,
  body: SettleRequest,
  options: { ceilingThb: number; requestKey: string | null; now: number },
): Promise<DriverAccount> {
  // Compared as recorded, to the satang.
  if (toSatang(body.amount) > toSatang(options.ceilingThb))
    throw badRequest('money.amountTooLarge', { max: options.ceilingThb });
  // The check stands before the write, so no settlement is recorded for an account that keeps no
  // money here.
  if (!(await knownDriver(db, body.driver_id))) throw notFound('drivers.noSuchDriver');
  // A blank note is stored as null. The request key goes along so that a repeated request can be
  // recognised.
  await recordSettlement(db, {
    driverId: body.driver_id,
    type: body.type,
    amount: body.amount,
    note: body.note?.trim() ? body.note.trim() : null,
    recordedBy: owner.id,
    requestKey: options.requestKey,
    at: options.now,
  });
  return driverAccount(db, body.driver_id);
}
