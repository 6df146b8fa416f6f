import type { FastifyInstance } from 'fastify';
import { failure, ok } from '../http/envelope';
import { requestLanguage } from '../http/error-funnel';
import { currentUser } from '../http/guards';
import { serverText } from '../http/messages';
import { endSession, sessionOf } from './session';
import { toUser } from './user-view';

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/auth/me', async (request) => {
    const user = await currentUser(request);
    // Every page load asks this, visitors too, and a browser logs each 4xx answer as a console
    // error: a visitor's read fails by the envelope's error member alone. Every other call
    // still refuses a visitor with 401.
    if (!user) return failure(serverText(requestLanguage(request), 'http.notSignedIn'));
    return ok(toUser(app.ctx.settings, user, sessionOf(request)?.actingOwnerId != null));
  });

  app.post('/api/auth/logout', async (request, reply) => {
    await endSession(app, request, reply);
    return ok(null);
  });
}
