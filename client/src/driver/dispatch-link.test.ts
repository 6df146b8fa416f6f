/*
 * Exercises DispatchLink from outside, with fake sockets, a fake GPS, a switchable page visibility
 * and a fake clock. Each test starts from a started link that has a vehicle but is not yet online;
 * most then call goOnline, open the socket and answer the position request, which is what makes
 * the link send "online". Assertions read the snapshot, the frames sent and the number of sockets
 * created, the last being how reconnects are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeWebSocket, lastSocket } from '../core/test-websocket';
import type { FakeWebSocket } from '../core/test-websocket';
import { DispatchLink } from './dispatch-link';
import type { Offer } from './dispatch-link';
import { installGps, removeGps, setPageVisible } from './test-gps';

const car = { id: 7, kind: 'taxi_car' as const };
const beach = { lat: 10.602, lng: 101.1655 };
const pier = { lat: 10.6047, lng: 101.2371 };

/**
 * The expiry is 15 seconds ahead of the fake clock, so it is fixed until a test advances time.
 */
const offer = (tripId: string): Offer => ({
  t: 'offer',
  tripId,
  pickup: { ...beach, label: 'Ao Lunara' },
  dropoff: pier,
  distance_m: 2345,
  fare_estimate: 300,
  expires_at: Date.now() + 15000,
});

let gps: ReturnType<typeof installGps>;
let Sockets: typeof FakeWebSocket;
let link: DispatchLink;

beforeEach(() => {
  // With Date faked, time stands still between advances, so a ts set by the link can be compared
  // exactly with Date.now() in the test. Just these three are replaced; other timing functions
  // stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  Sockets = installFakeWebSocket();
  gps = installGps();
  setPageVisible(true);
  link = new DispatchLink();
  // A vehicle is set before each test because goOnline refuses to connect without one.
  link.setVehicle(car);
  link.start();
});

afterEach(() => {
  // Disposed while the fakes are still in place, so the link closes its fake socket and stops the
  // fake GPS before the real globals return.
  link.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeGps();
});

/**
 * A function, so that each call reads the snapshot of that moment.
 */
const state = () => link.getSnapshot().state;

/** Opens the current socket and answers its first position request. */
function bringOnline(point = beach): FakeWebSocket {
  // A socket must already exist, from goOnline or a reconnect. It is returned because lastSocket()
  // points elsewhere once another is created.
  const socket = lastSocket();
  socket.open();
  gps.answer(point);
  return socket;
}

describe('going online', () => {
  it('without a vehicle on file says so, stays offline and opens nothing', () => {
    link.setVehicle(null);
    link.goOnline();
    expect(link.getSnapshot()).toMatchObject({ state: 'offline', error: 'no vehicle on file' });
    expect(Sockets.sockets).toHaveLength(0);
  });

  it('opens the page-host address, announces the vehicle with a fresh fix, then streams', () => {
    link.goOnline();
    // Opening the socket is not enough to be online: the state changes after the first fix arrives
    // and is announced.
    expect(state()).toBe('connecting');
    const socket = lastSocket();
    expect(socket.url).toBe(`ws://${window.location.host}/realtime/driver`);
    socket.open();
    // This is the single request made on opening; maximumAge 0 rules out a cached position.
    expect(gps.pending[0]?.options).toEqual({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
    });
    // A heading of 0 is a real direction, and the test makes sure it is not dropped as a falsy
    // value.
    gps.answer({ ...beach, heading: 0 });
    expect(state()).toBe('online');
    expect(socket.sent).toEqual([
      {
        t: 'online',
        pos: { ...beach, heading: 0, ts: Date.now() },
        vehicleId: 7,
        vehicleKind: 'taxi_car',
      },
    ]);
    // The third argument of watchPosition is its options. The continuing watch accepts a fix up to
    // 3 seconds old, unlike the first request.
    expect(gps.geolocation.watchPosition.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 3000,
      timeout: 15000,
    });
    gps.move(pier);
    expect(socket.sent[1]).toEqual({ t: 'position', pos: { ...pier, ts: Date.now() } });
    expect(link.getSnapshot().lastPos).toEqual({ ...pier, ts: Date.now() });
  });

  it('a refused location leaves it offline with the words for it, and the next show retries', () => {
    link.goOnline();
    lastSocket().open();
    gps.refuse('User denied Geolocation');
    expect(link.getSnapshot()).toMatchObject({
      state: 'offline',
      error: 'geo.denied',
    });
    expect(lastSocket().closedByClient).toBe(true);
    // The wish to be online outlives the refusal: hiding and showing the page opens a second
    // socket without another goOnline.
    setPageVisible(false);
    setPageVisible(true);
    expect(Sockets.sockets).toHaveLength(2);
    expect(state()).toBe('connecting');
  });

  it('a failing later fix is shown in words of its kind, not the raw text, and the stream goes on', () => {
    link.goOnline();
    const socket = bringOnline();
    // The number is the standard geolocation error code, 3 for a timeout and 2 for an unavailable
    // position.
    gps.watchFails('Timeout expired', 3);
    expect(link.getSnapshot().error).toBe('geo.timeout');
    gps.watchFails('Position unavailable', 2);
    expect(link.getSnapshot().error).toBe('geo.unavailable');
    gps.move(pier);
    expect(socket.tags).toEqual(['online', 'position']);
  });
});

