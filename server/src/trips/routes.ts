import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { tripRequestSchema, type ApprovalStatus } from '../../../contract/records';
import type { LiveTrip, OnlineDriverEntry } from '../../../contract/trips';
import {
  createDispatcher,
  offerWaves,
  type DispatchService,
  type DispatchTrip,
} from '../dispatch/dispatcher';
import type { OnlineDriver } from '../dispatch/driver-grid';
import { isDatabaseUnreachable } from '../db/unreachable';
import { geocoderOf } from '../geocoding/geocoder';
import { ok } from '../http/envelope';
import { outOfStorage } from '../http/error-funnel';
import { isStorageFull, persistentWrites, storageFullLine } from '../http/storage-full';
import { currentUser, isOwnerAccount, requireOwner, requireUser } from '../http/guards';
import { parseBody } from '../http/validate';
import { installDriverLink } from './driver-link';
import { nameOldTripPlacesSoon } from './old-place-names';
import { installTripChannel } from './trip-channel';
import { DriverLinks, ticksPerSweep } from './driver-links';
import { RealtimeSockets } from './realtime-sockets';
import { sharedLinkPresence } from './shared-link-presence';
import { accountDeleted } from './trip-actions';
import { createTripService, type TripPricer, type TripService } from './service';
import { LocalTripEvents, type TripEvents } from './trip-events';
import { LocalLastPositions, redisLastPositions, type LastPositions } from './last-positions';
import { redisTripEvents } from './redis-trip-events';
import { RedisBus } from '../redis/bus';
import { createSharedDispatch, type SharedDispatch } from '../dispatch/shared-dispatch';

declare module 'fastify' {
  interface FastifyInstance {
    /** Trips, dispatch and their fan-out, for the areas that act on trips (trip channel, console). */
    rides: {
      trips: TripService;
      dispatch: DispatchService;
      events: TripEvents;
      /** Commands to a driver's dispatch link, wherever it is held. */
      links: {
        refuse(driverId: number): void;
        /** The office decided his application: every dispatch link he has open hears it. */
        decided(driverId: number, status: ApprovalStatus): void;
      };
      sockets: RealtimeSockets;
    };
  }
}

/** How often a search's closing that could not be written is tried again. */
const closeRetryMs = 5000;

/** A driver with no link for this long has vanished: his rider may end the ride. */
const vanishMs = 3 * 60_000;

/**
 * Every link is pinged once per round of 12 s, spread over the round; a dead phone misses one
 * ping and is gone at the next: offline within 30 s.
 */
const sweepMs = 12_000;

export interface TripsRoutesOptions {
  price: TripPricer;
  /** Offer waves; tests make them wider. */
  waveSize?: number;
  /** How often a trip's positions go on to the other side; tests shorten it. */
  positionWindowMs?: number;
}

