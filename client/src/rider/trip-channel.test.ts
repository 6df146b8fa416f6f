/*
 * Drives the trip channel, and the hook around it, against a fake WebSocket and a fake location
 * service. `opened` makes a channel and accepts its link; a case then feeds in server frames,
 * drops or fixes and reads the frames sent and the current values. Counting the sockets made so
 * far tells a reopened link from one left closed, with faked timeouts where the delay matters. A
 * channel made by a case sits in a shared variable, so the clean-up can end it before the fakes
 * are taken away.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscribeChange } from '../core/change-signal';
import { installFakeWebSocket, lastSocket } from '../core/test-websocket';
import type { FakeWebSocket } from '../core/test-websocket';
import { installGps, removeGps } from '../driver/test-gps';
import { TripChannel, tripChannelAddress } from './trip-channel';
import type { TripRole } from './trip-channel';
import { useTripChannel } from './useTripChannel';

const beach = { lat: 10.602, lng: 101.1655 };
const car = { kind: 'taxi_car', plate: 'VL 1234', seats: 4, photo_url: null };

let gps: ReturnType<typeof installGps>;
let Sockets: typeof FakeWebSocket;
let channel: TripChannel | null = null;

beforeEach(() => {
  Sockets = installFakeWebSocket();
  gps = installGps();
});

afterEach(() => {
  // Ending comes first because it clears the position watch, which needs the fake location service
  // still in place.
  channel?.end();
  channel = null;
  vi.unstubAllGlobals();
  removeGps();
});

/** A channel whose link the server has accepted. */
function opened(role: TripRole = 'rider', tripId = 'trip-1') {
  channel = new TripChannel(tripId, role);
  channel.open();
  const socket = lastSocket();
  socket.open();
  // getSnapshot is an arrow member, so it works without its channel, and each call reads the
  // values of that moment.
  return { channel, socket, values: channel.getSnapshot };
}

describe('the link', () => {
  it.each([
    ['http:', 'localhost:5173', 'ws://localhost:5173/realtime/ride/t-9'],
    ['https:', 'ride.velmora.example', 'wss://ride.velmora.example/realtime/ride/t-9'],
  ])('on a %s page goes to %s', (protocol, host, address) => {
    expect(tripChannelAddress('t-9', { protocol, host } as Location)).toBe(address);
  });

  it.each([
    ['rider', 'rider_position'],
    ['driver', 'driver_position'],
  ] as const)('as %s says hello first, then streams %s fixes', (role, kind) => {
    const { socket, values } = opened(role);
    expect(values().connected).toBe(true);
    gps.move(beach);
    // A heading of 0 is a real direction, due north, so it has to be sent; a plain truth test
    // would lose it.
    gps.move({ ...beach, heading: 0 });
    expect(socket.sent).toEqual([
      { t: 'hello', role },
      { t: kind, pos: { ...beach, ts: expect.any(Number) as number } },
      { t: kind, pos: { ...beach, heading: 0, ts: expect.any(Number) as number } },
    ]);
    expect(gps.geolocation.watchPosition).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      { enableHighAccuracy: true, maximumAge: 3000, timeout: 15000 },
    );
  });

  it('works without a location service, sending no positions', () => {
    // Removed before the link opens, since the channel looks for the location service right after
    // its hello.
    removeGps();
    const { socket } = opened();
    expect(socket.tags).toEqual(['hello']);
  });
});