describe('reconnecting', () => {
  /** Lets each pending reconnect fire, timing it, and fails the socket it opens at once. */
  function delaysOfFailingAttempts(count: number): number[] {
    // Each round jumps to the next timer, so the clock difference is the delay itself. The new
    // socket is dropped before it opens, so no "online" is sent that would reset the delays. It
    // relies on the reconnect being the next timer due.
    const delays: number[] = [];
    for (let i = 0; i < count; i++) {
      const before = Date.now();
      vi.advanceTimersToNextTimer();
      delays.push(Date.now() - before);
      lastSocket().drop();
    }
    return delays;
  }

  it('drops after being online go to reconnecting with delays 1000, 1700, 2890 … up to 20000', () => {
    link.goOnline();
    bringOnline().drop();
    expect(state()).toBe('reconnecting');
    const delays = delaysOfFailingAttempts(9);
    // Each delay is 1.7 times the one before, seen in whole milliseconds: 4913 × 1.7 = 8352.1
    // reads as 8352. The seventh would be about 24137 and is held at 20000.
    expect(delays).toEqual([1000, 1700, 2890, 4913, 8352, 14198, 20000, 20000, 20000]);
    // The first socket plus one for each of the nine attempts.
    expect(Sockets.sockets).toHaveLength(10);
    expect(state()).toBe('reconnecting');
  });

  it('a server restarting (1012) reconnects at once, even after the delays have grown', () => {
    link.goOnline();
    bringOnline().drop();
    delaysOfFailingAttempts(3);
    expect(Sockets.sockets).toHaveLength(4);
    // Three failures used up 1000, 1700 and 2890, so the fourth wait is 4913 and opens the fifth
    // socket.
    vi.advanceTimersByTime(4913);
    bringOnline().drop(1012);
    expect(state()).toBe('reconnecting');
    // Advancing by 0 runs only timers that are already due, which proves that the sixth socket did
    // not wait.
    vi.advanceTimersByTime(0);
    expect(Sockets.sockets).toHaveLength(6);
    // A plain drop after it waits the first delay again.
    lastSocket().drop();
    expect(delaysOfFailingAttempts(1)).toEqual([1000]);
  });

  it('a drop before the first position was sent goes to connecting', () => {
    link.goOnline();
    lastSocket().drop();
    expect(state()).toBe('connecting');
    // The first delay is the same 1000 ms whether or not the link has been online; only the state
    // shown differs.
    vi.advanceTimersByTime(1000);
    expect(Sockets.sockets).toHaveLength(2);
  });

  it('each "online" sent starts the delays again at 1000 ms', () => {
    link.goOnline();
    bringOnline().drop();
    vi.advanceTimersByTime(1000);
    // This second socket fails before going online, so the wait grows to 1700. The third one does
    // go online, and the drop after it waits 1000 again: nothing at 999 ms, a fourth socket 1 ms
    // later.
    lastSocket().drop();
    vi.advanceTimersByTime(1700);
    bringOnline().drop();
    vi.advanceTimersByTime(999);
    expect(Sockets.sockets).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(Sockets.sockets).toHaveLength(4);
  });

  it('a reconnect due while hidden does nothing; showing the page connects at once, delay reset', () => {
    link.goOnline();
    bringOnline().drop();
    setPageVisible(false);
    vi.advanceTimersByTime(60000);
    // The reconnect fell due long ago, yet no socket was opened while the page was hidden.
    expect(Sockets.sockets).toHaveLength(1);
    setPageVisible(true);
    expect(Sockets.sockets).toHaveLength(2);
    lastSocket().drop();
    // Had the delay not been reset by showing the page, this wait would be 1700 and the third
    // socket would not exist yet.
    vi.advanceTimersByTime(1000);
    expect(Sockets.sockets).toHaveLength(3);
  });

  it('the network coming back reconnects at once only while visible and not open', () => {
    link.goOnline();
    const socket = bringOnline();
    // The socket is open, so the browser's event must not replace it.
    window.dispatchEvent(new Event('online'));
    expect(Sockets.sockets).toHaveLength(1);
    socket.drop();
    setPageVisible(false);
    // No time has passed since the drop, so the timer cannot have fired; the count shows that the
    // event is ignored while hidden.
    window.dispatchEvent(new Event('online'));
    expect(Sockets.sockets).toHaveLength(1);
    setPageVisible(true);
    expect(Sockets.sockets).toHaveLength(2);
    lastSocket().drop();
    window.dispatchEvent(new Event('online'));
    expect(Sockets.sockets).toHaveLength(3);
  });

  it('hiding stops the position stream; showing an open online link starts it again', () => {
    link.goOnline();
    const socket = bringOnline();
    setPageVisible(false);
    expect(gps.watching()).toBe(0);
    setPageVisible(true);
    // Still the first socket: hiding stops the GPS watch but keeps the connection, so showing the
    // page has no need to announce the vehicle again.
    expect(Sockets.sockets).toHaveLength(1);
    gps.move(pier);
    expect(socket.tags).toEqual(['online', 'position']);
  });

  it('a socket error says "connection error" and its close reconnects', () => {
    link.goOnline();
    const socket = bringOnline();
    socket.fail();
    // The error alone does not schedule a reconnect here; the test drops the socket separately, as
    // browsers follow an error with a close event. The message is gone once the new attempt has
    // started.
    expect(link.getSnapshot().error).toBe('connection error');
    socket.drop();
    vi.advanceTimersByTime(1000);
    expect(Sockets.sockets).toHaveLength(2);
    expect(link.getSnapshot().error).toBeNull();
  });

  it("a replaced socket's late position answer, messages and close change nothing", () => {
    link.goOnline();
    const stale = lastSocket();
    stale.open();
    // Going online again while the first socket still waits for its position closes that socket
    // and opens another.
    link.goOnline();
    const fresh = lastSocket();
    expect(stale.closedByClient).toBe(true);
    // This answers the request made for the old socket, since the new one has not opened yet. It
    // must neither send "online" on the old socket nor bring the link online.
    gps.answer(beach);
    stale.receive(offer('t1'));
    stale.fail();
    stale.drop();
    expect(link.getSnapshot()).toMatchObject({ state: 'connecting', offer: null, error: null });
    expect(stale.sent).toEqual([]);
    vi.advanceTimersByTime(60000);
    // After a minute there are still just these two sockets, so the old one's close did not
    // schedule a reconnect.
    expect(Sockets.sockets).toEqual([stale, fresh]);
    fresh.open();
    gps.answer(beach);
    expect(state()).toBe('online');
    expect(fresh.tags).toEqual(['online']);
  });
});

