/*
 * Runs one table of dispatch cases against two implementations: the in-process dispatcher, and the
 * one shared through Redis, which is skipped when no test Redis URL is set. A case gets a harness
 * from a factory, drives it with awaited calls, and then reads what was recorded: messages sent to
 * drivers and trips reported as having no driver. Time is a hand-held clock starting at 1,000,000
 * ms that moves only through `advance`, so expiries and deadlines are exact. The factories hide
 * how each implementation comes to rest, which lets the cases assert straight after a call. The
 * driver grid has a small test of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerToDriver } from '../../../contract/messages';
import type { VehicleKind } from '../../../contract/records';
import { testRedisUrl } from '../../test/harness';
import { RedisBus } from '../redis/bus';
import { openRedis } from '../redis/connection';
import {
  createDispatcher,
  type ClaimResult,
  type DispatchPorts,
  type DispatchService,
  type DispatchTrip,
} from './dispatcher';
import { DriverGrid } from './driver-grid';
import { createSharedDispatch } from './shared-dispatch';

interface HarnessOptions {
  /**
   * Left out, the dispatcher's own default holds, which is 3 in `createDispatcher`; cases that
   * follow one driver at a time set 1.
   */
  waveSize?: number;
  /**
   * Plays the store's part in an accept; left out, `firstClaimWins` is used.
   */
  claim?: (tripId: string) => Promise<ClaimResult>;
}

/** Every call of the dispatcher answers once what it set going has come to rest. */
type Settled<T> = {
  /**
   * `Awaited` flattens `MaybeAsync` results, so a case reads the same whether the answer came at
   * once or as a promise.
   */
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : T[K];
};

/** A hand-driven clock, and a record of everything dispatch says. */
interface Harness {
  dispatch: Settled<DispatchService>;
  /**
   * In sending order; `clear` empties this list but leaves `exhausted` as it is.
   */
  sent: { driverId: number; message: ServerToDriver }[];
  exhausted: string[];
  /**
   * Moves the clock by `ms` and runs the timers that fall due.
   */
  advance(ms: number): Promise<void>;
  /**
   * Driver ids of the offers since the last `clear`, in sending order, a driver repeated if he was
   * offered twice.
   */
  offeredTo(): number[];
  clear(): void;
  /**
   * `clockSkew` is added to the stamp of the driver's fix: -60,000 makes his phone a minute slow.
   */
  online(
    driverId: number,
    lat: number,
    lng: number,
    kind?: VehicleKind,
    seats?: number,
    clockSkew?: number,
  ): Promise<void>;
}

type HarnessFactory = (options?: HarnessOptions) => Promise<Harness>;

/** The store's conditional update: only the first claim of a trip wins. */
function firstClaimWins(): (tripId: string) => Promise<ClaimResult> {
  // One set per call of the factory, so harnesses never see each other's claims.
  const claimed = new Set<string>();
  return async (tripId) => {
    // Gives up the turn before looking, as a real store would, so simultaneous accepts are already
    // under way when the first answer comes. The check and the add below have no await between
    // them, so only one caller can pass.
    await Promise.resolve();
    if (claimed.has(tripId)) return false;
    claimed.add(tripId);
    return true;
  };
}

function settledCalls(
  dispatch: DispatchService,
  settle: () => Promise<void>,
): Settled<DispatchService> {
  // Wraps each method so that its promise resolves only after `settle`. Methods run on the target
  // itself, so calls the dispatcher makes to itself do not pass through here.
  return new Proxy(dispatch, {
    get(target, key: keyof DispatchService) {
      const member = target[key];
      if (typeof member !== 'function') return member;
      return async (...args: unknown[]) => {
        try {
          return await (member as (...a: unknown[]) => unknown).apply(target, args);
        } finally {
          // In `finally`, so a rejected call settles too: the case with a failing store looks at
          // the next offer right after the rejection.
          await settle();
        }
      };
    },
  }) as unknown as Settled<DispatchService>;
}

