import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { isDatabaseUnreachable } from '../db/unreachable';
import { failure } from './envelope';
import { HttpError } from './errors';
import { logRequest } from './request-log';
import { isStorageFull, storageFullLine } from './storage-full';
import { describeZodError } from './validate';
import { languageOf, serverText, type ServerLanguage, type ServerMessageKey } from './messages';

interface Answer {
  status: number;
  key: ServerMessageKey;
  values?: Record<string, string | number>;
  fault: boolean;
  /** No room left to write: logged as one line of its own, not as a fault with its stack. */
  full?: boolean;
}

// Fastify's own request errors, in our words; their messages may name internals.
const frameworkKeys: Record<string, { status: number; key: ServerMessageKey }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, key: 'http.malformedJson' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, key: 'http.malformedJson' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, key: 'http.tooLarge' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, key: 'http.notJson' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, key: 'http.badRequest' },
  FST_ERR_BAD_URL: { status: 400, key: 'http.badRequest' },
};

const statusKeys: Record<number, ServerMessageKey> = {
  400: 'http.badRequest',
  403: 'http.forbidden',
  404: 'http.notFound',
  405: 'http.methodNotAllowed',
  408: 'http.timeout',
  413: 'http.tooLarge',
  415: 'http.notJson',
  429: 'http.tooMany',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && ('code' in error || 'statusCode' in error);
}

export function answerFor(error: unknown): Answer {
  if (error instanceof HttpError)
    return {
      status: error.status,
      key: error.key,
      values: error.values,
      fault: error.status >= 500,
    };
  if (error instanceof ZodError) return { status: 400, ...describeZodError(error), fault: false };
  if (isStorageFull(error))
    return { status: 503, key: 'http.storageFull', fault: false, full: true };
  if (isDatabaseUnreachable(error))
    return { status: 503, key: 'http.storeUnavailable', fault: true };
  if (isFastifyError(error)) {
    const known = frameworkKeys[error.code];
    if (known) return { ...known, fault: false };
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return { status, key: statusKeys[status] ?? 'http.badRequest', fault: false };
    }
  }
  return { status: 500, key: 'http.fault', fault: true };
}

/** The log line of every write refused for want of space, whichever part wrote. */
export const outOfStorage = 'out of storage space: a write was refused, nothing was kept';

/** The language the client asked for with the request (its Accept-Language), else English. */
export function requestLanguage(request: FastifyRequest): ServerLanguage {
  return languageOf(request.headers['accept-language']);
}

function sendAnswer(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const answer = answerFor(error);
  if (answer.fault) request.log.error({ err: error }, 'request failed');
  if (answer.full) request.log.error(storageFullLine(error), outOfStorage);
  // A refused request whose body is still on its way: end the connection after the answer
  // rather than read the rest only to throw it away (a flood of large bodies costs the
  // process its reading, however cheaply each is refused).
  if (answer.status >= 400 && !request.raw.complete) reply.header('connection', 'close');
  return reply
    .code(answer.status)
    .type('application/json; charset=utf-8')
    .send(failure(serverText(requestLanguage(request), answer.key, answer.values)));
}

/** Every failure leaves as `{ error }` with its status; real faults are logged and never described. */
export function installErrorFunnel(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => sendAnswer(error, request, reply));
}

/**
 * For the constructor's `frameworkErrors` option: bad URLs and the like, before routing. No
 * route hooks run for these, so the request's log line is written here.
 */
export function frameworkErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // An upgrade refused this early never reaches the socket plugin's own clean-up, and its
  // socket is outside the HTTP server's timeouts: close it once the answer is out, or it
  // would stay open for ever and hold a shutdown.
  if (request.headers.upgrade !== undefined) {
    reply.header('connection', 'close');
    reply.raw.once('finish', () => request.raw.socket.destroy());
  }
  void sendAnswer(error, request, reply);
  logRequest(request, reply);
}
