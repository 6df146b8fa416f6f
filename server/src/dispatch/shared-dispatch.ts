import type { ServerToDriver } from '../../../contract/messages';
import type { Position, VehicleKind } from '../../../contract/records';
import type { RedisBus } from '../redis/bus';
import type { SharedRedis } from '../redis/connection';
import type { DispatchCore, DispatchService, DispatchTrip } from './dispatcher';
import type { OnlineDriver } from './driver-grid';

/** The dispatch links this process holds. */
export interface LocalLinks {
  has(driverId: number): boolean;
  send(driverId: number, message: ServerToDriver): void;
  /** His newer link is on another process: this one ends, without taking him offline. */
  closeReplaced(driverId: number): void;
  refuse(driverId: number): void;
}

export interface SharedDispatchDeps {
  redis: SharedRedis;
  bus: RedisBus;
  /** This process's id: its lease on the shared database, so searches name their process. */
  processId: string;
  links: LocalLinks;
  now(): number;
  offerSeconds: number;
  claim(tripId: string, driver: OnlineDriver): Promise<boolean>;
  /** Searches of a process that is gone, moved to this one; resumed here. */
  takeOverSearches(processId: string): Promise<DispatchTrip[]>;
  /** Processes that hold searches in the database, this one aside; `leased` while it lives. */
  searchingProcesses(): Promise<{ id: string; leased: boolean }[]>;
  /** Of these searches, those whose trip is no longer this process's to offer. */
  lostSearches(tripIds: string[]): Promise<string[]>;
  /** How often to look for processes that are gone (at most every heartbeat). */
  sweepMs?: number;
  onError(error: unknown): void;
}

export interface SharedDispatch extends DispatchService {
  /** His approval was withdrawn: his link, wherever it is, is told so and ends. */
  refuse(driverId: number): void;
  stop(): Promise<void>;
}

type Vehicle = { vehicleId: number; kind: VehicleKind; seats: number };

/** What processes tell each other about drivers and searches; `src` is the sender. */
type Note =
  | { k: 'online'; from: string; driver: OnlineDriver; pos: Position; busy: boolean }
  /** Fixes of many drivers at once: `[driver, his link's process, fix]`. */
  | { k: 'moves'; list: [number, string, Position][] }
  | { k: 'vehicle'; id: number; vehicle: Vehicle }
  | { k: 'offline'; from: string; id: number }
  | { k: 'free'; id: number }
  | { k: 'taken'; trip: string; id: number }
  | { k: 'declined'; trip: string; id: number }
  | { k: 'cancel'; trip: string }
  | { k: 'send'; to: string; id: number; msg: ServerToDriver }
  | { k: 'refuse'; id: number };

/** A process renews its presence this often; one silent for `presenceMs` is gone. */
const heartbeatMs = 1500;
const presenceMs = 5000;
/** The stored snapshot of a moving driver is refreshed this often (new processes read it). */
const snapshotMs = 5000;
/**
 * Fixes go to the other processes in batches this far apart: thousands of drivers at a fix a
 * second cost a few messages a second, and dispatch needs no fresher picture than that.
 */
const movesMs = 100;

const dropIfOwner = `
if redis.call('HGET', KEYS[1], ARGV[1]) == ARGV[2] then
  redis.call('HDEL', KEYS[1], ARGV[1])
  redis.call('HDEL', KEYS[2], ARGV[1])
end
return 1
`;

/**
 * Dispatch shared by several processes through Redis. Every process keeps the same picture of
 * the online drivers (a copy fed by one channel, started from a stored snapshot), so a search
 * finds the nearest drivers in memory wherever they are connected. A search runs in the process
 * where it was asked for; its offers reach a driver's socket through the process that holds it,
 * which also takes his answer: an accept is the database's one conditional update, wherever it
 * arrives, and the search's owner hears that it is over. A process that goes silent loses its
 * drivers (they reconnect elsewhere) and its searches, which a living one takes over.
 */
