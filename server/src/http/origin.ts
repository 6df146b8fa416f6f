import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbidden } from './errors';

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

export function isWebSocketUpgrade(request: FastifyRequest): boolean {
  return request.headers.upgrade?.toLowerCase() === 'websocket';
}

/**
 * Our origins. With a public origin set, that exact origin alone: the Host header is the
 * sender's to choose, so origins built from it (the other scheme, another name of the machine)
 * would let any page that reaches the server by another name pass. Without one, the origin
 * this request was addressed to.
 */
export function allowedOrigins(publicOrigin: string | null, host: string | undefined): Set<string> {
  if (publicOrigin) return new Set([publicOrigin.toLowerCase()]);
  const allowed = new Set<string>();
  if (host) {
    allowed.add(`http://${host}`.toLowerCase());
    allowed.add(`https://${host}`.toLowerCase());
  }
  return allowed;
}

export function isOurOrigin(request: FastifyRequest, origin: string): boolean {
  const { publicOrigin } = request.server.ctx.settings;
  return allowedOrigins(publicOrigin, request.headers.host).has(origin.toLowerCase());
}

/**
 * Writes and WebSocket upgrades that a browser sends from another site are refused. Writes
 * without an Origin (native apps, tools) pass; upgrades without one are refused by the upgrade
 * guard, since browsers always send it there.
 */
export function installOriginCheck(app: FastifyInstance): void {
  // Callback hooks here and in the other per-request checks: no promise for every request.
  app.addHook('onRequest', (request, _reply, done) => {
    if (safeMethods.has(request.method) && !isWebSocketUpgrade(request)) return done();
    const origin = request.headers.origin;
    if (origin === undefined || isOurOrigin(request, origin)) return done();
    done(forbidden('http.foreignOrigin'));
  });
}
