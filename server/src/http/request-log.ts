import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { batchedStdout } from './log-stream';

/** The path without its query string, where codes or tokens could travel. */
export function pathOf(url: string): string {
  const mark = url.indexOf('?');
  return mark < 0 ? url : url.slice(0, mark);
}

/**
 * Pino options: requests are described by method and path only, so headers (cookies,
 * authorization) and bodies never reach the log; redaction is the second line of defence
 * for anything that logs a raw request or response by mistake.
 */
export function loggerOptions(
  enabled: boolean,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    stream: stream ?? batchedStdout(),
    level: process.env.LOG_LEVEL ?? 'info',
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        'headers.cookie',
        'headers.authorization',
        'body',
        'req.body',
        '*.password',
        '*.code',
        '*.token',
        '*.signupToken',
        '*.resetToken',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method?: string; url?: string }) => ({
        method: request.method,
        url: pathOf(request.url ?? ''),
      }),
      res: (reply: { statusCode?: number }) => ({ status: reply.statusCode }),
    },
  };
}

const lineLoggers = new WeakMap<FastifyBaseLogger, FastifyBaseLogger>();

/**
 * The request line holds the method, the path without its query, the status and the time, so
 * there is nothing in it to redact: it goes through one child logger per app without the
 * redaction pass, instead of through the request's own child, which every line would pay for.
 */
function lineLoggerOf(app: FastifyInstance): FastifyBaseLogger {
  let logger = lineLoggers.get(app.log);
  if (!logger) {
    logger = app.log.child({}, { redact: [] });
    lineLoggers.set(app.log, logger);
  }
  return logger;
}

/** The one line of an answered request: its id, method, path, status and time taken. */
export function logRequest(request: FastifyRequest, reply: FastifyReply): void {
  lineLoggerOf(request.server).info(
    {
      reqId: request.id,
      method: request.method,
      url: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    },
    'request',
  );
}

/** One line per answered request (requests refused before routing log their own). */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    logRequest(request, reply);
    done();
  });
}