describe('operations', () => {
  it.each([
    [
      'cancel with a reason',
      (c: TripChannel) => c.cancel('rider cancelled'),
      { t: 'cancel', reason: 'rider cancelled' },
    ],
    ['cancel with an empty reason', (c: TripChannel) => c.cancel(''), { t: 'cancel' }],
    ['cancel without a reason', (c: TripChannel) => c.cancel(), { t: 'cancel' }],
    ['complete without a fare', (c: TripChannel) => c.completeTrip(), { t: 'trip_complete' }],
    ['complete at 0', (c: TripChannel) => c.completeTrip(0), { t: 'trip_complete', fare_final: 0 }],
    [
      'complete at 350',
      (c: TripChannel) => c.completeTrip(350),
      { t: 'trip_complete', fare_final: 350 },
    ],
    ['arrived', (c: TripChannel) => c.arrivedAction(), { t: 'driver_arrived' }],
    ['start', (c: TripChannel) => c.startTrip(), { t: 'trip_start' }],
    ['rate', (c: TripChannel) => c.rate(4), { t: 'rate', stars: 4 }],
  ])('%s sends one message', (_name, call, message) => {
    const { channel, socket } = opened();
    call(channel);
    // The first frame is the hello from `opened`, so it is skipped. The fare is left out only when
    // it is undefined, so 0 is still sent, while an empty reason is dropped.
    expect(socket.sent.slice(1)).toEqual([message]);
  });

  it('an action taken before the link opens waits for it, after the hello', () => {
    channel = new TripChannel('trip-1', 'rider');
    channel.open();
    const socket = lastSocket();
    // The socket exists but is still connecting, so the action is queued and no second socket is
    // made.
    channel.cancel('rider cancelled');
    // The watch starts only once the link is open, so this fix goes nowhere and must not turn up
    // after the hello.
    gps.move(beach);
    socket.open();
    expect(socket.sent).toEqual([
      { t: 'hello', role: 'rider' },
      { t: 'cancel', reason: 'rider cancelled' },
    ]);
  });
});

