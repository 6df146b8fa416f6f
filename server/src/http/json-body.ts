import type { FastifyInstance } from 'fastify';

/**
 * JSON is the only body this server reads: every other content type is refused with 415
 * by Fastify itself. The client sends content-type application/json on every request,
 * also on writes without a body, so an empty JSON body counts as no body.
 */
export function installJsonBody(app: FastifyInstance, bodyLimit: number): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (request, body, done) => {
      const source = typeof body === 'string' ? body : body.toString('utf8');
      if (source.trim() === '') {
        done(null, undefined);
        return;
      }
      parseJson(request, source, done);
    },
  );
}
