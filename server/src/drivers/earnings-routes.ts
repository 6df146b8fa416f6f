/*
 * Serves two read-only answers to a signed-in driver: his rating with his ride totals, and his net
 * balance with the settlements behind it. Each handler first resolves the driver from the request
 * and then queries by that id alone, so no driver id is taken from the client. The two reads
 * inside a handler run in parallel because neither needs the other's result.
 */
import type { FastifyInstance } from 'fastify';
import type { DriverEarnings, DriverSettlement, Settlement } from '../../../contract/earnings';
import { ok } from '../http/envelope';
import { requireDriver } from '../http/guards';
import { driverBalance, driverLedger } from '../money';
import { driverRating } from '../trips/trip-actions';

/**
 * A driver's own money, read from the ledger through the same sums as the office's money tab,
 * so that both always tell the same balance.
 */
export async function earningsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx;

  app.get('/api/driver/earnings', async (request) => {
    const driver = await requireDriver(request);
    const [sums, rating] = await Promise.all([
      driverBalance(db, driver.id),
      driverRating(db, driver.id),
    ]);
    // The null check matters: Number(null) is 0, which would show an unrated driver as rated zero.
    return ok<DriverEarnings>({
      rating: rating.rating === null ? null : Number(rating.rating),
      rating_count: rating.count,
      rides: sums.cash_rides + sums.credit_rides,
      earned: sums.fares,
      commission_owed: sums.commission,
    });
  });

  app.get('/api/driver/settlement', async (request) => {
    const driver = await requireDriver(request);
    const [sums, ledger] = await Promise.all([
      driverBalance(db, driver.id),
      driverLedger(db, driver.id),
    ]);
    // Amounts lose their sign here, so the list alone does not tell which way money moved; net
    // does.
    const settlements: Settlement[] = ledger
      .filter((row) => row.kind !== 'ride')
      .map((row) => ({
        id: row.id,
        amount: Math.abs(row.amount_thb),
        note: row.note,
        created_at: row.created_at,
      }));
    return ok<DriverSettlement>({
      net: sums.net,
      commission_thb: settings.commissionThb,
      settlements,
    });
  });
}