describe('a dropped link', () => {
  // Only timeouts are faked, so Date.now keeps giving real times. The fake clock has to be in
  // place before a channel schedules its first reopening.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('a server restarting (1012) reopens at once, and a failing try after it backs off again', () => {
    const { socket, values } = opened('rider');
    socket.receive({ t: 'state', state: 'accepted' });
    // After earlier drops, the delay would have grown; a restart's close does not wait for it.
    socket.drop(1012);
    expect(values()).toMatchObject({ connected: false, reconnecting: true });
    // No time passes here: a reopening due at once must need no delay at all.
    vi.advanceTimersByTime(0);
    expect(Sockets.sockets).toHaveLength(2);
    // An ordinary close, on a link that never opened, goes back to the first delay: still two
    // sockets after 999 ms, a third at 1000 ms.
    lastSocket().drop();
    vi.advanceTimersByTime(999);
    expect(Sockets.sockets).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(Sockets.sockets).toHaveLength(3);
  });

  it('reopens with the backoff, says hello again, sends the waiting actions in order and takes the replay', () => {
    const { channel, socket, values } = opened('driver');
    socket.receive({ t: 'state', state: 'accepted' });
    socket.drop();
    // The state heard before the drop stays, so the screen does not go blank while the link is
    // down.
    expect(values()).toMatchObject({ connected: false, reconnecting: true, state: 'accepted' });
    channel.arrivedAction();
    channel.startTrip();
    // The watch outlives the drop, but there is no open link for this fix, and unlike the two
    // actions it is not queued.
    gps.move(beach);

    // Each try that fails waits 1.7 times longer: 1000 ms, 1700 ms, 2890 ms.
    const delays: number[] = [];
    for (const delay of [1000, 1700, 2890]) {
      const before = Sockets.sockets.length;
      // One millisecond short of the delay nothing may happen, and the last one brings the socket:
      // 999 then 1000, 1699 then 1700, 2889 then 2890.
      vi.advanceTimersByTime(delay - 1);
      expect(Sockets.sockets).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(Sockets.sockets).toHaveLength(before + 1);
      delays.push(delay);
      // The third try is left alone so that it can be opened below. That makes four sockets: the
      // first one and three tries.
      if (delays.length < 3) lastSocket().drop();
    }
    const again = lastSocket();
    again.open();
    expect(again.sent).toEqual([
      { t: 'hello', role: 'driver' },
      { t: 'driver_arrived' },
      { t: 'trip_start' },
    ]);
    // The replay moves the state straight from accepted to in_progress, with no step in between
    // required.
    again.receive({ t: 'state', state: 'in_progress' });
    again.receive({ t: 'arrived' });
    expect(values()).toMatchObject({
      connected: true,
      reconnecting: false,
      state: 'in_progress',
      arrived: true,
    });

    // Once open again, the next drop starts from the first delay.
    again.drop();
    // Opening has reset the backoff, so 1000 ms is enough for the fifth socket; without the reset
    // the wait would go on from the 2890 ms step.
    vi.advanceTimersByTime(1000);
    expect(Sockets.sockets).toHaveLength(5);
  });

  it('closed because its sign-in ended, it has every read looked at again', () => {
    const changed = vi.fn();
    const stop = subscribeChange(changed);
    const { socket } = opened();
    socket.drop(4001);
    // Unsubscribed before the check, so a failure there does not leave the listener behind for
    // later cases.
    stop();
    expect(changed).toHaveBeenCalledOnce();
  });

  it('the network coming back reopens it at once', () => {
    const { socket } = opened();
    socket.drop();
    // The fake clock is not moved, so the second socket can come only from this event and not from
    // the scheduled try.
    window.dispatchEvent(new Event('online'));
    expect(Sockets.sockets).toHaveLength(2);
  });

  it.each([
    ['completed', { t: 'completed', fare_final: 300, distance_m: 4000 }],
    ['cancelled', { t: 'state', state: 'cancelled' }],
  ])('a trip that is %s does not reconnect, unless an action still has to go', (_name, last) => {
    const { channel, socket, values } = opened();
    socket.receive(last);
    socket.drop();
    // A minute is far beyond the first delay of 1000 ms, so a reopening scheduled by mistake would
    // show up as a second socket.
    vi.advanceTimersByTime(60_000);
    expect(Sockets.sockets).toHaveLength(1);
    expect(values().reconnecting).toBe(false);

    // No socket is held and no try is pending, so the rating is queued and the channel connects
    // within this very call.
    channel.rate(5);
    const again = lastSocket();
    expect(Sockets.sockets).toHaveLength(2);
    again.open();
    expect(again.sent).toEqual([
      { t: 'hello', role: 'rider' },
      { t: 'rate', stars: 5 },
    ]);
  });

  it('ended by the screen, it never reopens', () => {
    const { channel, socket } = opened();
    channel.end();
    // The channel has already let go of this socket, so its close must not count as a dropped
    // link. The timer and the network event below must find nothing left to reopen either.
    socket.drop();
    vi.advanceTimersByTime(60_000);
    window.dispatchEvent(new Event('online'));
    expect(Sockets.sockets).toHaveLength(1);
  });
});

