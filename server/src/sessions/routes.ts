import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope';
import { unauthorized } from '../http/errors';
import { currentUser } from '../http/guards';
import { endSession, sessionOf } from './session';
import { toUser } from './user-view';

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/auth/me', async (request) => {
    const user = await currentUser(request);
    if (!user) throw unauthorized('http.notSignedIn');
    return ok(toUser(user, sessionOf(request)?.actingOwnerId != null));
  });

  app.post('/api/auth/logout', async (request, reply) => {
    await endSession(app, request, reply);
    return ok(null);
  });
}
