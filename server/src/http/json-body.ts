import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, payloadTooLarge, unsupportedMediaType } from './errors';
import { nestsWithin } from './json-depth';
import { NestingGuard } from './nesting-guard';

const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function isJson(request: FastifyRequest): boolean {
  const mediaType = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
  return mediaType === 'application/json';
}

/**
 * Bodies up to this declared length arrive whole and are checked for nesting as they are
 * parsed, without a stream of their own: one pass over a few hundred bytes instead of a
 * transform for each of the many small writes (an estimate, a route).
 */
const wholeBodyBytes = 8 * 1024;

function isSmall(request: FastifyRequest): boolean {
  if (request.headers['transfer-encoding'] !== undefined) return false;
  const length = Number(request.headers['content-length']);
  return length > 0 && length <= wholeBodyBytes;
}

function mayHaveBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (
    request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
  );
}

/**
 * JSON is the only body this server reads: every other content type is refused with 415
 * by Fastify itself. The client sends content-type application/json on every request,
 * also on writes without a body, so an empty JSON body counts as no body. A body nested
 * deeper than any the contract has is refused before it is parsed. `bodyLimit` is what a call
 * takes unless its route says more (the photo uploads).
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
      if (isSmall(request) && !nestsWithin(source)) {
        done(badRequest('http.tooDeep'));
        return;
      }
      parseJson(request, source, done);
    },
  );
  // A body declared larger than its call takes is refused before a byte of it is read: a few
  // clients streaming large bodies at a small call must not hold the others up.
  app.addHook('onRequest', (request, reply, done) => {
    const declared = Number(request.headers['content-length']);
    if (declared > request.routeOptions.bodyLimit) {
      reply.header('connection', 'close');
      done(payloadTooLarge('http.tooLarge'));
      return;
    }
    done();
  });
  // Read through the nesting check as it streams in: a body of nothing but brackets is
  // refused at its first one too deep, and the connection ends without reading the rest.
  app.addHook('preParsing', (request, _reply, payload, done) => {
    // The client sends the JSON type on every request: a read, or a write without a body, has
    // nothing to check and keeps its plain path.
    if (
      !writeMethods.has(request.method) ||
      !mayHaveBody(request) ||
      !isJson(request) ||
      isSmall(request)
    ) {
      done(null, payload);
      return;
    }
    const guard = new NestingGuard();
    payload.on('error', (error) => guard.destroy(error));
    done(null, payload.pipe(guard));
  });
  // Fastify checks the type only when a body arrives. A write without one must carry the
  // JSON type all the same: a page of another site cannot send it without asking first.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.is404 || !writeMethods.has(request.method) || isJson(request)) return done();
    done(unsupportedMediaType('http.notJson'));
  });
}