/**
 * Takes the dispatcher as a function because the two need each other: the ports push into these
 * lists, so the lists must exist before the dispatcher does.
 */
function recorder(clock: { now: number }, dispatch: () => DispatchService) {
  const sent: { driverId: number; message: ServerToDriver }[] = [];
  const exhausted: string[] = [];
  return {
    sent,
    exhausted,
    offeredTo: () => sent.filter((s) => s.message.t === 'offer').map((s) => s.driverId),
    // Empties the array in place. The ports and the harness hold this same array, so a fresh one
    // would go unseen by one side.
    clear: () => (sent.length = 0),
    online: (
      driverId: number,
      lat: number,
      lng: number,
      kind: VehicleKind = 'taxi_car',
      seats = 4,
      clockSkew = 0,
    ) =>
      dispatch().driverOnline(
        { driverId, vehicleId: driverId * 10, kind, seats, lat, lng },
        { lat, lng, ts: clock.now + clockSkew },
      ),
  };
}

/** The in-process dispatcher on timers of its own. */
const inProcess: HarnessFactory = (options = {}) => {
  const clock = { now: 1_000_000 };
  const timers = new Set<{ at: number; run: () => void }>();
  let dispatch: DispatchService | null = null;
  const record = recorder(clock, () => dispatch as DispatchService);
  const ports: DispatchPorts = {
    now: () => clock.now,
    setTimer(run, ms) {
      const timer = { at: clock.now + ms, run };
      timers.add(timer);
      // Cancelling a timer that has already run does nothing, which matters because withdrawing an
      // expired offer cancels its own timer.
      return { cancel: () => timers.delete(timer) };
    },
    send: (driverId, message) => record.sent.push({ driverId, message }),
    claim: options.claim ?? firstClaimWins(),
    exhausted: (tripId) => record.exhausted.push(tripId),
  };
  // `waves` stays at its default of 4, so a search lasts at most 4 × 15 s = 60 s; the times in the
  // cases below rest on this.
  dispatch = createDispatcher(ports, { offerSeconds: 15, waveSize: options.waveSize });
  const settle = () => Promise.resolve();
  return Promise.resolve({
    ...record,
    dispatch: settledCalls(dispatch, settle),
    online: async (...args) => {
      record.online(...args);
      await settle();
    },
    advance(ms: number) {
      clock.now += ms;
      // Works on a sorted copy: a timer set during the run is not visited until the next
      // `advance`. The clock already stands at the end of the step, so new offers count from
      // there, and cases go through waves in steps of one offer time.
      for (const timer of [...timers].sort((a, b) => a.at - b.at)) {
        // `delete` answers false for a timer that an earlier one in this same pass cancelled, so
        // that one is skipped.
        if (timer.at <= clock.now && timers.delete(timer)) timer.run();
      }
      return settle();
    },
  });
};

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no harness is closed again after a later
  // test.
  for (const close of closers.splice(0)) await close();
  vi.useRealTimers();
});

/**
 * The dispatcher shared through Redis, alone on a key prefix of its own, on faked timers. What
 * it sets going runs through Redis: a call has come to rest once a few round trips found
 * nothing more to do.
 */
const stepMs = 250;

