import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../sessions/session';
import { forbidden, notFound, unauthorized, unavailable } from './errors';
import { isOurOrigin } from './origin';
import { socketCapacity } from './socket-capacity';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on routes declared with `websocket: true`: only these may switch protocols. */
    socketRoute?: boolean;
  }
}

/** Why an upgrade request may not switch protocols, or null when it may. */
function refusalOf(request: FastifyRequest, capacity: number): Error | null {
  if (request.is404 || request.routeOptions.config.socketRoute !== true) {
    return notFound('http.notFound');
  }
  // Browsers always send an Origin on a WebSocket handshake; a missing one is not a browser
  // of ours, and a socket is no place for the tools that may leave it out on writes.
  const origin = request.headers.origin;
  if (origin === undefined || !isOurOrigin(request, origin)) return forbidden('http.foreignOrigin');
  if (!sessionOf(request)) return unauthorized('http.signInFirst');
  // A stopping process takes no new sockets: the client tries again, and reaches a neighbour.
  if (request.server.ops.draining) return unavailable('realtime.restarting');
  // Full: refused while this connection's descriptor can still carry the answer.
  if (request.server.websocketServer.clients.size >= capacity) return unavailable('realtime.busy');
  return null;
}

/**
 * WebSocket upgrades are answered with a plain HTTP error before the handshake unless the path
 * has a socket route, the Origin is ours, the session is valid and there is room for one more
 * socket (503 otherwise, so that HTTP keeps its descriptors). Register after the session hook
 * (it reads the session) and before any route, so that every socket route is marked.
 */
export function installUpgradeGuard(app: FastifyInstance): void {
  const capacity = socketCapacity(app.ctx.settings.maxSockets);
  app.addHook('onRoute', (route) => {
    if (route.websocket === true) route.config = { ...route.config, socketRoute: true };
  });
  app.addHook('onRequest', (request, _reply, done) => {
    if (!request.ws) return done();
    const refusal = refusalOf(request, capacity);
    done(refusal ?? undefined);
  });
}
