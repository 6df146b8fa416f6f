import type { ServerToDriver } from '../../../contract/messages';
import type { ApprovalStatus, Position, VehicleKind } from '../../../contract/records';
import type { RedisBus } from '../redis/bus';
import type { SharedRedis } from '../redis/connection';
import { nextClockOffset, onDriverClock } from './clock-offset';
import {
  offerMessage,
  offerWaves,
  type ClaimResult,
  type DispatchService,
  type DispatchTrip,
  type RequestResult,
} from './dispatch-service';
import type { OnlineDriver } from './driver-grid';
import { redisDrivers, type WaveAsk } from './redis-drivers';

/** The dispatch links this process holds. */
export interface LocalLinks {
  has(driverId: number): boolean;
  send(driverId: number, message: ServerToDriver): void;
  /** His newer link is on another process: this one ends, without taking him offline. */
  closeReplaced(driverId: number): void;
  /** True if he had a link here. */
  refuse(driverId: number): boolean;
}

export interface SharedDispatchDeps {
  redis: SharedRedis;
  bus: RedisBus;
  /** This process's id: its lease on the shared database, so searches name their process. */
  processId: string;
  links: LocalLinks;
  now(): number;
  offerSeconds: number;
  waveSize?: number;
  waves?: number;
  claim(tripId: string, driver: OnlineDriver): Promise<ClaimResult>;
  /** The waves ran out (or nobody was eligible): the trip has no driver. */
  exhausted(tripId: string): void;
  /** An offer went out; pushes reach the phone when the app sleeps. */
  offered?(driverId: number, trip: DispatchTrip): void;
  /** An offer ran out unanswered (counted for the operator). */
  offerExpired?(driverId: number, tripId: string): void;
  /**
   * Searches of a process that is gone, moved to this one, each only once `fence` has made it
   * this process's in the shared store.
   */
  takeOverSearches(
    processId: string,
    fence: (tripId: string) => Promise<boolean>,
  ): Promise<DispatchTrip[]>;
  /** Processes that hold searches in the database, this one aside; `leased` while it lives. */
  searchingProcesses(): Promise<{ id: string; leased: boolean }[]>;
  /** Of these searches, those whose trip is no longer this process's to offer. */
  lostSearches(tripIds: string[]): Promise<string[]>;
  /** How often to look for processes that are gone (at most every heartbeat). */
  sweepMs?: number;
  /** The office decided a driver's application: his dispatch links here are told. */
  decided?(driverId: number, status: ApprovalStatus): void;
  onError(error: unknown): void;
}

export interface SharedDispatch extends DispatchService {
  /** His approval was withdrawn: his link, wherever it is, is told so and ends. */
  refuse(driverId: number): void;
  /** The office decided his application: his links, wherever they are, are told. */
  decided(driverId: number, status: ApprovalStatus): void;
  stop(): Promise<void>;
}

type Vehicle = { vehicleId: number; kind: VehicleKind; seats: number };

/** What processes tell each other; `src` is the sender. */
type Note =
  /** His link is on `from` now: an older one elsewhere ends. */
  | { k: 'online'; from: string; id: number }
  | { k: 'vehicle'; id: number; vehicle: Vehicle }
  /** A driver came free somewhere: searches waiting for one try again. */
  | { k: 'wake' }
  | { k: 'taken'; trip: string; id: number }
  | { k: 'declined'; trip: string; id: number }
  | { k: 'cancel'; trip: string }
  | { k: 'send'; to: string; id: number; msg: ServerToDriver }
  | { k: 'refuse'; id: number }
  | { k: 'decided'; id: number; status: ApprovalStatus };

/** A driver whose link this process holds. */
interface Linked {
  driver: OnlineDriver;
  pos: Position;
  /** Driver clock minus server clock, estimated from the `ts` of his fixes; NaN until one does. */
  clockOffset: number;
}

interface Search {
  trip: DispatchTrip;
  requestedAt: number;
  /** Asked for here and now, no wave yet: nobody of its kind at all answers "no drivers" at once. */
  fresh: boolean;
  wave: number;
  tried: Set<number>;
  open: Map<number, { timer: ReturnType<typeof setTimeout>; process: string }>;
  deadline: number;
  deadlineTimer: ReturnType<typeof setTimeout>;
  /** A wave is being asked of the store; another call meanwhile runs once it is back. */
  running: boolean;
  again: boolean;
  ended: boolean;
}

