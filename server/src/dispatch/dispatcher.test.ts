import { describe, expect, it } from 'vitest';
import type { ServerToDriver } from '../../../contract/messages';
import type { VehicleKind } from '../../../contract/records';
import {
  createDispatcher,
  type ClaimResult,
  type DispatchPorts,
  type DispatchTrip,
} from './dispatcher';
import { DriverGrid } from './driver-grid';

/** A hand-driven clock with timers, and a record of everything dispatch says. */
function harness(
  options: { waveSize?: number; claim?: (tripId: string) => Promise<ClaimResult> } = {},
) {
  let now = 1_000_000;
  const timers = new Set<{ at: number; run: () => void }>();
  const sent: { driverId: number; message: ServerToDriver }[] = [];
  const exhausted: string[] = [];
  const claimed = new Set<string>();
  const ports: DispatchPorts = {
    now: () => now,
    setTimer(run, ms) {
      const timer = { at: now + ms, run };
      timers.add(timer);
      return { cancel: () => timers.delete(timer) };
    },
    send: (driverId, message) => sent.push({ driverId, message }),
    claim:
      options.claim ??
      (async (tripId) => {
        // The store's conditional update: only the first claim of a trip wins.
        await Promise.resolve();
        if (claimed.has(tripId)) return false;
        claimed.add(tripId);
        return true;
      }),
    exhausted: (tripId) => exhausted.push(tripId),
  };
  const dispatch = createDispatcher(ports, { offerSeconds: 15, waveSize: options.waveSize });
  return {
    dispatch,
    sent,
    exhausted,
    advance(ms: number) {
      now += ms;
      for (const timer of [...timers].sort((a, b) => a.at - b.at)) {
        if (timer.at <= now && timers.delete(timer)) timer.run();
      }
    },
    offeredTo: () => sent.filter((s) => s.message.t === 'offer').map((s) => s.driverId),
    clear: () => (sent.length = 0),
    online(
      driverId: number,
      lat: number,
      lng: number,
      kind: VehicleKind = 'taxi_car',
      seats = 4,
      clockSkew = 0,
    ) {
      dispatch.driverOnline(
        { driverId, vehicleId: driverId * 10, kind, seats, lat, lng },
        { lat, lng, ts: now + clockSkew },
      );
    },
  };
}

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
function line(h: ReturnType<typeof harness>, count: number, kind: VehicleKind = 'taxi_car') {
  for (let i = 1; i <= count; i++) h.online(i, 10.6, 101.2 + i * 0.00091, kind);
}

describe('dispatch waves', () => {
  it('offers the nearest eligible drivers first, three at a time', () => {
    const h = harness();
    line(h, 5);
    h.online(9, 10.6, 101.2001, 'motorbike');
    h.online(8, 10.6, 101.2002, 'taxi_car', 2);
    expect(h.dispatch.request(trip('t1', { passengers: 3 }))).toBe('searching');
    expect(h.offeredTo()).toEqual([1, 2, 3]);
  });

  it('never offers a driver the ride he ordered himself', () => {
    const h = harness();
    line(h, 2);
    expect(h.dispatch.request(trip('t1', { riderId: 1 }))).toBe('searching');
    expect(h.offeredTo()).toEqual([2]);

    const alone = harness();
    line(alone, 1);
    expect(alone.dispatch.request(trip('t2', { riderId: 1 }))).toBe('no_drivers');
  });

  it('moves to the next wave when every offer of a wave expired or was declined', () => {
    const h = harness();
    line(h, 7);
    h.dispatch.request(trip());
    h.clear();
    h.advance(15_000);
    expect(h.offeredTo()).toEqual([4, 5, 6]);
    expect(h.sent.filter((s) => s.message.t === 'offer_cancelled').map((s) => s.driverId)).toEqual([
      1, 2, 3,
    ]);
    h.clear();
    for (const id of [4, 5, 6]) h.dispatch.decline(id, 't1');
    expect(h.offeredTo()).toEqual([7]);
  });

  it('answers no_drivers at once when nobody is eligible, and after the last wave', () => {
    const h = harness();
    expect(h.dispatch.request(trip())).toBe('no_drivers');
    expect(h.exhausted).toEqual(['t1']);

    const h2 = harness();
    line(h2, 20);
    h2.dispatch.request(trip('t2'));
    for (let wave = 0; wave < 4; wave++) h2.advance(15_000);
    expect(h2.offeredTo()).toHaveLength(12);
    expect(h2.exhausted).toEqual(['t2']);
  });

  it("a rider's cancel withdraws every open offer and the drivers are free again", () => {
    const h = harness();
    line(h, 3);
    h.dispatch.request(trip());
    h.clear();
    h.dispatch.cancel('t1');
    expect(h.sent.map((s) => [s.driverId, s.message.t])).toEqual([
      [1, 'offer_cancelled'],
      [2, 'offer_cancelled'],
      [3, 'offer_cancelled'],
    ]);
    h.clear();
    h.dispatch.request(trip('t2'));
    expect(h.offeredTo()).toEqual([1, 2, 3]);
  });

  it('a driver who goes offline mid-offer is skipped at once', () => {
    const h = harness({ waveSize: 1 });
    line(h, 2);
    h.dispatch.request(trip());
    h.clear();
    h.dispatch.driverOffline(1);
    expect(h.offeredTo()).toEqual([2]);
  });

  it("writes expires_at in the driver's own clock", () => {
    const h = harness({ waveSize: 1 });
    h.online(1, 10.6, 101.2001, 'taxi_car', 4, -60_000);
    h.dispatch.request(trip());
    const offer = h.sent[0]?.message;
    expect(offer).toMatchObject({ t: 'offer', expires_at: 1_000_000 + 15_000 - 60_000 });
  });

  it('a driver holding one offer gets no second one; the second trip waits for him', () => {
    const h = harness();
    line(h, 1);
    h.dispatch.request(trip('t1'));
    expect(h.dispatch.request(trip('t2'))).toBe('searching');
    expect(h.offeredTo()).toEqual([1]);
    h.clear();
    h.dispatch.decline(1, 't1');
    expect(
      h.sent.map((s) => [s.driverId, s.message.t, 'tripId' in s.message && s.message.tripId]),
    ).toEqual([[1, 'offer', 't2']]);
  });
});