const shared: HarnessFactory = async (options = {}) => {
  const clock = { now: 1_000_000 };
  // A prefix from the time and random digits keeps harnesses apart, even two within one test.
  const redis = await openRedis(
    testRedisUrl ?? '',
    `ondq-test:dispatch-${String(Date.now())}-${String(Math.random()).slice(2)}:`,
  );
  // Gathers failures from the bus and from dispatch, which no call would otherwise report; the
  // closer checks that there were none.
  const errors: unknown[] = [];
  const bus = new RedisBus(redis, (error) => errors.push(error));
  let dispatch: DispatchService | null = null;
  const record = recorder(clock, () => dispatch as DispatchService);
  // The drivers whose link this process holds. Being replaced or refused takes a driver out, and
  // `has` then answers false.
  const online = new Set<number>();
  // `setImmediate` is left real because `settle` waits on it; faked, it would never fire by
  // itself. `Date` is real too, as dispatch gets its time from `now`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const made = await createSharedDispatch({
    redis,
    bus,
    processId: 'p1',
    links: {
      has: (driverId) => online.has(driverId),
      send: (driverId, message) => record.sent.push({ driverId, message }),
      closeReplaced: (driverId) => online.delete(driverId),
      refuse: (driverId) => online.delete(driverId),
    },
    now: () => clock.now,
    offerSeconds: 15,
    waveSize: options.waveSize,
    claim: options.claim ?? firstClaimWins(),
    exhausted: (tripId) => record.exhausted.push(tripId),
    // This and the next two answer with nothing, so the only searches are those the case itself
    // starts.
    takeOverSearches: () => Promise.resolve([]),
    searchingProcesses: () => Promise.resolve([]),
    lostSearches: () => Promise.resolve([]),
    onError: (error) => errors.push(error),
  });
  dispatch = made;
  const settle = async () => {
    // The ping's reply comes after those of commands sent earlier on the same connection, and
    // `setImmediate` lets their handlers run. Those may send further commands, hence several
    // rounds.
    for (let round = 0; round < 6; round++) {
      await redis.client.ping();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  };
  closers.push(async () => {
    made.close();
    await made.stop();
    await bus.close();
    redis.client.disconnect();
    // Checked last, so errors raised while closing count as well.
    expect(errors).toEqual([]);
  });
  return {
    ...record,
    dispatch: settledCalls(made, settle),
    online: async (driverId, ...rest) => {
      // Added first, so that `has` is already true when dispatch hears of the driver.
      online.add(driverId);
      record.online(driverId, ...rest);
      await settle();
    },
    // In steps shorter than a Redis command's time-out, each settled, so that no reply still
    // on its way is taken for a lost one.
    async advance(ms: number) {
      // 15,000 ms makes 60 steps of 250; 7,999 ms makes 31 full steps and a last one of 249, so
      // the total is exact.
      for (let left = ms; left > 0; left -= stepMs) {
        const step = Math.min(stepMs, left);
        // Moved before the timers fire, so that a timer reading `now` finds its due time reached.
        clock.now += step;
        await vi.advanceTimersByTimeAsync(step);
        await settle();
      }
    },
  };
};

describe('the in-process dispatcher', () => {
  // `behaviourTable` is declared further down; function declarations are hoisted, so it can be
  // called here.
  behaviourTable(inProcess);
});

describe.skipIf(!testRedisUrl)('the shared dispatcher', () => {
  behaviourTable(shared);
});

describe('the driver grid', () => {
  it('finds the nearest drivers across cells and follows moves', () => {
    const grid = new DriverGrid();
    const add = (driverId: number, lat: number, lng: number) =>
      grid.upsert({ driverId, vehicleId: 1, kind: 'boat', seats: 4, lat, lng });
    // Seen from 10.6, 101.2, driver 4 is about 55 m away, 2 about 1.1 km, 3 about 2.2 km and 1
    // about 11 km, so asking for three leaves out 1.
    add(1, 10.6, 101.3);
    add(2, 10.6, 101.21);
    add(3, 10.62, 101.2);
    add(4, 10.6, 101.2005);
    expect(grid.nearest(10.6, 101.2, 3, () => true).map((d) => d.driverId)).toEqual([4, 2, 3]);
    // Brings driver 1 to about 11 m from the point; with 4 removed, he leads the next answer.
    grid.move(1, 10.6, 101.2001);
    grid.remove(4);
    expect(grid.nearest(10.6, 101.2, 2, () => true).map((d) => d.driverId)).toEqual([1, 2]);
    expect(grid.nearest(10.6, 101.2, 5, (d) => d.driverId === 3).map((d) => d.driverId)).toEqual([
      3,
    ]);
  });
});

