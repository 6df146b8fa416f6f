import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../sessions/session';
import { forbidden, notFound, unauthorized } from './errors';
import { isOurOrigin } from './origin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on routes declared with `websocket: true`: only these may switch protocols. */
    socketRoute?: boolean;
  }
}

/** Why an upgrade request may not switch protocols, or null when it may. */
function refusalOf(request: FastifyRequest): Error | null {
  if (request.is404 || request.routeOptions.config.socketRoute !== true) {
    return notFound('http.notFound');
  }
  // Browsers always send an Origin on a WebSocket handshake; a missing one is not a browser
  // of ours, and a socket is no place for the tools that may leave it out on writes.
  const origin = request.headers.origin;
  if (origin === undefined || !isOurOrigin(request, origin)) return forbidden('http.foreignOrigin');
  if (!sessionOf(request)) return unauthorized('http.signInFirst');
  return null;
}

/**
 * WebSocket upgrades are answered with a plain HTTP error before the handshake unless the path
 * has a socket route, the Origin is ours and the session is valid. Register after the session
 * hook (it reads the session) and before any route, so that every socket route is marked.
 */
export function installUpgradeGuard(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.websocket === true) route.config = { ...route.config, socketRoute: true };
  });
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.ws) return done();
    const refusal = refusalOf(request);
    done(refusal ?? undefined);
  });
}