describe('trips waiting for a free driver', () => {
  it('nine riders at once beside nine free drivers: every trip reaches a driver', async () => {
    const h = harness();
    line(h, 9);
    const ids = Array.from({ length: 9 }, (_, i) => `t${String(i + 1)}`);
    expect(ids.map((id) => h.dispatch.request(trip(id)))).toEqual(ids.map(() => 'searching'));
    // Each driver accepts whatever he is offered, as soon as he has it.
    const won = new Map<string, number>();
    for (let round = 0; round < 9 && won.size < 9; round++) {
      const offers = h.sent.filter((s) => s.message.t === 'offer');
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

  it('the trip waiting longest is offered first, to the nearest free driver', () => {
    const h = harness({ waveSize: 1 });
    line(h, 1);
    h.dispatch.request(trip('t1'));
    h.dispatch.request(trip('t2'));
    h.dispatch.request(trip('t3'));
    h.clear();
    h.online(5, 10.6, 101.2 + 0.005);
    h.online(4, 10.6, 101.2 + 0.004);
    // Driver 5 came first and went to the longest-waiting trip; 4 to the next.
    expect(h.sent.map((s) => [s.driverId, 'tripId' in s.message && s.message.tripId])).toEqual([
      [5, 't2'],
      [4, 't3'],
    ]);
  });

  it('a trip nobody is free for ends as no_drivers once its waves are spent', () => {
    const h = harness();
    line(h, 1);
    h.dispatch.request(trip('t1'));
    expect(h.dispatch.request(trip('t2'))).toBe('searching');
    // Driver 1 lets t1 run out, then t2's offer too; nobody else is online, so both wait
    // until four offer times have passed since they were asked for.
    h.advance(15_000);
    h.advance(15_000);
    h.advance(29_000);
    expect(h.exhausted).toEqual([]);
    h.advance(1_000);
    expect(h.exhausted.sort()).toEqual(['t1', 't2']);
    expect(h.offeredTo()).toEqual([1, 1]);
  });

  it('an accept the store could not write leaves the trip searching, offered to the next driver', async () => {
    let fail = true;
    const h = harness({
      waveSize: 1,
      claim: async () => {
        await Promise.resolve();
        if (fail)
          throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        return true;
      },
    });
    line(h, 2);
    h.dispatch.request(trip('t1'));
    expect(h.offeredTo()).toEqual([1]);
    await expect(h.dispatch.accept(1, 't1')).rejects.toThrow('full');
    expect(h.offeredTo()).toEqual([1, 2]);
    fail = false;
    expect(await h.dispatch.accept(2, 't1')).toBe('accepted');
  });

  it('a search left by a gone process waits for drivers and runs only for the time it has left', () => {
    const h = harness();
    // Asked for 50 s ago: 10 s of its four offer times remain, and nobody is online yet.
    h.dispatch.resume(trip('young', { requestedAt: 1_000_000 - 50_000 }));
    h.dispatch.resume(trip('spent', { requestedAt: 1_000_000 - 60_000 }));
    expect(h.exhausted).toEqual(['spent']);
    h.advance(2_000);
    line(h, 1);
    expect(h.offeredTo()).toEqual([1]);
    h.dispatch.decline(1, 'young');
    h.advance(7_999);
    expect(h.exhausted).toEqual(['spent']);
    h.advance(1);
    expect(h.exhausted).toEqual(['spent', 'young']);
  });

  it('answers no_drivers at once only when nobody of the kind is online', () => {
    const h = harness();
    h.online(1, 10.6, 101.2001, 'motorbike');
    h.online(2, 10.6, 101.2002, 'taxi_car', 2);
    expect(h.dispatch.request(trip('t1', { passengers: 3 }))).toBe('no_drivers');
    expect(h.dispatch.request(trip('t2', { kind: 'boat' }))).toBe('no_drivers');
    expect(h.dispatch.request(trip('t3', { kind: 'motorbike' }))).toBe('searching');
  });
});

describe('accepting', () => {
  it('of twenty simultaneous accepts exactly one wins; the rest hear offer_gone', async () => {
    const h = harness({ waveSize: 20 });
    line(h, 20);
    h.dispatch.request(trip());
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => h.dispatch.accept(i + 1, 't1')),
    );
    expect(results.filter((r) => r === 'accepted')).toHaveLength(1);
    expect(results.filter((r) => r === 'offer_gone')).toHaveLength(19);
    const winner = results.indexOf('accepted') + 1;
    const cancelled = h.sent
      .filter((s) => s.message.t === 'offer_cancelled')
      .map((s) => s.driverId);
    expect(cancelled).toHaveLength(19);
    expect(cancelled).not.toContain(winner);
  });

  it('a late accept, an accept of a trip never offered and one after a cancel are offer_gone', async () => {
    const h = harness({ waveSize: 1 });
    line(h, 3);
    h.dispatch.request(trip());
    h.advance(15_000);
    expect(await h.dispatch.accept(1, 't1')).toBe('offer_gone');
    expect(await h.dispatch.accept(3, 't1')).toBe('offer_gone');
    h.dispatch.cancel('t1');
    expect(await h.dispatch.accept(2, 't1')).toBe('offer_gone');
  });

  it('a driver on a trip is not offered another until he is free', async () => {
    const h = harness({ waveSize: 1 });
    line(h, 1);
    h.dispatch.request(trip('t1'));
    expect(await h.dispatch.accept(1, 't1')).toBe('accepted');
    h.clear();
    expect(h.dispatch.request(trip('t2'))).toBe('searching');
    expect(h.offeredTo()).toEqual([]);
    h.dispatch.driverFree(1);
    expect(h.offeredTo()).toEqual([1]);
  });

  it('when the store refuses the claim the driver is free again and hears offer_gone', async () => {
    const h = harness({ waveSize: 1, claim: async () => false });
    line(h, 1);
    h.dispatch.request(trip('t1'));
    expect(await h.dispatch.accept(1, 't1')).toBe('offer_gone');
    expect(h.dispatch.request(trip('t2'))).toBe('searching');
  });

  it('when the store finds the driver on another trip, he stays busy and the trip goes on to the next', async () => {
    const h = harness({ waveSize: 1, claim: async () => 'driver_busy' });
    line(h, 2);
    h.dispatch.request(trip('t1'));
    expect(h.offeredTo()).toEqual([1]);
    h.clear();
    expect(await h.dispatch.accept(1, 't1')).toBe('offer_gone');
    expect(h.offeredTo()).toEqual([2]);
    expect(h.exhausted).toEqual([]);
    // Busy in the store: no offer reaches him until his own trip ends.
    h.clear();
    h.dispatch.request(trip('t2'));
    expect(h.offeredTo()).toEqual([]);
    h.dispatch.driverFree(1);
    expect(h.offeredTo()).toEqual([1]);
  });
});

describe('the driver grid', () => {
  it('finds the nearest drivers across cells and follows moves', () => {
    const grid = new DriverGrid();
    const add = (driverId: number, lat: number, lng: number) =>
      grid.upsert({ driverId, vehicleId: 1, kind: 'boat', seats: 4, lat, lng });
    add(1, 10.6, 101.3);
    add(2, 10.6, 101.21);
    add(3, 10.62, 101.2);
    add(4, 10.6, 101.2005);
    expect(grid.nearest(10.6, 101.2, 3, () => true).map((d) => d.driverId)).toEqual([4, 2, 3]);
    grid.move(1, 10.6, 101.2001);
    grid.remove(4);
    expect(grid.nearest(10.6, 101.2, 2, () => true).map((d) => d.driverId)).toEqual([1, 2]);
    expect(grid.nearest(10.6, 101.2, 5, (d) => d.driverId === 3).map((d) => d.driverId)).toEqual([
      3,
    ]);
  });
});

describe('the driver clock', () => {
  it('ignores a fix whose clock is wildly off', () => {
    const h = harness({ waveSize: 1 });
    h.online(1, 10.6, 101.2001, 'taxi_car', 4, -60_000);
    h.dispatch.driverPosition(1, { lat: 10.6, lng: 101.2001, ts: 1e300 });
    h.dispatch.request(trip());
    expect(h.sent[0]?.message).toMatchObject({ expires_at: 1_000_000 + 15_000 - 60_000 });
  });
});