describe('offers and answers', () => {
  // Runs after the outer beforeEach, so these tests begin online with "online" already sent.
  beforeEach(() => {
    link.goOnline();
    bringOnline();
  });

  it('a second offer replaces the first; a cancel closes only its own trip', () => {
    const socket = lastSocket();
    socket.receive(offer('t1'));
    socket.receive(offer('t2'));
    expect(link.getSnapshot().offer?.tripId).toBe('t2');
    // The late cancel for t1 must not take away the card for t2, so the trip ids have to be
    // compared.
    socket.receive({ t: 'offer_cancelled', tripId: 't1' });
    expect(link.getSnapshot().offer?.tripId).toBe('t2');
    socket.receive({ t: 'offer_cancelled', tripId: 't2' });
    expect(link.getSnapshot().offer).toBeNull();
  });

  it.each([
    ['"accepted"', 'accepted', { accepted: 't1', error: null, state: 'online' }],
    ['"offer_gone"', 'offer_gone', { accepted: null, error: 'That ride was just taken.' }],
    ['an unknown status', 'queued', { accepted: null, error: null, state: 'online' }],
  ])('accept answered %s', (_name, status, expected) => {
    const socket = lastSocket();
    socket.receive(offer('t1'));
    link.acceptOffer('t1');
    expect(socket.sent.at(-1)).toEqual({ t: 'offer_accept', tripId: 't1' });
    // The card closes when the answer is sent, before the server's ack arrives.
    expect(link.getSnapshot().offer).toBeNull();
    socket.receive({ t: 'ack', status });
    // The snapshot holds the accepted trip as an object while the table gives just its id, so that
    // field is compared separately and the others by partial match.
    const { accepted, ...rest } = expected;
    const snapshot = link.getSnapshot();
    expect(snapshot.accepted?.tripId ?? null).toBe(accepted);
    expect(snapshot).toMatchObject(rest);
    link.clearAccepted();
    expect(link.getSnapshot().accepted).toBeNull();
  });

  it('decline sends the trip id and closes the card', () => {
    const socket = lastSocket();
    socket.receive(offer('t1'));
    link.declineOffer('t1');
    expect(socket.sent.at(-1)).toEqual({ t: 'offer_decline', tripId: 't1' });
    expect(link.getSnapshot().offer).toBeNull();
  });

  it('"not_approved" goes offline for good: the server\'s close does not reconnect', () => {
    const socket = lastSocket();
    socket.receive({ t: 'ack', status: 'not_approved' });
    expect(link.getSnapshot()).toMatchObject({
      state: 'offline',
      error: 'Your driver account is not approved yet.',
    });
    // The link itself does not close the socket here. The drop that follows plays the server's
    // part and, unlike other drops, must not start a reconnect.
    expect(socket.closedByClient).toBe(false);
    socket.drop();
    vi.advanceTimersByTime(60000);
    expect(Sockets.sockets).toHaveLength(1);
    expect(state()).toBe('offline');
  });

  it('goOffline sends "offline" before closing and never reconnects', () => {
    const socket = lastSocket();
    socket.receive(offer('t1'));
    link.goOffline();
    // The order matters: once the socket is closed, the message could no longer be sent.
    expect(socket.tags.at(-1)).toBe('offline');
    expect(socket.closedByClient).toBe(true);
    expect(link.getSnapshot()).toMatchObject({ state: 'offline', offer: null });
    vi.advanceTimersByTime(60000);
    expect(Sockets.sockets).toHaveLength(1);
  });

  it('an accept while the link is down only clears the card', () => {
    const socket = lastSocket();
    socket.receive(offer('t1'));
    socket.drop();
    link.acceptOffer('t1');
    // Nothing was sent and nothing is queued: the frames still end with the first "online".
    expect(socket.tags).toEqual(['online']);
    expect(link.getSnapshot().offer).toBeNull();
  });

  // The cases are text that is not JSON, an object whose type is "error", and valid JSON that is
  // not an object. toBe compares identity, so the snapshot must not even be replaced by an equal
  // copy.
  it.each([['not json'], ['{"t":"error","message":"boom"}'], ['42']])('ignores %s', (frame) => {
    const before = link.getSnapshot();
    lastSocket().receive(frame);
    expect(link.getSnapshot()).toBe(before);
  });

  it('disposing tears everything down without an "offline" message', () => {
    const socket = lastSocket();
    // afterEach disposes the link again, so a second call has to be harmless.
    link.dispose();
    expect(socket.tags).toEqual(['online']);
    expect(socket.closedByClient).toBe(true);
    expect(gps.watching()).toBe(0);
    expect(state()).toBe('offline');
  });
});
