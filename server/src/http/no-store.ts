import type { FastifyInstance } from 'fastify';
import { isServerPath } from '../client/paths';
import { pathOf } from './request-log';

/**
 * API answers carry personal data and session state: no browser or shared cache may keep
 * them. Areas that serve cacheable bytes (tiles, media) set their own header.
 */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control') && isServerPath(pathOf(request.url))) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
}
