import type { Position } from '../../../contract/records';
import type { ServerToDriver } from '../../../contract/messages';
import { nextClockOffset, onDriverClock } from './clock-offset';
import {
  offerMessage,
  offerWaves,
  type ClaimResult,
  type DispatchService,
  type DispatchTrip,
  type RequestResult,
} from './dispatch-service';
import { DriverGrid, type OnlineDriver } from './driver-grid';

export {
  offerMessage,
  offerWaves,
  type AcceptResult,
  type ClaimResult,
  type DispatchCounts,
  type DispatchService,
  type DispatchTrip,
  type MaybeAsync,
  type RequestResult,
} from './dispatch-service';

/** What dispatch asks of the rest of the server. */
export interface DispatchPorts {
  now(): number;
  setTimer(run: () => void, ms: number): { cancel(): void };
  send(driverId: number, message: ServerToDriver): void;
  /**
   * Gives the trip to the driver if it is still searching (one conditional update); false
   * when another accept, a cancel or the end of the search came first.
   */
  claim(tripId: string, driver: OnlineDriver): Promise<ClaimResult>;
  /** The waves ran out (or nobody was eligible): the trip has no driver. */
  exhausted(tripId: string): void;
  /** An offer went out; pushes reach the phone when the app sleeps. */
  offered?(driverId: number, trip: DispatchTrip): void;
  /** An offer ran out unanswered (counted for the operator). */
  offerExpired?(driverId: number, tripId: string): void;
}

export interface DispatchOptions {
  offerSeconds: number;
  /** Offers sent at once. */
  waveSize?: number;
  waves?: number;
}

interface Search {
  trip: DispatchTrip;
  wave: number;
  tried: Set<number>;
  open: Map<number, { cancel(): void }>;
  claimedBy: number | null;
  /** When the search gives up, however many waves went out: `waves × offerSeconds` after the request. */
  deadline: number;
  deadlineTimer: { cancel(): void };
}

type Availability = 'idle' | 'offered' | 'on_trip';

/** The rest of an online driver's last fix; its coordinates are those of his grid record. */
interface KeptFix {
  ts: number;
  /** NaN when the phone gave none. */
  heading: number;
  /**
   * Driver clock minus server clock, estimated from the `ts` of his fixes; NaN until a fix
   * gives one. A number from the start, so that each estimate is written over in place.
   */
  clockOffset: number;
}

