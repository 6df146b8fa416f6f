import type { FastifyInstance } from 'fastify';
import { businessRegisterSchema } from '../../../contract/office';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guards';
import { parseBody } from '../http/validate';
import type { ListedRestaurant } from '../../../contract/businesses';
import { geocoderOf } from '../geocoding/geocoder';
import { approvedRestaurants, businessesOf, registerBusiness } from './businesses';

/**
 * The list-your-business form (any signed-in account, one application under review at a time),
 * the applicant's view of his applications, and the public list of approved restaurants.
 */
export async function businessRegisterRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/businesses/register',
    { config: { rateLimit: { max: 10, timeWindow: '1 hour' } } },
    async (request) => {
      const user = await requireUser(request);
      const body = parseBody(businessRegisterSchema, request.body);
      const id = await registerBusiness(app.ctx.db, user, body, app.ctx.now());
      return ok({ id, status: 'pending' as const });
    },
  );

  app.get('/api/businesses/mine', async (request) => {
    const user = await requireUser(request);
    return ok({ businesses: await businessesOf(app.ctx.db, user) });
  });

  app.get('/api/businesses/restaurants', async () => {
    const { db } = app.ctx;
    const geocoder = geocoderOf(db);
    const rows = await approvedRestaurants(db);
    const restaurants = await Promise.all(
      rows.map(async (row): Promise<ListedRestaurant> => {
        const point = await geocoder.placeOf(row);
        return { ...row, lat: point?.lat ?? null, lng: point?.lng ?? null };
      }),
    );
    return ok({ restaurants });
  });
}
