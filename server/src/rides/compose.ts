import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ApprovalStatus } from '../../../contract/records';
import type { AppContext } from '../context';
import { isDatabaseUnreachable } from '../db/unreachable';
import { createDispatcher } from '../dispatch/dispatcher';
import { offerWaves, type DispatchService, type DispatchTrip } from '../dispatch/dispatch-service';
import type { OnlineDriver } from '../dispatch/driver-grid';
import { createSharedDispatch, type SharedDispatch } from '../dispatch/shared-dispatch';
import { geocoderOf } from '../geocoding/geocoder';
import type { Metrics } from '../health/metrics';
import { outOfStorage } from '../http/error-funnel';
import { isOwnerAccount } from '../http/guards';
import { isStorageFull, persistentWrites, storageFullLine } from '../http/storage-full';
import type { PushService } from '../push/service';
import { RedisBus } from '../redis/bus';
import type { SharedRedis } from '../redis/connection';
import { DriverLinks } from '../trips/driver-links';
import {
  LocalLastPositions,
  redisLastPositions,
  type LastPositions,
} from '../trips/last-positions';
import { localLinkPresence, type LinkPresence } from '../trips/link-presence';
import { RealtimeSockets } from '../trips/realtime-sockets';
import { redisTripEvents } from '../trips/redis-trip-events';
import {
  createTripSearches,
  createTripService,
  type TripPricer,
  type TripSearches,
  type TripService,
} from '../trips/service';
import { sharedLinkPresence } from '../trips/shared-link-presence';
import { accountDeleted } from '../trips/trip-actions';
import { LocalTripEvents, type TripEvents } from '../trips/trip-events';

/** How often a search's closing that could not be written is tried again. */
const closeRetryMs = 5000;

/** A driver with no link for this long has vanished: his rider may end the ride. */
const vanishMs = 3 * 60_000;

/** Commands to a driver's dispatch link, wherever it is held. */
export interface LinkCommands {
  refuse(driverId: number): void;
  /** The office decided his application: every dispatch link he has open hears it. */
  decided(driverId: number, status: ApprovalStatus): void;
}

/** The ride backend of one process, its live state kept here or shared with neighbours. */
export interface Rides {
  trips: TripService;
  dispatch: DispatchService;
  events: TripEvents;
  positions: LastPositions;
  presence: LinkPresence;
  /** The dispatch links this process holds. */
  driverLinks: DriverLinks;
  links: LinkCommands;
  sockets: RealtimeSockets;
  /** Dispatch is shared: its own sweep takes over the searches of a process that is gone. */
  shared: boolean;
  /**
   * Searches left by a run that is gone: offered again for the rider's time that is left (with
   * dispatch shared, its sweep takes them over under its own fence), closed once it is spent.
   */
  recover(): Promise<{ closed: number; resumed: number }>;
  /** A stopping process gives up its searches and drivers now, for its neighbours to take. */
  handOver(): Promise<void>;
  close(): Promise<void>;
}

export interface ComposeOptions {
  ctx: AppContext;
  log: FastifyBaseLogger;
  push: Pick<PushService, 'offered' | 'rideEvent'>;
  metrics: Metrics;
  price: TripPricer;
  /** Offer waves; tests make them wider. */
  waveSize?: number;
}

/** The fan-out and the last positions, kept here or shared with neighbours. */
interface LiveState {
  fanOut: TripEvents;
  positions: LastPositions;
  presence: LinkPresence;
}

/** What either dispatcher is built from. */
interface DispatchParts {
  options: ComposeOptions;
  processId: string;
  searches: TripSearches;
  driverLinks: DriverLinks;
  ports: CountedPorts;
  tellDecision: LinkCommands['decided'];
  failing: (what: string) => (error: unknown) => void;
}

/** The store and push calls of both dispatchers, each counted for the operator. */
interface CountedPorts {
  claim(tripId: string, driver: OnlineDriver): ReturnType<TripSearches['claim']>;
  exhausted(tripId: string): void;
  offered(driverId: number, trip: DispatchTrip): void;
  offerExpired(): void;
  takeOverSearches: TripSearches['takeOverSearches'];
}

function localDispatch(parts: DispatchParts): DispatchService {
  const { options, driverLinks, ports } = parts;
  return createDispatcher(
    {
      now: options.ctx.now,
      setTimer(run, ms) {
        const timer = setTimeout(run, ms);
        return { cancel: () => clearTimeout(timer) };
      },
      send: (driverId, message) => driverLinks.send(driverId, message),
      claim: ports.claim,
      offered: ports.offered,
      offerExpired: ports.offerExpired,
      exhausted: ports.exhausted,
    },
    { offerSeconds: options.ctx.settings.offerSeconds, waveSize: options.waveSize },
  );
}

function sharedDispatch(
  parts: DispatchParts,
  redis: SharedRedis,
  bus: RedisBus,
): Promise<SharedDispatch> {
  const { options, processId, searches, driverLinks, ports, tellDecision, failing } = parts;
  const { now, settings, processLease } = options.ctx;
  return createSharedDispatch({
    redis,
    bus,
    processId,
    links: driverLinks,
    now,
    offerSeconds: settings.offerSeconds,
    waveSize: options.waveSize,
    claim: ports.claim,
    exhausted: ports.exhausted,
    offered: ports.offered,
    offerExpired: ports.offerExpired,
    takeOverSearches: ports.takeOverSearches,
    searchingProcesses: () => searches.trips.searchingProcesses(now()),
    lostSearches: (tripIds) => searches.trips.notSearchingHere(tripIds),
    sweepMs: processLease?.renewMs,
    decided: tellDecision,
    onError: failing('the shared dispatch failed'),
  });
}

