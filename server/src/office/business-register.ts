import type { FastifyInstance, FastifyRequest } from 'fastify';
import { businessRegisterSchema } from '../../../contract/office';
import { ok } from '../http/envelope';
import { currentUser, isOwnerAccount, requireUser } from '../http/guards';
import { parseBody } from '../http/validate';
import type { ListedRestaurant } from '../../../contract/businesses';
import { geocoderOf } from '../geocoding/geocoder';
import { approvedRestaurants, businessesOf, registerBusiness } from './businesses';

/**
 * The list-your-business form (any signed-in account, one application under review at a time),
 * the applicant's view of his applications, and the public list of approved restaurants.
 * Owners file businesses for others from the console, as many as they are asked to, so neither
 * the one-at-a-time rule nor the hourly limit holds for them.
 */
export async function businessRegisterRoutes(app: FastifyInstance): Promise<void> {
  const isOwner = async (request: FastifyRequest) => {
    const user = await currentUser(request);
    return user !== null && isOwnerAccount(app.ctx.settings, user);
  };
  app.post(
    '/api/businesses/register',
    { config: { rateLimit: { max: 10, timeWindow: '1 hour', allowList: isOwner } } },
    async (request) => {
      const user = await requireUser(request);
      const body = parseBody(businessRegisterSchema, request.body);
      const byOwner = isOwnerAccount(app.ctx.settings, user);
      const id = await registerBusiness(app.ctx.db, user, body, app.ctx.now(), byOwner);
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
