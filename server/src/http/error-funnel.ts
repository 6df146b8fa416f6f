import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { failure } from './envelope';
import { HttpError } from './errors';
import { logRequest } from './request-log';
import { describeZodError } from './validate';

export const faultText = 'something went wrong';

interface Answer {
  status: number;
  text: string;
  fault: boolean;
}

// Fastify's own request errors, in our words; their messages may name internals.
const frameworkTexts: Record<string, Answer> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, text: 'malformed JSON body', fault: false },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, text: 'malformed JSON body', fault: false },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, text: 'request body too large', fault: false },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    text: 'send the body as JSON (content-type: application/json)',
    fault: false,
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, text: 'bad request', fault: false },
  FST_ERR_BAD_URL: { status: 400, text: 'bad request', fault: false },
};

const statusTexts: Record<number, string> = {
  400: 'bad request',
  403: 'forbidden',
  404: 'not found',
  405: 'method not allowed',
  408: 'request timed out',
  413: 'request body too large',
  415: 'send the body as JSON (content-type: application/json)',
  429: 'too many requests, try again later',
};

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && ('code' in error || 'statusCode' in error);
}

export function answerFor(error: unknown): Answer {
  if (error instanceof HttpError)
    return { status: error.status, text: error.message, fault: error.status >= 500 };
  if (error instanceof ZodError)
    return { status: 400, text: describeZodError(error), fault: false };
  if (isFastifyError(error)) {
    const known = frameworkTexts[error.code];
    if (known) return known;
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return { status, text: statusTexts[status] ?? 'bad request', fault: false };
    }
  }
  return { status: 500, text: faultText, fault: true };
}

function sendAnswer(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const answer = answerFor(error);
  if (answer.fault) request.log.error({ err: error }, 'request failed');
  return reply
    .code(answer.status)
    .type('application/json; charset=utf-8')
    .send(failure(answer.text));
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
  void sendAnswer(error, request, reply);
  logRequest(request, reply);
}