export async function createSharedDispatch(
  deps: SharedDispatchDeps,
  makeCore: (send: (driverId: number, message: ServerToDriver) => void) => DispatchCore,
): Promise<SharedDispatch> {
  const { redis, bus, processId: me, links, now } = deps;
  const offerMs = deps.offerSeconds * 1000;
  const channel = bus.channel('dispatch');
  const driversKey = `${redis.keyPrefix}drivers`;
  const ownersKey = `${redis.keyPrefix}driver-owners`;
  const presenceKey = (id: string) => `${redis.keyPrefix}process:${id}`;
  /** Which process holds each online driver's link. */
  const owner = new Map<number, string>();
  /** The offer each driver of this process is looking at, and until when it counts. */
  const marks = new Map<number, { tripId: string; until: number }>();
  const snapshotAt = new Map<number, number>();

  const core = makeCore(route);

  function route(driverId: number, message: ServerToDriver): void {
    const to = owner.get(driverId);
    if (to === me) deliver(driverId, message);
    else if (to !== undefined) tell({ k: 'send', to, id: driverId, msg: message });
  }

  /** At the driver's own process: one offer at a time, and none while he drives. */
  function deliver(driverId: number, message: ServerToDriver): void {
    if (message.t === 'offer') {
      const mark = marks.get(driverId);
      const holding = mark !== undefined && mark.tripId !== message.tripId && mark.until > now();
      if (holding || core.isBusy(driverId) || !links.has(driverId)) {
        // After the wave that sent it has been set up.
        queueMicrotask(() => tell({ k: 'declined', trip: message.tripId, id: driverId }));
        return;
      }
      marks.set(driverId, { tripId: message.tripId, until: now() + offerMs });
    } else if (message.t === 'offer_cancelled' && marks.get(driverId)?.tripId === message.tripId) {
      marks.delete(driverId);
    }
    links.send(driverId, message);
  }

  function apply(note: Note): void {
    switch (note.k) {
      case 'online':
        if (note.from !== me && links.has(note.driver.driverId))
          links.closeReplaced(note.driver.driverId);
        owner.set(note.driver.driverId, note.from);
        core.driverOnline(note.driver, note.pos, note.busy);
        return;
      case 'moves':
        for (const [id, from, pos] of note.list)
          if (owner.get(id) === from) core.driverPosition(id, pos);
        return;
      case 'vehicle':
        core.vehicleChanged(note.id, note.vehicle);
        return;
      case 'offline':
        if (owner.get(note.id) !== note.from) return;
        owner.delete(note.id);
        marks.delete(note.id);
        core.driverOffline(note.id);
        return;
      case 'free':
        core.driverFree(note.id);
        return;
      case 'taken':
        marks.delete(note.id);
        core.taken(note.trip, note.id);
        return;
      case 'declined':
        core.decline(note.id, note.trip);
        return;
      case 'cancel':
        core.cancel(note.trip);
        return;
      case 'send':
        if (note.to === me) deliver(note.id, note.msg);
        return;
      case 'refuse':
        links.refuse(note.id);
        return;
    }
  }

  /** Applied here at once, and told to every other process. */
  function tell(note: Note): void {
    apply(note);
    bus.publish(channel, JSON.stringify({ ...note, src: me }));
  }

  function store(entry: { driver: OnlineDriver; pos: Position; busy: boolean }): void {
    snapshotAt.set(entry.driver.driverId, now());
    const field = String(entry.driver.driverId);
    redis.client
      .multi()
      .hset(driversKey, field, JSON.stringify(entry))
      .hset(ownersKey, field, me)
      .exec()
      .catch(deps.onError);
  }

  let moves: [number, string, Position][] = [];
  const snapshots = new Map<string, string>();
  let movesTimer: ReturnType<typeof setTimeout> | null = null;

  function flushMoves(): void {
    movesTimer = null;
    if (moves.length > 0)
      bus.publish(channel, JSON.stringify({ k: 'moves', list: moves, src: me }));
    moves = [];
    if (snapshots.size === 0) return;
    const fields = Object.fromEntries(snapshots);
    snapshots.clear();
    redis.client.hset(driversKey, fields).catch(deps.onError);
  }

  function move(driverId: number, from: string, pos: Position): void {
    if (owner.get(driverId) === from) core.driverPosition(driverId, pos);
    moves.push([driverId, from, pos]);
    const driver = core.driver(driverId);
    if (from === me && driver && now() - (snapshotAt.get(driverId) ?? 0) >= snapshotMs) {
      snapshotAt.set(driverId, now());
      snapshots.set(String(driverId), JSON.stringify({ driver, pos, busy: core.isBusy(driverId) }));
    }
    movesTimer ??= setTimeout(flushMoves, movesMs);
  }

  const unsubscribe = await bus.subscribe(channel, (text) => {
    const note = JSON.parse(text) as Note & { src: string };
    if (note.src !== me) apply(note);
  });

  let announced = false;
  /** Until then no neighbour is judged gone: after an outage, they need a beat to come back. */
  let judgeFrom = 0;
  async function beat(): Promise<void> {
    const previous = await redis.client.set(presenceKey(me), '1', 'PX', presenceMs, 'GET');
    // Silent too long (a stall, Redis away): the others let this process's drivers go.
    if (previous === null && announced) {
      judgeFrom = now() + presenceMs;
      announceOwnDrivers();
      // A neighbour may have taken this process's searches meanwhile: one of them runs each.
      for (const tripId of await deps.lostSearches(core.searchIds())) core.forget(tripId);
    }
    announced = true;
  }
  await beat();

  function announceOwnDrivers(): void {
    for (const [driverId, from] of owner) {
      const driver = core.driver(driverId);
      const pos = core.positionOf(driverId);
      if (from !== me || !driver || !pos) continue;
      const busy = core.isBusy(driverId);
      bus.publish(
        channel,
        JSON.stringify({ k: 'online', from: me, driver, pos, busy, src: me } satisfies Note & {
          src: string;
        }),
      );
      store({ driver, pos, busy });
    }
  }

  // Drivers already online on the other processes, from their snapshot.
  const [stored, owners] = await Promise.all([
    redis.client.hgetall(driversKey),
    redis.client.hgetall(ownersKey),
  ]);
  for (const [field, text] of Object.entries(stored)) {
    const from = owners[field];
    const id = Number(field);
    if (from === undefined || from === me || owner.has(id)) continue;
    const entry = JSON.parse(text) as { driver: OnlineDriver; pos: Position; busy: boolean };
    apply({ k: 'online', from, driver: entry.driver, pos: entry.pos, busy: entry.busy });
  }

  /** Processes whose presence ran out: their drivers leave, their searches come here. */
  async function sweep(): Promise<void> {
    if (now() < judgeFrom) return;
    const others = new Set([...owner.values()].filter((id) => id !== me));
    /** Its lease in the database ran out or was given up: gone, whatever Redis still says. */
    const unleased = new Set<string>();
    for (const { id, leased } of await deps.searchingProcesses()) {
      others.add(id);
      if (!leased) unleased.add(id);
    }
    if (others.size === 0) return;
    const list = [...others];
    const alive = await redis.client.exists(...list.map(presenceKey));
    if (alive === list.length && unleased.size === 0) return;
    for (const id of list) {
      const present = (await redis.client.exists(presenceKey(id))) === 1;
      if (present && !unleased.has(id)) continue;
      // Still beating, its links are alive: only its searches, which the database gave up, move.
      for (const [driverId, from] of present ? [] : [...owner]) {
        if (from !== id) continue;
        apply({ k: 'offline', from, id: driverId });
        await redis.client.eval(dropIfOwner, 2, ownersKey, driversKey, String(driverId), from);
      }
      for (const trip of await deps.takeOverSearches(id)) core.resume(trip);
    }
  }

  const heartbeat = setInterval(() => {
    beat().catch(deps.onError);
  }, heartbeatMs);
  heartbeat.unref();
  let sweeping = false;
  const sweeper = setInterval(
    () => {
      if (sweeping) return;
      sweeping = true;
      sweep()
        .catch(deps.onError)
        .finally(() => {
          sweeping = false;
        });
    },
    Math.min(heartbeatMs, deps.sweepMs ?? heartbeatMs),
  );
  sweeper.unref();

  return {
    driverOnline(driver, pos, busy = false) {
      tell({ k: 'online', from: me, driver, pos, busy });
      store({ driver, pos, busy });
    },
    driverPosition(driverId, pos) {
      // A fix from his trip screen may come through another process than his dispatch link.
      const from = owner.get(driverId);
      if (from !== undefined) move(driverId, from, pos);
    },
    vehicleChanged(driverId, vehicle) {
      tell({ k: 'vehicle', id: driverId, vehicle });
    },
    driverOffline(driverId) {
      const from = owner.get(driverId);
      if (from === undefined) {
        core.driverOffline(driverId);
        return;
      }
      tell({ k: 'offline', from, id: driverId });
      snapshotAt.delete(driverId);
      snapshots.delete(String(driverId));
      redis.client
        .eval(dropIfOwner, 2, ownersKey, driversKey, String(driverId), from)
        .catch(deps.onError);
    },
    driverFree(driverId) {
      tell({ k: 'free', id: driverId });
    },
    request(trip) {
      return core.request(trip);
    },
    async accept(driverId, tripId) {
      const mark = marks.get(driverId);
      const driver = core.driver(driverId);
      if (mark?.tripId !== tripId || mark.until < now() || !driver) return 'offer_gone';
      marks.delete(driverId);
      if (await deps.claim(tripId, driver)) {
        tell({ k: 'taken', trip: tripId, id: driverId });
        return 'accepted';
      }
      // The trip is no longer searching: its owner hears of the winner or the cancel.
      return 'offer_gone';
    },
    decline(driverId, tripId) {
      if (marks.get(driverId)?.tripId === tripId) marks.delete(driverId);
      tell({ k: 'declined', trip: tripId, id: driverId });
    },
    cancel(tripId) {
      tell({ k: 'cancel', trip: tripId });
    },
    refuse(driverId) {
      tell({ k: 'refuse', id: driverId });
    },
    isOnline: (driverId) => core.isOnline(driverId),
    positionOf: (driverId) => core.positionOf(driverId),
    onlineDrivers: () => core.onlineDrivers(),
    close() {
      if (movesTimer) clearTimeout(movesTimer);
      clearInterval(heartbeat);
      clearInterval(sweeper);
      core.close();
    },
    /** Leaves the shared store: neighbours take over at once instead of waiting out the presence. */
    async stop() {
      unsubscribe();
      await redis.client.del(presenceKey(me)).catch(deps.onError);
    },
  };
}