async function tripsArea(app: FastifyInstance, options: TripsRoutesOptions): Promise<void> {
  const { db, now, settings, redis } = app.ctx;
  const failed = (what: string) => (error: unknown) => app.log.error({ err: error }, what);
  // The shared state fails at every fix while Redis is away: one line now and then says so.
  const failing = (what: string) => {
    let loggedAt = -Infinity;
    return (error: unknown) => {
      if (Date.now() - loggedAt < 10_000) return;
      loggedAt = Date.now();
      failed(what)(error);
    };
  };
  // Several processes share the live ride state through Redis; one alone keeps it in memory.
  const { metrics } = app.ops;
  const busFailed = failing('the shared ride state failed');
  const bus = redis
    ? new RedisBus(redis, (error) => {
        metrics.publishFailures.inc();
        busFailed(error);
      })
    : null;
  const processId = app.ctx.processLease?.id ?? randomUUID();
  const fanOut: TripEvents = bus ? redisTripEvents(bus, processId) : new LocalTripEvents();
  // The process that publishes a trip's message also pushes the rider's ride alert, once.
  const events: TripEvents = {
    subscribe: (tripId, listener) => fanOut.subscribe(tripId, listener),
    publish(tripId, message) {
      fanOut.publish(tripId, message);
      app.push.rideEvent(tripId, message);
    },
  };
  const positions: LastPositions = redis
    ? redisLastPositions(redis, failing('keeping the last positions failed'))
    : new LocalLastPositions();
  const links = new DriverLinks();
  const sockets = new RealtimeSockets(now, vanishMs);
  // A driver with no socket here may well have one on a neighbour.
  const linkPresence = redis
    ? sharedLinkPresence(redis, () => sockets.accounts(), now, failing('marking open links failed'))
    : null;
  const trips = createTripService({
    db,
    now,
    events,
    price: options.price,
    isOwner: (user) => isOwnerAccount(settings, user),
    searchLease: app.ctx.processLease?.id ?? null,
    searchWindowMs: settings.offerSeconds * 1000 * offerWaves,
    driverGone: async (driverId) =>
      (sockets.vanished(driverId) &&
        (!linkPresence || (await linkPresence.vanished(driverId, vanishMs)))) ||
      (await accountDeleted(db, driverId)),
    // A trip goes out without a name rather than not at all.
    nameSpot: async (point) => {
      try {
        return (await geocoderOf(db).current()).reverse(point);
      } catch (error) {
        failed('naming a trip place failed')(error);
        return null;
      }
    },
  });
  // A pending driver's open app holds a dispatch link that never said "online": it hears of
  // the decision there, so his home changes without a reload.
  const tellDecision = (driverId: number, status: ApprovalStatus) => {
    for (const link of sockets.linksOf(driverId)) link.decided?.(status);
  };
  // A search whose closing could not be written would show its rider "searching" until a
  // restart: it is written again until it is taken.
  const closings = persistentWrites({
    retryMs: closeRetryMs,
    deferred: (error) => {
      if (isStorageFull(error)) app.log.error(storageFullLine(error), outOfStorage);
      else app.log.error({ err: error }, 'closing a search failed; it is tried again');
    },
    failed: failed('closing an exhausted search failed'),
    isPassing: (error) => isStorageFull(error) || isDatabaseUnreachable(error),
  });
  const exhausted = (tripId: string) => {
    metrics.noDrivers.inc({ reason: 'no_driver_took_it' });
    app.log.info({ tripId, reason: 'no_driver_took_it' }, 'search closed: no drivers');
    closings.run(() => trips.exhausted(tripId));
  };
  const offered = (driverId: number, trip: DispatchTrip) => {
    metrics.offers.inc({ outcome: 'sent' });
    app.push.offered(driverId, trip);
  };
  const offerExpired = () => metrics.offers.inc({ outcome: 'expired' });
  const claim = async (tripId: string, driver: OnlineDriver) => {
    const result = await trips.claim(tripId, driver);
    if (result === true) metrics.offers.inc({ outcome: 'accepted' });
    return result;
  };
  const tookOver = (tripId: string, from: string | null) => {
    metrics.takeovers.inc();
    app.log.info({ tripId, from }, 'search taken over from a stopped process');
  };
  const takeOverSearches = async (from: string, fence: (tripId: string) => Promise<boolean>) => {
    const taken = await trips.takeOverSearches(from, fence);
    for (const trip of taken) tookOver(trip.id, from);
    return taken;
  };
  const shared: SharedDispatch | null =
    redis && bus
      ? await createSharedDispatch({
          redis,
          bus,
          processId,
          links,
          now,
          offerSeconds: settings.offerSeconds,
          waveSize: options.waveSize,
          claim,
          exhausted,
          offered,
          offerExpired,
          takeOverSearches,
          searchingProcesses: () => trips.trips.searchingProcesses(now()),
          lostSearches: (tripIds) => trips.trips.notSearchingHere(tripIds),
          sweepMs: app.ctx.processLease?.renewMs,
          decided: tellDecision,
          onError: failing('the shared dispatch failed'),
        })
      : null;
  const dispatch: DispatchService =
    shared ??
    createDispatcher(
      {
        now,
        setTimer(run, ms) {
          const timer = setTimeout(run, ms);
          return { cancel: () => clearTimeout(timer) };
        },
        send: (driverId, message) => links.send(driverId, message),
        claim,
        offered,
        offerExpired,
        exhausted,
      },
      { offerSeconds: settings.offerSeconds, waveSize: options.waveSize },
    );
  const commands = shared ?? {
    refuse: (driverId: number) => links.refuse(driverId),
    decided: tellDecision,
  };
  trips.attach(dispatch);
  metrics.readLiveFrom({
    onlineDrivers: () => dispatch.counts().drivers,
    openSearches: () => dispatch.counts().searches,
    outstandingOffers: () => dispatch.counts().offers,
  });
  // A stopping process hands its searches over now (its lease and presence given up), rather
  // than when its lease runs out; its drivers are already being sent to its neighbours.
  app.ops.onDrain(async () => {
    dispatch.close();
    await shared?.stop();
    await app.ctx.processLease?.stop();
  });
  app.decorate('rides', { trips, dispatch, events, links: commands, sockets });

  // An ended session's sockets close now, not at their next message; a deleted account also
  // leaves dispatch and ends its live trips for the other side.
  const { signals } = app.ctx;
  signals.onSessionsEnded((userId) => {
    sockets.closeEnded(db, userId).catch((error: unknown) => {
      app.log.error({ err: error, userId }, 'closing ended sockets failed');
    });
  });
  signals.onAccountDeleted((userId) => {
    dispatch.driverOffline(userId);
    trips.endTripsOf(userId).catch((error: unknown) => {
      app.log.error({ err: error, userId }, "ending a deleted account's trips failed");
    });
  });

  // Searches left by a run that is gone: offered again for the rider's time that is left (with
  // dispatch shared, its sweep takes them over under its own fence), closed once it is spent.
  const recover = async () => {
    const { closed, resumed } = await trips.recover({ resume: !shared });
    for (const tripId of closed) {
      metrics.noDrivers.inc({ reason: 'process_stopped' });
      app.log.info({ tripId, reason: 'process_stopped' }, 'search closed: no drivers');
    }
    for (const trip of resumed) {
      tookOver(trip.id, null);
      dispatch.resume(trip);
    }
    return { closed: closed.length, resumed: resumed.length };
  };
  const recovered = await recover();
  if (recovered.closed + recovered.resumed > 0)
    app.log.info(
      recovered,
      'searches left by the last run: closed the spent, offered the rest again',
    );

  const sweep = setInterval(() => links.sweepTick(), sweepMs / ticksPerSweep);
  sweep.unref();
  // Beside neighbours, a search whose process died is taken over by one that lives, in time.
  // With dispatch shared, its own sweep does so instead (two takers would race).
  const lease = app.ctx.processLease;
  const takeOver =
    lease && !shared
      ? setInterval(() => {
          recover().catch((error: unknown) => {
            app.log.error({ err: error }, 'taking over searches left by a stopped process failed');
          });
        }, lease.renewMs)
      : null;
  takeOver?.unref();
  app.addHook('onClose', async () => {
    closings.stop();
    if (takeOver) clearInterval(takeOver);
    clearInterval(sweep);
    dispatch.close();
    links.closeAll();
    linkPresence?.stop();
    await shared?.stop();
    await bus?.close();
  });

  nameOldTripPlacesSoon(app);
  installDriverLink(app, { links, dispatch, trips, sockets });
  installTripChannel(app, {
    trips,
    events,
    dispatch,
    sockets,
    positions,
    links,
    positionWindowMs: options.positionWindowMs,
  });

  // A visitor has no live trip: the read answers him plainly rather than with a refusal that a
  // page reading it right after a sign-out would log as an error.
  app.get('/realtime/trips/live', async (request) => {
    const user = await currentUser(request);
    return ok<{ trip: LiveTrip | null }>({ trip: user ? await trips.liveTripOf(user) : null });
  });

  app.post('/realtime/trips', async (request) => {
    const user = await requireUser(request);
    const body = parseBody(tripRequestSchema, request.body);
    return ok(await trips.request(user, body));
  });

  app.get<{ Params: { id: string } }>('/realtime/trips/:id/state', async (request) => {
    const user = await requireUser(request);
    return ok(await trips.ticket(user, request.params.id));
  });

  app.post<{ Params: { id: string } }>('/realtime/trips/:id/cancel', async (request) => {
    const user = await requireUser(request);
    return ok(await trips.cancel(user, request.params.id));
  });

  app.get('/realtime/debug/online', async (request) => {
    await requireOwner(request);
    const entries: OnlineDriverEntry[] = (await dispatch.onlineDrivers()).map((driver) => ({
      driverId: driver.driverId,
      vehicleId: driver.vehicleId,
      vehicleKind: driver.kind,
      lat: driver.lat,
      lng: driver.lng,
    }));
    return ok(entries);
  });
}

// Not a scope of its own: the `rides` decoration serves the other areas (drivers, console).
// Offers and ride alerts go out through the push area's decoration, so it comes first.
export const tripsRoutes = fastifyPlugin(tripsArea, {
  name: 'trips',
  fastify: '5.x',
  dependencies: ['push'],
});