/** A process renews its presence (and its drivers') this often. */
const heartbeatMs = 1500;
/** A process silent this long is gone: its searches move to a living one. */
const processPresenceMs = 5000;
/** A driver whose presence was not renewed this long drops out of search. */
const driverPresenceMs = 6000;
/** A hold outlives its offer a little: the owner releases it, or it runs out if the owner dies. */
const holdMarginMs = 2000;
/**
 * Fixes go to Redis in batches this far apart: thousands of drivers at a fix a second cost a
 * few round trips a second, and dispatch needs no fresher picture than that.
 */
const movesMs = 100;
/** Wake-ups of waiting searches are gathered this long before they go to the other processes. */
const wakeMs = 10;
/** Waiting searches look again this often anyway: a hold that ran out tells nobody. */
const retryMs = 1000;

/**
 * Dispatch shared by several processes through Redis. The online drivers live in the store
 * (see `redisDrivers`), so a search on any process finds the nearest drivers connected to any
 * other, and holding a driver for an offer is one step for all of them. A search runs on the
 * process it was asked on, guarded by a fencing key: a process that a neighbour took it from
 * (it stalled, or lost Redis) finds out at its next wave and stops. Offers reach a driver's
 * socket through the process that holds his link, which also takes his answer: an accept is
 * the database's one conditional update, wherever it arrives.
 */
