/*
 * Registers the public route through which a signed-in account applies to have a business listed;
 * the insert and the one-pending rule live in registerBusiness.
 */
import type { FastifyInstance } from 'fastify';
import { businessRegisterSchema } from '../../../contract/office';
import { ok } from '../http/envelope';
import { requireUser } from '../http/guards';
import { parseBody } from '../http/validate';
import { registerBusiness } from './businesses';

/** The list-your-business form: any signed-in account, one application under review at a time. */
export async function businessRegisterRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/businesses/register',
    { config: { rateLimit: { max: 10, timeWindow: '1 hour' } } },
    async (request) => {
      // Sign-in comes before the body check, so a visitor gets 401 even with a malformed form.
      const user = await requireUser(request);
      const body = parseBody(businessRegisterSchema, request.body);
      const id = await registerBusiness(app.ctx.db, user, body, app.ctx.now());
      return ok({ id, status: 'pending' as const });
    },
  );
}
