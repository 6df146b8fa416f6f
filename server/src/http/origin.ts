import type { FastifyInstance, FastifyRequest } from 'fastify';
import { forbidden } from './errors';

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

function isWebSocketUpgrade(request: FastifyRequest): boolean {
  return request.headers.upgrade?.toLowerCase() === 'websocket';
}

/** Our origins: the configured public one and the one this request was addressed to. */
export function allowedOrigins(publicOrigin: string | null, host: string | undefined): Set<string> {
  const allowed = new Set<string>();
  if (publicOrigin) allowed.add(publicOrigin);
  if (host) {
    allowed.add(`http://${host}`.toLowerCase());
    allowed.add(`https://${host}`.toLowerCase());
  }
  return allowed;
}

/**
 * Writes and WebSocket upgrades that a browser sends from another site are refused. Requests
 * without an Origin (native apps, tools, same-origin GETs in older browsers) pass.
 */
export function installOriginCheck(app: FastifyInstance, publicOrigin: string | null): void {
  app.addHook('onRequest', async (request) => {
    if (safeMethods.has(request.method) && !isWebSocketUpgrade(request)) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!allowedOrigins(publicOrigin, request.headers.host).has(origin.toLowerCase())) {
      throw forbidden('request from a foreign origin refused');
    }
  });
}
