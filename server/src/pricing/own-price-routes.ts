/*
 * Lets a driver read the board routes with their prices and set an own price on one of them. Both
 * handlers call requireDriver first and take the driver's id from its result, not from the body,
 * so a request reaches only that driver's prices.
 */
import type { FastifyInstance } from 'fastify';
import { farePriceSchema, type DriverFares } from '../../../contract/earnings';
import { ok } from '../http/envelope';
import { badRequest } from '../http/errors';
import { requireDriver } from '../http/guards';
import { parseBody } from '../http/validate';
import { isBoardRoute, routePricesFor, setOwnPrice } from './own-prices';

/** A driver's own prices per board route, beside the board and the island's average. */
export async function ownPriceRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;

  app.get('/api/driver/fares', async (request) => {
    const driver = await requireDriver(request);
    return ok<DriverFares>({ routes: await routePricesFor(db, driver.id) });
  });

  app.post('/api/driver/fares', async (request) => {
    const driver = await requireDriver(request);
    const body = parseBody(farePriceSchema, request.body);
    // setOwnPrice does not check the key, and a row under an unknown one would appear in no
    // listing. Keys exist in one direction only, the zone earlier in the table first.
    if (!isBoardRoute(body.route_key)) throw badRequest('fares.routeUnknown');
    await setOwnPrice(
      db,
      { driverId: driver.id, routeKey: body.route_key, price: body.price },
      now(),
    );
    return ok({ ok: true });
  });
}
