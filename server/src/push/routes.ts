import type { FastifyInstance } from 'fastify';
import { pushRegisterBodySchema } from '../../../contract/accounts';
import { ok } from '../http/envelope';
import { currentUser } from '../http/guards';
import { parseBody } from '../http/validate';
import { saveDevice } from './repository';

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/api/push/register',
    { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
    async (request) => {
      const body = parseBody(pushRegisterBodySchema, request.body);
      const user = await currentUser(request);
      await saveDevice(app.ctx.db, { ...body, userId: user?.id ?? null }, app.ctx.now());
      return ok({ ok: true });
    },
  );
}
