import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { memoryLimitStore } from './accounts/limit-store';
import { accountsRoutes } from './accounts/routes';
import { boatRoutes } from './boats/routes';
import { adsRoutes } from './ads/routes';
import { installClient } from './client/serve';
import type { AppContext } from './context';
import { openDatabase } from './db/connection';
import { closeDatabase, onAccountNews } from './db/engine';
import { takeProcessLease } from './db/process-lease';
import { sharedSecrets } from './db/shared-secrets';
import type { SharedRedis } from './redis/connection';
import { driversRoutes } from './drivers/routes';
import { earningsRoutes } from './drivers/earnings-routes';
import { migrateToLatest } from './db/migrate';
import { clientErrorHandler } from './http/client-errors';
import { installJsonCompression } from './http/compression';
import { geocoderOf } from './geocoding/geocoder';
import { geocodingRoutes } from './geocoding/routes';
import { frameworkErrorHandler, installErrorFunnel } from './http/error-funnel';
import { tooMany } from './http/errors';
import { installJsonBody } from './http/json-body';
import { installNoStore } from './http/no-store';
import { installOriginCheck } from './http/origin';
import { installRequestLog, loggerOptions } from './http/request-log';
import { installSecurityHeaders } from './http/security-headers';
import {
  capConnectionsPerClient,
  defaultTimeouts,
  maxConnectionsPerClient,
  timeoutOptions,
  type Timeouts,
} from './http/timeouts';
import { installUpgradeGuard } from './http/upgrade-guard';
import { installOperations, requestIdOptions } from './health/routes';
import { createMailer } from './mail';
import type { Mailer } from './mail/mailer';
import { mediaRoutes } from './media/routes';
import { businessRegisterRoutes } from './office/business-register';
import { officeRoutes } from './office/routes';
import { placesRoutes } from './places/routes';
import { estimateIslandFare } from './pricing/island';
import { ownPriceRoutes } from './pricing/own-price-routes';
import { pricingRoutes } from './pricing/routes';
import type { AddressLookup } from './push/public-address';
import { pushRoutes } from './push/routes';
import { routingRoutes } from './routing/routes';
import { historyRoutes } from './trips/history-routes';
import { tripsRoutes } from './trips/routes';
import { installSessions } from './sessions/session';
import { sessionRoutes } from './sessions/routes';
import { AccountSignals } from './sessions/account-signals';
import type { Settings } from './settings';
import { tilesRoutes } from './tiles/routes';

export interface BuildOptions {
  /** The clock of the whole app, in milliseconds since the epoch. */
  now?: () => number;
  mailer?: Mailer;
  /** Request logging; on unless turned off (tests). */
  logger?: boolean;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
  /** Shorter deadlines for tests of stalling peers. */
  timeouts?: Partial<Timeouts>;
  /** Offers sent at once by dispatch; tests of the accept race make the wave wider. */
  offerWaveSize?: number;
  /** How often a trip's positions go on to the other side (a second unless a test says). */
  positionWindowMs?: number;
  /** Lets push go to plain-http endpoints (a test's local push service). */
  allowHttpPushEndpoints?: boolean;
  /** How push endpoint hosts resolve, in tests that give names of their own. */
  pushLookup?: AddressLookup;
  /** Inner addresses a test's local push service listens on (never from settings). */
  allowedPushAddresses?: readonly string[];
  /** What this app's keys in Redis begin with; tests sharing one Redis keep apart by it. */
  redisKeyPrefix?: string;
  /** How often the process lease on a shared database is renewed (tests make it short). */
  leaseRenewMs?: number;
}

export interface RouteEntry {
  method: string;
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    routeTable: readonly RouteEntry[];
  }
}

/** What a JSON call takes unless its route says more: no call but the photo uploads needs more. */
export const bodyLimitBytes = 16 * 1024;
const maxWebSocketMessageBytes = 64 * 1024;