export function createDispatcher(ports: DispatchPorts, options: DispatchOptions): DispatchService {
  const waveSize = options.waveSize ?? 3;
  const maxWaves = options.waves ?? offerWaves;
  const offerMs = options.offerSeconds * 1000;
  const grid = new DriverGrid();
  const availability = new Map<number, Availability>();
  /**
   * Each online driver's last fix and clock offset, in one record per driver written over in
   * place: ten thousand drivers' fixes a second kept as fresh objects would each outlive a
   * young collection and leave the old generation as much garbage a second to collect.
   */
  const fixes = new Map<number, KeptFix>();
  const searches = new Map<string, Search>();
  /** The trip each offered driver is looking at. */
  const offerOf = new Map<number, string>();

  /** Keeps the fix, and moves the estimate of the driver's clock minus the server's. */
  function noteFix(driverId: number, pos: Position): void {
    let kept = fixes.get(driverId);
    if (!kept) {
      kept = {
        ts: pos.ts,
        heading: pos.heading ?? NaN,
        clockOffset: NaN,
      };
      fixes.set(driverId, kept);
    } else {
      kept.ts = pos.ts;
      kept.heading = pos.heading ?? NaN;
    }
    kept.clockOffset = nextClockOffset(kept.clockOffset, pos.ts, ports.now());
  }

  function eligible(trip: DispatchTrip, tried: Set<number>) {
    return (driver: OnlineDriver) =>
      driver.driverId !== trip.riderId &&
      driver.kind === trip.kind &&
      driver.seats >= trip.passengers &&
      availability.get(driver.driverId) === 'idle' &&
      !tried.has(driver.driverId);
  }

  function withdraw(search: Search, driverId: number, tell: boolean): void {
    const timer = search.open.get(driverId);
    if (!timer) return;
    timer.cancel();
    search.open.delete(driverId);
    if (offerOf.get(driverId) === search.trip.id) {
      offerOf.delete(driverId);
      if (availability.get(driverId) === 'offered') availability.set(driverId, 'idle');
    }
    if (tell) ports.send(driverId, { t: 'offer_cancelled', tripId: search.trip.id });
  }

  function end(search: Search): void {
    search.deadlineTimer.cancel();
    for (const driverId of [...search.open.keys()]) withdraw(search, driverId, true);
    searches.delete(search.trip.id);
  }

  function giveUp(search: Search): void {
    end(search);
    ports.exhausted(search.trip.id);
  }

  /** Anyone online who could ever take this trip, free or not. */
  function anyoneOfKind(trip: DispatchTrip): boolean {
    return grid.some(
      (driver) =>
        driver.driverId !== trip.riderId &&
        driver.kind === trip.kind &&
        driver.seats >= trip.passengers,
    );
  }

  /**
   * The search's next wave, to the nearest drivers free at this moment. With nobody free it
   * waits: a driver coming free offers it again (see `offerWaiting`).
   */
  function nextWave(search: Search): void {
    if (search.claimedBy !== null || search.open.size > 0) return;
    const { trip } = search;
    if (search.wave >= maxWaves || ports.now() >= search.deadline) {
      giveUp(search);
      return;
    }
    const drivers = grid.nearest(
      trip.pickup.lat,
      trip.pickup.lng,
      waveSize,
      eligible(trip, search.tried),
    );
    if (drivers.length === 0) return;
    search.wave++;
    const expiresAt = ports.now() + offerMs;
    for (const driver of drivers) {
      const id = driver.driverId;
      search.tried.add(id);
      availability.set(id, 'offered');
      offerOf.set(id, trip.id);
      search.open.set(
        id,
        ports.setTimer(() => {
          // Expired: the driver's own card declines too; moving on must not wait for it.
          ports.offerExpired?.(id, trip.id);
          withdraw(search, id, true);
          nextWave(search);
          offerWaiting();
        }, offerMs),
      );
      ports.send(
        id,
        offerMessage(trip, onDriverClock(expiresAt, fixes.get(id)?.clockOffset ?? NaN)),
      );
      ports.offered?.(id, trip);
    }
  }

  /**
   * Drivers came free: the trips waiting for one get their next wave, the one waiting longest
   * first (searches are kept in the order they were requested).
   */
  let offering = false;
  function offerWaiting(): void {
    if (offering) return;
    offering = true;
    try {
      for (const search of [...searches.values()]) {
        if (searches.has(search.trip.id)) nextWave(search);
      }
    } finally {
      offering = false;
    }
  }

  /** A driver who can no longer answer his offer is skipped at once. */
  function dropOffer(driverId: number): void {
    const tripId = offerOf.get(driverId);
    const search = tripId === undefined ? undefined : searches.get(tripId);
    if (!search) return;
    withdraw(search, driverId, false);
    nextWave(search);
  }

  function markFree(driverId: number): void {
    if (grid.get(driverId)) availability.set(driverId, 'idle');
    else availability.delete(driverId);
  }

  function startSearch(trip: DispatchTrip): RequestResult {
    const at = ports.now();
    const deadline = Math.min(at, trip.requestedAt ?? at) + offerMs * maxWaves;
    const search: Search = {
      trip,
      wave: 0,
      tried: new Set(),
      open: new Map(),
      claimedBy: null,
      deadline,
      deadlineTimer: ports.setTimer(
        () => {
          // Offers still open run out first; the wave after them sees the deadline.
          if (searches.get(trip.id) === search) nextWave(search);
        },
        Math.max(0, deadline - at),
      ),
    };
    searches.set(trip.id, search);
    nextWave(search);
    return searches.has(trip.id) ? 'searching' : 'no_drivers';
  }

  return {
    driverOnline(driver, pos, busy = false) {
      noteFix(driver.driverId, pos);
      grid.upsert({ ...driver, lat: pos.lat, lng: pos.lng });
      if (busy) availability.set(driver.driverId, 'on_trip');
      else if (availability.get(driver.driverId) === 'on_trip') markFree(driver.driverId);
      else if (!availability.has(driver.driverId)) availability.set(driver.driverId, 'idle');
      offerWaiting();
    },
    driverPosition(driverId, pos) {
      if (grid.move(driverId, pos.lat, pos.lng)) noteFix(driverId, pos);
    },
    vehicleChanged(driverId, vehicle) {
      const online = grid.get(driverId);
      if (online?.vehicleId !== vehicle.vehicleId) return;
      grid.upsert({ ...online, kind: vehicle.kind, seats: vehicle.seats });
      offerWaiting();
    },
    driverOffline(driverId) {
      dropOffer(driverId);
      grid.remove(driverId);
      fixes.delete(driverId);
      // A driver on a trip stays on it while his dispatch link is down.
      if (availability.get(driverId) !== 'on_trip') availability.delete(driverId);
      offerWaiting();
    },
    driverFree(driverId) {
      markFree(driverId);
      offerWaiting();
    },
    request(trip) {
      if (!anyoneOfKind(trip)) {
        ports.exhausted(trip.id);
        return 'no_drivers';
      }
      return startSearch(trip);
    },
    resume(trip) {
      if (!searches.has(trip.id)) startSearch(trip);
    },
    async accept(driverId, tripId) {
      const search = searches.get(tripId);
      if (!search || search.claimedBy !== null || !search.open.has(driverId)) return 'offer_gone';
      const driver = grid.get(driverId);
      if (!driver) return 'offer_gone';
      // Claimed before the store answers, so a simultaneous accept cannot also pass here.
      search.claimedBy = driverId;
      withdraw(search, driverId, false);
      availability.set(driverId, 'on_trip');
      let result: ClaimResult = false;
      try {
        result = await ports.claim(tripId, driver);
      } catch (error) {
        // Nothing was written (the store is away, or out of space): the trip still searches,
        // and goes on to the others rather than wait out its time with no offer open.
        search.claimedBy = null;
        markFree(driverId);
        if (searches.get(tripId) === search) nextWave(search);
        offerWaiting();
        throw error;
      } finally {
        if (result !== true) search.claimedBy = null;
        // Busy in the database: he stays on his trip, whose end frees him.
        if (result === false) markFree(driverId);
      }
      const won = result === true;
      if (result === 'driver_busy') {
        // The trip still searches; the others are offered it as if he had declined.
        if (searches.get(tripId) === search) nextWave(search);
        offerWaiting();
        return 'offer_gone';
      }
      // Won or not (the store says the trip moved on: cancelled or ended), its search is over
      // and the other drivers it held are free for the trips still waiting.
      end(search);
      offerWaiting();
      return won ? 'accepted' : 'offer_gone';
    },
    decline(driverId, tripId) {
      if (offerOf.get(driverId) !== tripId) return;
      dropOffer(driverId);
      offerWaiting();
    },
    cancel(tripId) {
      const search = searches.get(tripId);
      if (search) end(search);
      offerWaiting();
    },
    isOnline(driverId) {
      return grid.get(driverId) !== undefined;
    },
    onlineDriver(driverId) {
      return grid.get(driverId);
    },
    positionOf(driverId) {
      const kept = fixes.get(driverId);
      const driver = grid.get(driverId);
      if (!kept || !driver) return undefined;
      const { lat, lng } = driver;
      const { ts, heading } = kept;
      return Number.isNaN(heading) ? { lat, lng, ts } : { lat, lng, ts, heading };
    },
    onlineDrivers() {
      return grid.all();
    },
    counts() {
      return { drivers: fixes.size, searches: searches.size, offers: offerOf.size };
    },
    close() {
      for (const search of [...searches.values()]) end(search);
    },
  };
}