describe('what it hears', () => {
  it('keeps the latest of each message kind', () => {
    const { socket, values } = opened();
    const later = { ...beach, lat: 10.61, ts: 2 };
    socket.receive({ t: 'state', state: 'accepted' });
    socket.receive({ t: 'driver_position', pos: { ...beach, ts: 1 } });
    // Positions count in the order they arrive; the channel does not compare their ts values.
    socket.receive({ t: 'driver_position', pos: later });
    socket.receive({ t: 'rider_position', pos: { ...beach, ts: 3 } });
    socket.receive({
      t: 'counterpart',
      full_name: 'Niran',
      phone: '+66 81 234 5678',
      vehicle: car,
    });
    socket.receive({ t: 'arrived' });
    // A later state does not take back the arrival: `arrived` stays true until the channel is
    // opened anew.
    socket.receive({ t: 'state', state: 'driver_arriving' });
    // The whole object is compared, so a message that also touched some other field would fail
    // here. driverHeardAt is stamped from our own clock, so only its type can be checked.
    expect(values()).toEqual({
      state: 'driver_arriving',
      driverPos: later,
      riderPos: { ...beach, ts: 3 },
      counterpart: { full_name: 'Niran', phone: '+66 81 234 5678', vehicle: car },
      arrived: true,
      fareFinal: null,
      connected: true,
      reconnecting: false,
      rated: null,
      error: null,
      driverHeardAt: expect.any(Number) as number,
    });
  });

  it("keeps the server's confirmation of a rating and its refusal of an action", () => {
    const { channel, socket, values } = opened();
    socket.receive({ t: 'rated', stars: 4 });
    socket.receive({ t: 'error', message: 'This ride cannot be cancelled now.' });
    expect(values()).toMatchObject({ rated: 4, error: 'This ride cannot be cancelled now.' });
    // The next action clears the old refusal before it is sent, so the screen does not show it
    // against the new attempt.
    channel.cancel('rider cancelled');
    expect(values().error).toBeNull();
  });

  it.each([
    ['without a fare state message', { t: 'completed', fare_final: 420, distance_m: 5100 }, 420],
    ['at no charge', { t: 'completed', fare_final: 0, distance_m: 5100 }, 0],
  ])('a completion %s sets the state and the final fare', (_name, message, fare) => {
    const { socket, values } = opened();
    socket.receive({ t: 'state', state: 'in_progress' });
    socket.receive(message);
    // A fare of 0 has to stay 0, because null means that no final fare is known.
    expect(values()).toMatchObject({ state: 'completed', fareFinal: fare });
  });

  it.each([
    ['missing', { t: 'counterpart', phone: '0812345678' }],
    ['null', { t: 'counterpart', full_name: null, phone: '0812345678', vehicle: null }],
  ])('a counterpart with its vehicle %s has none', (_name, message) => {
    const { socket, values } = opened();
    socket.receive(message);
    // A missing field and a null one both end up as null, so readers have a single empty value to
    // test for.
    expect(values().counterpart).toEqual({ full_name: null, phone: '0812345678', vehicle: null });
  });

  it.each([
    ['a frame that is not JSON', 'not json {'],
    ['a driver assignment', { t: 'driver_assigned', driver: { id: 3 } }],
    ['an unknown kind', { t: 'weather', sky: 'clear' }],
    ['a bare number', '42'],
  ])('%s changes nothing', (_name, frame) => {
    const { socket, values } = opened();
    const before = values();
    socket.receive(frame);
    // Compared by identity: every update replaces the values object, so the same object proves
    // that no update ran and no listener was called.
    expect(values()).toBe(before);
  });
});

describe('as a hook', () => {
  it('a new trip id ends the old link and its watch before the new one opens', () => {
    const order: string[] = [];
    // The number of sockets made by then goes into each entry, which places the event before or
    // after the second link.
    const made = () => Sockets.sockets.length;
    gps.geolocation.clearWatch.mockImplementation(() =>
      order.push(`watch stopped (${made()} made)`),
    );
    const { result, rerender, unmount } = renderHook(
      ({ tripId }) => useTripChannel(tripId, 'rider'),
      { initialProps: { tripId: 'trip-1' } },
    );
    const first = lastSocket();
    act(() => first.open());
    act(() => first.receive({ t: 'state', state: 'accepted' }));
    expect(result.current.state).toBe('accepted');
    const close = first.close.bind(first);
    // Wraps this one socket's close to note the moment, and still calls the original so that it
    // really closes.
    first.close = () => {
      order.push(`old link closed (${made()} made)`);
      close();
    };

    rerender({ tripId: 'trip-2' });
    // Both entries say 1 made, so the old trip's watch and link were gone before the second socket
    // existed.
    expect(order).toEqual(['watch stopped (1 made)', 'old link closed (1 made)']);
    expect(lastSocket().url).toMatch(/\/realtime\/ride\/trip-2$/);
    // Opening starts from empty values, so the first trip's accepted state must not show under the
    // second trip's id.
    expect(result.current.state).toBeNull();
    expect(result.current.connected).toBe(false);

    unmount();
    expect(lastSocket().closedByClient).toBe(true);
  });
});