export async function createSharedDispatch(deps: SharedDispatchDeps): Promise<SharedDispatch> {
  const { redis, bus, processId: me, links, now, onError } = deps;
  const waveSize = deps.waveSize ?? 3;
  const maxWaves = deps.waves ?? offerWaves;
  const offerMs = deps.offerSeconds * 1000;
  const store = redisDrivers(redis, me, driverPresenceMs, now);
  const channel = bus.channel('dispatch');
  const presenceKey = (id: string) => `${redis.keyPrefix}process:${id}`;
  const linked = new Map<number, Linked>();
  const moved = new Set<number>();
  const searches = new Map<string, Search>();

  function apply(note: Note): void {
    switch (note.k) {
      case 'online':
        if (note.from !== me && linked.delete(note.id)) {
          moved.delete(note.id);
          links.closeReplaced(note.id);
        }
        return;
      case 'vehicle': {
        const own = linked.get(note.id);
        if (own?.driver.vehicleId === note.vehicle.vehicleId) {
          own.driver.kind = note.vehicle.kind;
          own.driver.seats = note.vehicle.seats;
        }
        return;
      }
      case 'wake':
        offerWaiting();
        return;
      case 'taken': {
        const search = searches.get(note.trip);
        if (!search) return;
        const open = search.open.get(note.id);
        if (open) clearTimeout(open.timer);
        search.open.delete(note.id);
        end(search);
        return;
      }
      case 'declined': {
        const search = searches.get(note.trip);
        const open = search?.open.get(note.id);
        if (!search || !open) return;
        clearTimeout(open.timer);
        search.open.delete(note.id);
        void nextWave(search);
        return;
      }
      case 'cancel': {
        const search = searches.get(note.trip);
        if (search) end(search);
        return;
      }
      case 'send':
        if (note.to === me) deliver(note.id, note.msg);
        return;
      case 'refuse':
        // His link ends here without going offline itself: he leaves search from here too, or
        // the next renewal of his presence would put him back.
        if (links.refuse(note.id) || linked.has(note.id)) {
          linked.delete(note.id);
          moved.delete(note.id);
          store.leave(note.id, true).catch(onError);
        }
        return;
      case 'decided':
        deps.decided?.(note.id, note.status);
        return;
    }
  }

  /** Applied here at once, and told to every other process. */
  function tell(note: Note): void {
    apply(note);
    bus.publish(channel, JSON.stringify({ ...note, src: me }));
  }

  let wakeTimer: ReturnType<typeof setTimeout> | null = null;
  /** A driver came free: this process's waiting searches now, the others' a moment later. */
  function wake(): void {
    offerWaiting();
    wakeTimer ??= setTimeout(() => {
      wakeTimer = null;
      bus.publish(channel, JSON.stringify({ k: 'wake', src: me }));
    }, wakeMs);
  }

  function route(driverId: number, process: string, message: ServerToDriver): void {
    if (process === me) deliver(driverId, message);
    else
      bus.publish(
        channel,
        JSON.stringify({ k: 'send', to: process, id: driverId, msg: message, src: me }),
      );
  }

  /** At the driver's own process; an offer's expiry is put in his phone's clock here. */
  function deliver(driverId: number, message: ServerToDriver): void {
    const own = linked.get(driverId);
    if (message.t !== 'offer') {
      links.send(driverId, message);
      return;
    }
    if (!own || !links.has(driverId)) {
      // He left this process meanwhile: the search moves on without him.
      store
        .releaseOffer(driverId, message.tripId)
        .then(() => {
          tell({ k: 'declined', trip: message.tripId, id: driverId });
          wake();
        })
        .catch(onError);
      return;
    }
    links.send(driverId, {
      ...message,
      expires_at: onDriverClock(message.expires_at, own.clockOffset),
    });
  }

  function noteFix(own: Linked, pos: Position): void {
    own.pos = pos;
    own.driver.lat = pos.lat;
    own.driver.lng = pos.lng;
    own.clockOffset = nextClockOffset(own.clockOffset, pos.ts, now());
  }

  let movesTimer: ReturnType<typeof setTimeout> | null = null;
  function flushMoves(): void {
    movesTimer = null;
    const list: [OnlineDriver, Position][] = [];
    for (const id of moved) {
      const own = linked.get(id);
      if (own) list.push([own.driver, own.pos]);
    }
    moved.clear();
    store.moves(list).catch(onError);
  }

  // ── Searches ────────────────────────────────────────────────────────────────────────────
  function askOf(search: Search): WaveAsk {
    const { trip } = search;
    return {
      tripId: trip.id,
      kind: trip.kind,
      lat: trip.pickup.lat,
      lng: trip.pickup.lng,
      riderId: trip.riderId,
      passengers: trip.passengers,
      want: waveSize,
      tried: search.tried,
      requestedAt: search.requestedAt,
      deadline: search.deadline,
      holdMs: offerMs + holdMarginMs,
    };
  }

  /**
   * The search's next wave, to the nearest drivers free at this moment. With nobody free it
   * waits: a driver coming free on any process offers it again (see `offerWaiting`).
   */
  async function nextWave(search: Search): Promise<void> {
    if (search.ended || search.open.size > 0) return;
    if (search.running) {
      search.again = true;
      return;
    }
    if (search.wave >= maxWaves || now() >= search.deadline) {
      giveUp(search);
      return;
    }
    search.running = true;
    search.again = false;
    let answer;
    try {
      answer = await store.wave(askOf(search));
    } catch (error) {
      // The store is away: the next look (or wake) tries again.
      onError(error);
      return;
    } finally {
      search.running = false;
    }
    if (answer.lost) {
      forget(search);
      return;
    }
    const { trip } = search;
    if (search.ended) {
      for (const { driverId } of answer.offered)
        store.releaseOffer(driverId, trip.id).catch(onError);
      return;
    }
    const first = search.fresh;
    search.fresh = false;
    if (answer.offered.length === 0) {
      if (first && !answer.anyone) giveUp(search);
      else if (search.again) void nextWave(search);
      return;
    }
    search.wave++;
    const expiresAt = now() + offerMs;
    for (const { driverId, process } of answer.offered) {
      search.tried.add(driverId);
      search.open.set(driverId, {
        process,
        timer: setTimeout(() => {
          deps.offerExpired?.(driverId, trip.id);
          expire(search, driverId);
        }, offerMs),
      });
      route(driverId, process, offerMessage(trip, expiresAt));
      deps.offered?.(driverId, trip);
    }
  }

  /** Expired: the driver's own card declines too; moving on must not wait for it. */
  function expire(search: Search, driverId: number): void {
    withdraw(search, driverId);
    void nextWave(search);
  }

  function withdraw(search: Search, driverId: number): void {
    const open = search.open.get(driverId);
    if (!open) return;
    clearTimeout(open.timer);
    search.open.delete(driverId);
    route(driverId, open.process, { t: 'offer_cancelled', tripId: search.trip.id });
    store
      .releaseOffer(driverId, search.trip.id)
      .then((released) => {
        if (released) wake();
      })
      .catch(onError);
  }

  function stopTimers(search: Search): void {
    search.ended = true;
    clearTimeout(search.deadlineTimer);
    searches.delete(search.trip.id);
  }

  function end(search: Search): void {
    if (search.ended) return;
    stopTimers(search);
    for (const driverId of [...search.open.keys()]) withdraw(search, driverId);
    store.endSearch(search.trip.id, search.trip.kind).catch(onError);
  }

  function giveUp(search: Search): void {
    end(search);
    deps.exhausted(search.trip.id);
  }

  /**
   * Another process runs this search now. Its drivers keep their holds until they run out, so
   * an accept of a card they still show counts.
   */
  function forget(search: Search): void {
    stopTimers(search);
    for (const open of search.open.values()) clearTimeout(open.timer);
    search.open.clear();
  }

  /** The searches waiting for a driver try again, the one asked for first first. */
  function offerWaiting(): void {
    const waiting = [...searches.values()].filter((s) => s.open.size === 0 && !s.ended);
    waiting.sort((a, b) => a.requestedAt - b.requestedAt);
    for (const search of waiting) void nextWave(search);
  }

  function start(trip: DispatchTrip, fresh: boolean): Search {
    const at = now();
    const requestedAt = Math.min(at, trip.requestedAt ?? at);
    const deadline = requestedAt + offerMs * maxWaves;
    const search: Search = {
      trip,
      requestedAt,
      fresh,
      wave: 0,
      tried: new Set(),
      open: new Map(),
      deadline,
      running: false,
      again: false,
      ended: false,
      deadlineTimer: setTimeout(
        () => {
          // Offers still open run out first; the wave after them sees the deadline.
          void nextWave(search);
        },
        Math.max(0, deadline - at),
      ),
    };
    searches.set(trip.id, search);
    return search;
  }

  const unsubscribe = await bus.subscribe(channel, (text) => {
    const note = JSON.parse(text) as Note & { src: string };
    if (note.src !== me) apply(note);
  });

  // ── Presence ────────────────────────────────────────────────────────────────────────────
  let announced = false;
  /** Until then no neighbour is judged gone: after an outage, they need a beat to come back. */
  let judgeFrom = 0;
  async function beat(): Promise<void> {
    const previous = await redis.client.set(presenceKey(me), '1', 'PX', processPresenceMs, 'GET');
    // Silent too long (a stall, Redis away): a neighbour may have taken this process's searches.
    if (previous === null && announced) {
      judgeFrom = now() + processPresenceMs;
      for (const tripId of await deps.lostSearches([...searches.keys()])) {
        const search = searches.get(tripId);
        if (search) forget(search);
      }
    }
    announced = true;
  }

  /** Renews this process's drivers' presence; those dropped from search meanwhile go back in. */
  async function renewDrivers(): Promise<void> {
    const { lapsed, elsewhere } = await store.refresh([...linked.keys()]);
    for (const id of elsewhere) {
      linked.delete(id);
      moved.delete(id);
      links.closeReplaced(id);
    }
    const back = lapsed.flatMap((id) => {
      const own = linked.get(id);
      return own ? [store.online(own.driver, own.pos, null)] : [];
    });
    if (back.length === 0) return;
    await Promise.all(back);
    wake();
  }
  await beat();

  /** Processes whose presence ran out: their searches come here. */
  async function sweep(): Promise<void> {
    if (now() < judgeFrom) return;
    for (const { id, leased } of await deps.searchingProcesses()) {
      if (leased && (await redis.client.exists(presenceKey(id))) === 1) continue;
      const fence = (tripId: string) =>
        store.takeSearch(tripId, id, offerMs * maxWaves + holdMarginMs);
      for (const trip of await deps.takeOverSearches(id, fence)) void nextWave(start(trip, false));
    }
  }

  const heartbeat = setInterval(() => {
    beat().catch(onError);
    renewDrivers().catch(onError);
  }, heartbeatMs);
  heartbeat.unref();
  let sweeping = false;
  const sweeper = setInterval(
    () => {
      if (sweeping) return;
      sweeping = true;
      sweep()
        .catch(onError)
        .finally(() => {
          sweeping = false;
        });
    },
    Math.min(heartbeatMs, deps.sweepMs ?? heartbeatMs),
  );
  sweeper.unref();
  const retry = setInterval(() => {
    if (searches.size > 0) offerWaiting();
  }, retryMs);
  retry.unref();

  return {
    driverOnline(driver, pos, busy = false) {
      const id = driver.driverId;
      const own: Linked = linked.get(id) ?? { driver: { ...driver }, pos, clockOffset: NaN };
      own.driver = { ...driver, lat: pos.lat, lng: pos.lng };
      noteFix(own, pos);
      linked.set(id, own);
      tell({ k: 'online', from: me, id });
      store
        .online(own.driver, pos, busy)
        .then(() => {
          wake();
        })
        .catch(onError);
    },
    driverPosition(driverId, pos) {
      // A fix from his trip screen may come through another process than his dispatch link.
      const own = linked.get(driverId);
      if (!own) return;
      noteFix(own, pos);
      moved.add(driverId);
      movesTimer ??= setTimeout(flushMoves, movesMs);
    },
    vehicleChanged(driverId, vehicle) {
      store
        .changeVehicle(driverId, vehicle)
        .then((changed) => {
          if (!changed) return;
          tell({ k: 'vehicle', id: driverId, vehicle });
          wake();
        })
        .catch(onError);
    },
    driverOffline(driverId) {
      const here = linked.delete(driverId);
      moved.delete(driverId);
      store
        .leave(driverId, here)
        .then((heldFor) => {
          if (heldFor !== null) tell({ k: 'declined', trip: heldFor, id: driverId });
        })
        .catch(onError);
    },
    driverFree(driverId) {
      store
        .setBusy(driverId, false)
        .then(() => {
          wake();
        })
        .catch(onError);
    },
    async request(trip): Promise<RequestResult> {
      const search = start(trip, true);
      await nextWave(search);
      return searches.has(trip.id) ? 'searching' : 'no_drivers';
    },
    resume(trip) {
      if (!searches.has(trip.id)) void nextWave(start(trip, false));
    },
    async accept(driverId, tripId) {
      const own = linked.get(driverId);
      if (!own || !(await store.takeOffer(driverId, tripId))) return 'offer_gone';
      let result: ClaimResult = false;
      try {
        result = await deps.claim(tripId, own.driver);
      } finally {
        // The trip moved on (taken, cancelled, ended): he is free for the others. Busy in the
        // database, he stays busy (his trip's end frees him) and the trip searches on.
        if (result === false) store.setBusy(driverId, false).then(wake).catch(onError);
        if (result !== true) tell({ k: 'declined', trip: tripId, id: driverId });
      }
      const won = result === true;
      if (won) tell({ k: 'taken', trip: tripId, id: driverId });
      return won ? 'accepted' : 'offer_gone';
    },
    decline(driverId, tripId) {
      store
        .releaseOffer(driverId, tripId)
        .then((released) => {
          tell({ k: 'declined', trip: tripId, id: driverId });
          if (released) wake();
        })
        .catch(onError);
    },
    cancel(tripId) {
      tell({ k: 'cancel', trip: tripId });
    },
    refuse(driverId) {
      tell({ k: 'refuse', id: driverId });
    },
    decided(driverId, status) {
      tell({ k: 'decided', id: driverId, status });
    },
    isOnline(driverId) {
      return linked.has(driverId) || store.find(driverId).then((found) => found !== undefined);
    },
    onlineDriver(driverId) {
      const own = linked.get(driverId);
      return own ? { ...own.driver } : store.find(driverId).then((found) => found?.driver);
    },
    positionOf(driverId) {
      return linked.get(driverId)?.pos ?? store.find(driverId).then((found) => found?.pos);
    },
    onlineDrivers: () => store.everyone(),
    counts() {
      let offers = 0;
      for (const search of searches.values()) offers += search.open.size;
      return { drivers: linked.size, searches: searches.size, offers };
    },
    close() {
      for (const timer of [movesTimer, wakeTimer]) if (timer) clearTimeout(timer);
      clearInterval(heartbeat);
      clearInterval(sweeper);
      clearInterval(retry);
      // Its searches stay in the database for a neighbour to take over; their drivers are free.
      for (const search of [...searches.values()]) {
        stopTimers(search);
        for (const driverId of [...search.open.keys()]) withdraw(search, driverId);
      }
    },
    /** Leaves the shared store: neighbours take over at once instead of waiting out presence. */
    async stop() {
      unsubscribe();
      if (moved.size > 0) flushMoves();
      await Promise.all([...linked.keys()].map((id) => store.leave(id, true))).catch(onError);
      linked.clear();
      await redis.client.del(presenceKey(me)).catch(onError);
    },
  };
}