/** The same cases hold for dispatch in one process and shared by several. */
function behaviourTable(harness: HarnessFactory) {
  // Rider 500 is no driver's id here, so nobody is left out as the rider unless a case sets
  // `riderId`.
  const trip = (id = 't1', extra: Partial<DispatchTrip> = {}): DispatchTrip => ({
    id,
    riderId: 500,
    kind: 'taxi_car',
    passengers: 1,
    pickup: { lat: 10.6, lng: 101.2 },
    dropoff: { lat: 10.61, lng: 101.21 },
    distance_m: 1500,
    fare_estimate: 200,
    ...extra,
  });

  /** Drivers due east of the pickup, `i` × 100 m away, so driver 1 is the nearest. */
  async function line(h: Harness, count: number, kind: VehicleKind = 'taxi_car') {
    // One after another, so arrival order is fixed. It matters when a search is already waiting,
    // since each arrival may be offered it at once.
    for (let i = 1; i <= count; i++) await h.online(i, 10.6, 101.2 + i * 0.00091, kind);
  }

  describe('dispatch waves', () => {
    it('offers the nearest eligible drivers first, three at a time', async () => {
      const h = await harness();
      await line(h, 5);
      // Drivers 9 and 8 are both nearer than driver 1, but one has the wrong kind of vehicle and
      // the other two seats for three passengers.
      await h.online(9, 10.6, 101.2001, 'motorbike');
      await h.online(8, 10.6, 101.2002, 'taxi_car', 2);
      expect(await h.dispatch.request(trip('t1', { passengers: 3 }))).toBe('searching');
      expect(h.offeredTo()).toEqual([1, 2, 3]);
    });

    it('never offers a driver the ride he ordered himself', async () => {
      const h = await harness();
      await line(h, 2);
      expect(await h.dispatch.request(trip('t1', { riderId: 1 }))).toBe('searching');
      expect(h.offeredTo()).toEqual([2]);

      const alone = await harness();
      await line(alone, 1);
      // The rider does not count as someone online for his own trip, so the search never starts.
      expect(await alone.dispatch.request(trip('t2', { riderId: 1 }))).toBe('no_drivers');
    });

    it('moves to the next wave when every offer of a wave expired or was declined', async () => {
      const h = await harness();
      await line(h, 7);
      await h.dispatch.request(trip());
      h.clear();
      // All three offers expire in this step, but the next wave waits until the last of them is
      // closed. Drivers 1 to 3 are idle again by then and still passed over, having been tried.
      await h.advance(15_000);
      expect(h.offeredTo()).toEqual([4, 5, 6]);
      expect(
        h.sent.filter((s) => s.message.t === 'offer_cancelled').map((s) => s.driverId),
      ).toEqual([1, 2, 3]);
      h.clear();
      // The first two declines send nothing, as offers of the wave are still open; the third
      // starts a wave for which only driver 7 is left.
      for (const id of [4, 5, 6]) await h.dispatch.decline(id, 't1');
      expect(h.offeredTo()).toEqual([7]);
    });

    it('answers no_drivers at once when nobody is eligible, and after the last wave', async () => {
      const h = await harness();
      expect(await h.dispatch.request(trip())).toBe('no_drivers');
      expect(h.exhausted).toEqual(['t1']);

      const h2 = await harness();
      await line(h2, 20);
      await h2.dispatch.request(trip('t2'));
      // Four waves of three reach 12 of the 20 drivers; when the fourth runs out the search gives
      // up, though eight were never asked.
      for (let wave = 0; wave < 4; wave++) await h2.advance(15_000);
      expect(h2.offeredTo()).toHaveLength(12);
      expect(h2.exhausted).toEqual(['t2']);
    });

    it("a rider's cancel withdraws every open offer and the drivers are free again", async () => {
      const h = await harness();
      await line(h, 3);
      await h.dispatch.request(trip());
      h.clear();
      await h.dispatch.cancel('t1');
      expect(h.sent.map((s) => [s.driverId, s.message.t])).toEqual([
        [1, 'offer_cancelled'],
        [2, 'offer_cancelled'],
        [3, 'offer_cancelled'],
      ]);
      h.clear();
      await h.dispatch.request(trip('t2'));
      // Drivers tried are remembered per search, so the new trip may go to the same three.
      expect(h.offeredTo()).toEqual([1, 2, 3]);
    });

    it('a driver who goes offline mid-offer is skipped at once', async () => {
      const h = await harness({ waveSize: 1 });
      await line(h, 2);
      await h.dispatch.request(trip());
      h.clear();
      await h.dispatch.driverOffline(1);
      expect(h.offeredTo()).toEqual([2]);
    });

    it("writes expires_at in the driver's own clock", async () => {
      const h = await harness({ waveSize: 1 });
      await h.online(1, 10.6, 101.2001, 'taxi_car', 4, -60_000);
      await h.dispatch.request(trip());
      const offer = h.sent[0]?.message;
      // The fix is stamped 940,000 at server time 1,000,000, an offset of -60,000. The offer ends
      // at 1,015,000 on the server, which is 955,000 on the phone.
      expect(offer).toMatchObject({ t: 'offer', expires_at: 1_000_000 + 15_000 - 60_000 });
    });

    it('a driver holding one offer gets no second one; the second trip waits for him', async () => {
      const h = await harness();
      await line(h, 1);
      await h.dispatch.request(trip('t1'));
      // A busy driver still counts as online for the kind, so the trip waits with no offer open
      // instead of ending.
      expect(await h.dispatch.request(trip('t2'))).toBe('searching');
      expect(h.offeredTo()).toEqual([1]);
      h.clear();
      // Trip t1 is still searching but has tried driver 1, so his freedom goes to t2.
      await h.dispatch.decline(1, 't1');
      expect(
        h.sent.map((s) => [s.driverId, s.message.t, 'tripId' in s.message && s.message.tripId]),
      ).toEqual([[1, 'offer', 't2']]);
    });
  });

  describe('trips waiting for a free driver', () => {
    it('nine riders at once beside nine free drivers: every trip reaches a driver', async () => {
      const h = await harness();
      await line(h, 9);
      const ids = Array.from({ length: 9 }, (_, i) => `t${String(i + 1)}`);
      const answers: string[] = [];
      for (const id of ids) answers.push(await h.dispatch.request(trip(id)));
      expect(answers).toEqual(ids.map(() => 'searching'));
      // Each driver accepts whatever he is offered, as soon as he has it.
      const won = new Map<string, number>();
      // In process, t1 to t3 first hold three drivers each. Every accept frees the other two for a
      // waiting trip, so three rounds are enough. The limit of nine makes a stall fail below
      // rather than loop for ever.
      for (let round = 0; round < 9 && won.size < 9; round++) {
        const offers = h.sent.filter((s) => s.message.t === 'offer');
        // Safe for the loop below, since `filter` has already copied the offers out of `sent`.
        h.clear();
        for (const { driverId, message } of offers) {
          if (message.t !== 'offer') continue;
          if ((await h.dispatch.accept(driverId, message.tripId)) === 'accepted')
            won.set(message.tripId, driverId);
        }
      }
      expect([...won.keys()].sort()).toEqual([...ids].sort());
      expect(new Set(won.values()).size).toBe(9);
      expect(h.exhausted).toEqual([]);
    });

    it('the trip waiting longest is offered first, to the nearest free driver', async () => {
      const h = await harness({ waveSize: 1 });
      await line(h, 1);
      // Trip t1 takes driver 1 and keeps its offer open, so it is passed over when others arrive;
      // t2 and t3 have nobody.
      await h.dispatch.request(trip('t1'));
      await h.dispatch.request(trip('t2'));
      await h.dispatch.request(trip('t3'));
      h.clear();
      await h.online(5, 10.6, 101.2 + 0.005);
      await h.online(4, 10.6, 101.2 + 0.004);
      // Driver 5 came first and went to the longest-waiting trip; 4 to the next.
      expect(h.sent.map((s) => [s.driverId, 'tripId' in s.message && s.message.tripId])).toEqual([
        [5, 't2'],
        [4, 't3'],
      ]);
    });

    it('a trip nobody is free for ends as no_drivers once its waves are spent', async () => {
      const h = await harness();
      await line(h, 1);
      await h.dispatch.request(trip('t1'));
      expect(await h.dispatch.request(trip('t2'))).toBe('searching');
      // Driver 1 lets t1 run out, then t2's offer too; nobody else is online, so both wait
      // until four offer times have passed since they were asked for.
      await h.advance(15_000);
      await h.advance(15_000);
      await h.advance(29_000);
      expect(h.exhausted).toEqual([]);
      // Each trip has used one wave of its four, so it is the 60 s deadline that ends them here
      // and not the wave count.
      await h.advance(1_000);
      expect(h.exhausted.sort()).toEqual(['t1', 't2']);
      expect(h.offeredTo()).toEqual([1, 1]);
    });

    it('an accept the store could not write leaves the trip searching, offered to the next driver', async () => {
      let fail = true;
      const h = await harness({
        waveSize: 1,
        claim: async () => {
          await Promise.resolve();
          // The rejection reaches the accepting caller, while the search goes on. Driver 1 is free
          // again but already tried, so the offer goes to driver 2.
          if (fail)
            throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
          return true;
        },
      });
      await line(h, 2);
      await h.dispatch.request(trip('t1'));
      expect(h.offeredTo()).toEqual([1]);
      await expect(h.dispatch.accept(1, 't1')).rejects.toThrow('full');
      expect(h.offeredTo()).toEqual([1, 2]);
      fail = false;
      expect(await h.dispatch.accept(2, 't1')).toBe('accepted');
    });

    it('a search left by a gone process waits for drivers and runs only for the time it has left', async () => {
      const h = await harness();
      // Asked for 50 s ago: 10 s of its four offer times remain, and nobody is online yet.
      await h.dispatch.resume(trip('young', { requestedAt: 1_000_000 - 50_000 }));
      // Its deadline is 940,000 + 60,000, which is exactly now, and a deadline reached counts as
      // passed: it closes at once. The young one has until 1,010,000.
      await h.dispatch.resume(trip('spent', { requestedAt: 1_000_000 - 60_000 }));
      expect(h.exhausted).toEqual(['spent']);
      await h.advance(2_000);
      await line(h, 1);
      expect(h.offeredTo()).toEqual([1]);
      await h.dispatch.decline(1, 'young');
      // 2,000 + 7,999 ms brings the clock to 1,009,999, one millisecond short of the deadline.
      await h.advance(7_999);
      expect(h.exhausted).toEqual(['spent']);
      await h.advance(1);
      expect(h.exhausted).toEqual(['spent', 'young']);
    });

    it('answers no_drivers at once only when nobody of the kind is online', async () => {
      const h = await harness();
      await h.online(1, 10.6, 101.2001, 'motorbike');
      await h.online(2, 10.6, 101.2002, 'taxi_car', 2);
      expect(await h.dispatch.request(trip('t1', { passengers: 3 }))).toBe('no_drivers');
      expect(await h.dispatch.request(trip('t2', { kind: 'boat' }))).toBe('no_drivers');
      expect(await h.dispatch.request(trip('t3', { kind: 'motorbike' }))).toBe('searching');
    });
  });

  describe('accepting', () => {
    it('of twenty simultaneous accepts exactly one wins; the rest hear offer_gone', async () => {
      const h = await harness({ waveSize: 20 });
      await line(h, 20);
      await h.dispatch.request(trip());
      // All twenty calls start before any claim is answered. In process, the first marks the
      // search as claimed in the same turn, so the others are turned away without asking the
      // store.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => h.dispatch.accept(i + 1, 't1')),
      );
      expect(results.filter((r) => r === 'accepted')).toHaveLength(1);
      expect(results.filter((r) => r === 'offer_gone')).toHaveLength(19);
      // Result `i` belongs to driver `i + 1`. The winner's offer is closed without a message, so
      // he must not be among those told of a cancellation.
      const winner = results.indexOf('accepted') + 1;
      const cancelled = h.sent
        .filter((s) => s.message.t === 'offer_cancelled')
        .map((s) => s.driverId);
      expect(cancelled).toHaveLength(19);
      expect(cancelled).not.toContain(winner);
    });

    it('a late accept, an accept of a trip never offered and one after a cancel are offer_gone', async () => {
      const h = await harness({ waveSize: 1 });
      await line(h, 3);
      await h.dispatch.request(trip());
      // Driver 1's offer has run out and driver 2 now holds the trip, while driver 3 has never
      // been offered it.
      await h.advance(15_000);
      expect(await h.dispatch.accept(1, 't1')).toBe('offer_gone');
      expect(await h.dispatch.accept(3, 't1')).toBe('offer_gone');
      await h.dispatch.cancel('t1');
      expect(await h.dispatch.accept(2, 't1')).toBe('offer_gone');
    });

    it('a driver on a trip is not offered another until he is free', async () => {
      const h = await harness({ waveSize: 1 });
      await line(h, 1);
      await h.dispatch.request(trip('t1'));
      expect(await h.dispatch.accept(1, 't1')).toBe('accepted');
      h.clear();
      expect(await h.dispatch.request(trip('t2'))).toBe('searching');
      expect(h.offeredTo()).toEqual([]);
      await h.dispatch.driverFree(1);
      expect(h.offeredTo()).toEqual([1]);
    });

    it('when the store refuses the claim the driver is free again and hears offer_gone', async () => {
      // False means that the trip itself has moved on, so its search ends too, unlike with
      // `driver_busy` below.
      const h = await harness({ waveSize: 1, claim: async () => false });
      await line(h, 1);
      await h.dispatch.request(trip('t1'));
      expect(await h.dispatch.accept(1, 't1')).toBe('offer_gone');
      expect(await h.dispatch.request(trip('t2'))).toBe('searching');
    });

    it('when the store finds the driver on another trip, he stays busy and the trip goes on to the next', async () => {
      const h = await harness({ waveSize: 1, claim: async () => 'driver_busy' });
      await line(h, 2);
      await h.dispatch.request(trip('t1'));
      expect(h.offeredTo()).toEqual([1]);
      h.clear();
      expect(await h.dispatch.accept(1, 't1')).toBe('offer_gone');
      expect(h.offeredTo()).toEqual([2]);
      expect(h.exhausted).toEqual([]);
      // Busy in the store: no offer reaches him until his own trip ends.
      h.clear();
      // Driver 1 is still marked as on a trip and driver 2 is holding the offer of t1, so t2 finds
      // nobody until driver 1 is freed.
      await h.dispatch.request(trip('t2'));
      expect(h.offeredTo()).toEqual([]);
      await h.dispatch.driverFree(1);
      expect(h.offeredTo()).toEqual([1]);
    });
  });

  describe('the driver clock', () => {
    it('ignores a fix whose clock is wildly off', async () => {
      const h = await harness({ waveSize: 1 });
      await h.online(1, 10.6, 101.2001, 'taxi_car', 4, -60_000);
      // A stamp more than a day away from the server's time leaves the offset untouched, so the
      // -60,000 from the first fix still sets the expiry.
      await h.dispatch.driverPosition(1, { lat: 10.6, lng: 101.2001, ts: 1e300 });
      await h.dispatch.request(trip());
      expect(h.sent[0]?.message).toMatchObject({ expires_at: 1_000_000 + 15_000 - 60_000 });
    });
  });
}
