import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { forbidden } from '../http/errors';
import { Operations } from './operations';

/** An incoming id is kept only when it is short and plain, so it cannot forge log lines. */
const saneRequestId = /^[A-Za-z0-9._:-]{1,64}$/;

/** Fastify's request-id options: a proxy's X-Request-Id when sane, else a fresh one. */
export const requestIdOptions = {
  requestIdHeader: false as const,
  genReqId(request: IncomingMessage): string {
    const given = request.headers['x-request-id'];
    return typeof given === 'string' && saneRequestId.test(given) ? given : randomUUID();
  },
};

/** The close code that tells a client to reconnect at once, elsewhere ("service restart"). */
export const serviceRestartCode = 1012;

function socketKindOf(url: string | undefined): string {
  if (url?.startsWith('/realtime/driver')) return 'driver_link';
  if (url?.startsWith('/realtime/ride/')) return 'trip_channel';
  return 'other';
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compared in constant time, so the answer's timing says nothing about the token. */
function holdsToken(header: string | undefined, token: string): boolean {
  return header !== undefined && timingSafeEqual(digest(header), digest(`Bearer ${token}`));
}

function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * The operator's view: `/health/live`, `/health/ready`, `/metrics`, the request id on every
 * answer and the per-route request metrics. Call right after the app's context exists, so that
 * the areas registered later can count through `app.ops`.
 */
export function installOperations(app: FastifyInstance): void {
  const ops = new Operations(app.ctx.db, app.ctx.redis, app.log);
  app.decorate('ops', ops);
  const { metrics } = ops;
  const token = app.ctx.settings.metricsToken;

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  // Each series' handle is looked up once: finding it by its labels costs more than counting.
  const series = new Map<string, { count: () => void; time: (seconds: number) => void }>();
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the path itself: ids and codes in paths would each be a series.
    const route = request.routeOptions.url ?? 'unmatched';
    const key = `${request.method} ${String(reply.statusCode)} ${route}`;
    let handles = series.get(key);
    if (!handles) {
      const labels = { method: request.method, route };
      const counter = metrics.httpRequests.labels({ ...labels, status: String(reply.statusCode) });
      const timer = metrics.httpSeconds.labels(labels);
      handles = { count: () => counter.inc(), time: (seconds) => timer.observe(seconds) };
      series.set(key, handles);
    }
    handles.count();
    handles.time(reply.elapsedTime / 1000);
    done();
  });
  app.addHook('onReady', (done) => {
    app.websocketServer.on('connection', (socket, request: IncomingMessage) => {
      const kind = socketKindOf(request.url);
      metrics.socketOpened(kind);
      socket.once('close', () => metrics.socketClosed(kind));
    });
    done();
  });
  app.addHook('onClose', (_app, done) => {
    ops.stop();
    done();
  });

  // Answers about this moment: no cache in between may keep one.
  app.get('/health/live', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ live: true }),
  );
  app.get('/health/ready', async (_request, reply) => {
    const readiness = await ops.readiness();
    return reply
      .code(readiness.ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(readiness);
  });
  app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
    // With a token, whoever holds it; without one, only this machine (a local scraper or proxy).
    const allowed = token
      ? holdsToken(request.headers.authorization, token)
      : isLoopback(request.ip);
    if (!allowed) throw forbidden('http.forbidden');
    const text = await metrics.registry.metrics();
    return reply
      .header('content-type', metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(text);
  });
}

/**
 * The first part of a stop: readiness fails at once, new sockets are refused, open ones are told
 * to come back elsewhere and the areas hand over what they hold (searches). Then the process
 * keeps answering for `holdMs`, time for a balancer polling readiness to stop sending it here.
 */
export async function drain(app: FastifyInstance, holdMs: number): Promise<void> {
  app.ops.startDraining();
  app.log.info({ holdMs }, 'draining');
  for (const client of app.websocketServer.clients)
    client.close(serviceRestartCode, 'service restart');
  await app.ops.runDrainSteps();
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
}
