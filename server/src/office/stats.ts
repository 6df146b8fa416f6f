/*
 * Builds the office's summary from status counts, money totals and the trips completed since the
 * island's day began. The queries start together and the answer is shaped once all have arrived,
 * so one that fails rejects the whole summary.
 */
import { sql, type Kysely } from 'kysely';
import type { OfficeStats } from '../../../contract/office';
import type { Database } from '../db/schema';
import { toBaht } from '../../../contract/money';
import { moneyTotals } from '../money';
import { islandDayStart } from '../../../island/time';

async function countByStatus(
  db: Kysely<Database>,
  table: 'driver_profiles' | 'businesses',
): Promise<{ approved: number; pending: number }> {
  const rows = await db
    .selectFrom(table)
    .select(['status', sql<string>`count(*)`.as('n')])
    .groupBy('status')
    .execute();
  // A status no row holds has no group in the result, so it is read as 0. Number() is needed
  // because a count may arrive as text.
  const of = (status: string) => Number(rows.find((row) => row.status === status)?.n ?? 0);
  return { approved: of('approved'), pending: of('pending') };
}

/** Every figure counted by the database, from indexes, never by loading the rows. */
export async function officeStats(db: Kysely<Database>, now: number): Promise<OfficeStats> {
  const [drivers, businesses, money, today] = await Promise.all([
    countByStatus(db, 'driver_profiles'),
    countByStatus(db, 'businesses'),
    moneyTotals(db),
    db
      .selectFrom('trips')
      .select([
        sql<string>`count(*)`.as('rides'),
        sql<string>`coalesce(sum(fare_final_satang), 0)`.as('revenue'),
      ])
      .where('completed_at', '>=', islandDayStart(now))
      .executeTakeFirstOrThrow(),
  ]);
  // Satang are summed first and turned into baht once. Before the day's first completed trip,
  // coalesce makes the sum 0 instead of null.
  return {
    drivers,
    today: { rides: Number(today.rides), revenue: toBaht(Number(today.revenue)) },
    money: { to_collect: money.to_collect, to_pay: money.to_pay },
    businesses,
  };
}