export async function buildApp(
  loaded: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const db = loaded.postgresUrl
    ? await (await import('./db/postgres')).openPostgres(loaded.postgresUrl)
    : openDatabase(loaded.databaseFile);
  let settings = loaded;
  try {
    await migrateToLatest(db);
    // Several processes on one database share its secrets; one SQLite file has its own.
    if (loaded.postgresUrl) {
      settings = { ...loaded, secrets: await sharedSecrets(db, loaded.secrets) };
    }
  } catch (error) {
    await closeDatabase(db);
    throw error;
  }
  let redis: SharedRedis | null = null;
  if (settings.redisUrl) {
    try {
      redis = await (
        await import('./redis/connection')
      ).openRedis(settings.redisUrl, options.redisKeyPrefix ?? settings.redisKeyPrefix);
    } catch (error) {
      await closeDatabase(db);
      throw error;
    }
  }

  const app = Fastify({
    logger: loggerOptions(options.logger ?? true, options.logStream),
    // Our own one line per request replaces Fastify's two (which would carry full URLs).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: bodyLimitBytes,
    frameworkErrors: frameworkErrorHandler,
    // Requests the HTTP parser refuses (bad framing, stalled bodies) still get our envelope.
    clientErrorHandler,
    ...timeoutOptions({ ...defaultTimeouts, ...options.timeouts }),
    // Keep-alive connections that sit idle must not hold a shutdown open.
    forceCloseConnections: 'idle',
    // Behind a reverse proxy every peer is the proxy: per-client limits would be one limit for
    // everybody. X-Forwarded-For counts only from the peers TRUST_PROXY names (loopback unless
    // set), so a client elsewhere cannot pick its own address.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ...requestIdOptions,
  });
  capConnectionsPerClient(app.server, maxConnectionsPerClient);
  // Every route as registered, for the checks that must cover them all (owner-only calls).
  const routeTable: RouteEntry[] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routeTable.push({ method: String(method), url: route.url });
  });
  app.decorate('routeTable', routeTable);
  const now = options.now ?? Date.now;
  // Processes sharing a database each hold a lease; one SQLite file has one process.
  const processLease = loaded.postgresUrl
    ? await takeProcessLease(db, now, options.leaseRenewMs)
    : null;
  const ctx: AppContext = {
    settings,
    db,
    now,
    redis,
    processLease,
    signals: new AccountSignals(),
  };
  // A sign-out or a deletion through a neighbour reaches this process's sockets and dispatch
  // too (this process's own come back as well; acting on them twice changes nothing).
  onAccountNews(db, (news, userId) => {
    if (news === 'accountDeleted') ctx.signals.accountDeleted(userId);
    else ctx.signals.sessionsEnded(userId);
  });
  app.decorate('ctx', ctx);
  installOperations(app);
  // Runs after every plugin's own onClose (WebSockets included), so no request still needs it.
  app.addHook('onClose', async () => {
    await processLease?.stop().catch(() => undefined);
    await closeDatabase(db);
    await redis?.client.quit().catch(() => undefined);
  });

  installErrorFunnel(app);
  // First of the request hooks, so that an answer any later one gives carries the headers too.
  await installSecurityHeaders(app, settings);
  installJsonBody(app, bodyLimitBytes);
  installJsonCompression(app);
  installRequestLog(app);
  installNoStore(app);
  // Before the origin check: its hooks must see every upgrade so a refused one is hung up.
  await app.register(fastifyWebsocket, { options: { maxPayload: maxWebSocketMessageBytes } });
  installOriginCheck(app);
  await app.register(fastifyCookie);
  installSessions(app);
  installUpgradeGuard(app);
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => tooMany('http.tooMany'),
    // Several processes count each client once, together.
    ...(redis ? { store: (await import('./redis/rate-limit-store')).sharedRateLimits(redis) } : {}),
  });

  // ── Area plugins: one line per area. ───────────────────────────────────────────────
  await app.register(sessionRoutes);
  await app.register(pushRoutes, {
    allowHttpEndpoints: options.allowHttpPushEndpoints,
    lookup: options.pushLookup,
    allowedAddresses: options.allowedPushAddresses,
  });
  const mailer = options.mailer ?? createMailer(settings);
  // Sign-in counts: this process's own, or shared by every process through Redis.
  const limits = redis
    ? await (await import('./redis/limit-store')).redisLimitStore(redis)
    : memoryLimitStore();
  await app.register(accountsRoutes, { mailer, limits });
  await app.register(tilesRoutes);
  await app.register(routingRoutes);
  await app.register(pricingRoutes);
  await app.register(tripsRoutes, {
    price: estimateIslandFare,
    waveSize: options.offerWaveSize,
    positionWindowMs: options.positionWindowMs,
  });
  await app.register(mediaRoutes);
  await app.register(placesRoutes);
  await app.register(geocodingRoutes);
  await app.register(driversRoutes);
  await app.register(adsRoutes);
  await app.register(boatRoutes, { mailer });
  await app.register(historyRoutes);
  await app.register(ownPriceRoutes);
  await app.register(earningsRoutes);
  await app.register(officeRoutes, {
    mailer,
    businessesChanged: () => geocoderOf(db).invalidate(),
  });
  await app.register(businessRegisterRoutes);
  // ──────────────────────────────────────────────────────────────────────────────────

  await installClient(app, settings);
  return app;
}