/**
 * Builds trips, dispatch and their fan-out in one place: kept in memory for one process alone,
 * shared through Redis when several processes serve the same riders and drivers.
 */
export async function composeRides(options: ComposeOptions): Promise<Rides> {
  const { ctx, log, metrics } = options;
  const { db, now, settings, redis } = ctx;
  const failed = (what: string) => (error: unknown) => log.error({ err: error }, what);
  // The shared state fails at every fix while Redis is away: one line now and then says so.
  const failing = (what: string) => {
    let loggedAt = -Infinity;
    return (error: unknown) => {
      if (Date.now() - loggedAt < 10_000) return;
      loggedAt = Date.now();
      failed(what)(error);
    };
  };
  const busFailed = failing('the shared ride state failed');
  const bus = redis
    ? new RedisBus(redis, (error) => {
        metrics.publishFailures.inc();
        busFailed(error);
      })
    : null;
  const processId = ctx.processLease?.id ?? randomUUID();
  const driverLinks = new DriverLinks();
  const sockets = new RealtimeSockets(now, vanishMs);
  // Several processes share the live ride state through Redis; one alone keeps it in memory.
  const state: LiveState =
    redis && bus
      ? {
          fanOut: redisTripEvents(bus, processId),
          positions: redisLastPositions(redis, failing('keeping the last positions failed')),
          presence: sharedLinkPresence(
            redis,
            () => sockets.accounts(),
            now,
            failing('marking open links failed'),
          ),
        }
      : {
          fanOut: new LocalTripEvents(),
          positions: new LocalLastPositions(),
          presence: localLinkPresence,
        };
  // The process that publishes a trip's message also pushes the rider's ride alert, once.
  const events: TripEvents = {
    subscribe: (tripId, listener) => state.fanOut.subscribe(tripId, listener),
    publish(tripId, message) {
      state.fanOut.publish(tripId, message);
      options.push.rideEvent(tripId, message);
    },
  };
  const searchLease = ctx.processLease?.id ?? null;
  const searchWindowMs = settings.offerSeconds * 1000 * offerWaves;
  const searches = createTripSearches({ db, now, events, searchLease, searchWindowMs });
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
      if (isStorageFull(error)) log.error(storageFullLine(error), outOfStorage);
      else log.error({ err: error }, 'closing a search failed; it is tried again');
    },
    failed: failed('closing an exhausted search failed'),
    isPassing: (error) => isStorageFull(error) || isDatabaseUnreachable(error),
  });
  const tookOver = (tripId: string, from: string | null) => {
    metrics.takeovers.inc();
    log.info({ tripId, from }, 'search taken over from a stopped process');
  };
  const ports: CountedPorts = {
    exhausted(tripId) {
      metrics.noDrivers.inc({ reason: 'no_driver_took_it' });
      log.info({ tripId, reason: 'no_driver_took_it' }, 'search closed: no drivers');
      closings.run(() => searches.exhausted(tripId));
    },
    offered(driverId, trip) {
      metrics.offers.inc({ outcome: 'sent' });
      options.push.offered(driverId, trip);
    },
    offerExpired: () => metrics.offers.inc({ outcome: 'expired' }),
    async claim(tripId, driver) {
      const result = await searches.claim(tripId, driver);
      if (result === true) metrics.offers.inc({ outcome: 'accepted' });
      return result;
    },
    async takeOverSearches(from, fence) {
      const taken = await searches.takeOverSearches(from, fence);
      for (const trip of taken) tookOver(trip.id, from);
      return taken;
    },
  };
  const parts: DispatchParts = {
    options,
    processId,
    searches,
    driverLinks,
    ports,
    tellDecision,
    failing,
  };
  const shared = redis && bus ? await sharedDispatch(parts, redis, bus) : null;
  const dispatch = shared ?? localDispatch(parts);
  const trips = createTripService({
    searches,
    dispatch,
    db,
    now,
    events,
    price: options.price,
    isOwner: (user) => isOwnerAccount(settings, user),
    searchLease,
    searchWindowMs,
    // A driver with no socket here may well have one on a neighbour.
    driverGone: async (driverId) =>
      (sockets.vanished(driverId) && (await state.presence.vanished(driverId, vanishMs))) ||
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
  metrics.readLiveFrom({
    onlineDrivers: () => dispatch.counts().drivers,
    openSearches: () => dispatch.counts().searches,
    outstandingOffers: () => dispatch.counts().offers,
  });
  return {
    trips,
    dispatch,
    events,
    positions: state.positions,
    presence: state.presence,
    driverLinks,
    links: shared ?? {
      refuse: (driverId) => driverLinks.refuse(driverId),
      decided: tellDecision,
    },
    sockets,
    shared: shared !== null,
    async recover() {
      const { closed, resumed } = await searches.recover({ resume: !shared });
      for (const tripId of closed) {
        metrics.noDrivers.inc({ reason: 'process_stopped' });
        log.info({ tripId, reason: 'process_stopped' }, 'search closed: no drivers');
      }
      for (const trip of resumed) {
        tookOver(trip.id, null);
        dispatch.resume(trip);
      }
      return { closed: closed.length, resumed: resumed.length };
    },
    async handOver() {
      dispatch.close();
      await shared?.stop();
    },
    async close() {
      closings.stop();
      dispatch.close();
      driverLinks.closeAll();
      state.presence.stop();
      await shared?.stop();
      await bus?.close();
    },
  };
}
