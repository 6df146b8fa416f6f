/*
 * Drives the driver's trip screen from both ends: button presses and phone positions on one side,
 * messages on a fake trip socket on the other. Each test renders through `open`, which opens the
 * socket, then checks what the screen sent and what it shows after the server's words. The map is
 * replaced by a fake that exposes its props as data attributes, so pins, route and camera can be
 * read as text. The socket and GPS fakes must be in place before rendering, since the screen
 * connects as it mounts.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, stubServer } from '../accounts/test-harness';
import { installFakeWebSocket, lastSocket } from '../core/test-websocket';
import { DriverTripScreen } from './DriverTripScreen';
import { installGps, removeGps } from './test-gps';

// Keeps the map module's other exports real and swaps only `MapView`. Vitest lifts this call above
// the imports, so the screen already gets the fake when it loads.
vi.mock(import('../map'), async (importOriginal) => ({
  ...(await importOriginal()),
  MapView: (await import('../rider/test-fake-map')).MapView,
}));

/**
 * Has no label, unlike the dropoff, so the name shown in the pickup row has to be worked out from
 * the point.
 */
const pickup = { lat: 10.602, lng: 101.1655 };
const dropoff = { lat: 10.6047, lng: 101.2371, label: 'Velmora Pier' };
const riderSpot = { lat: 10.6031, lng: 101.1662, ts: 1 };

let gps: ReturnType<typeof installGps>;

beforeEach(() => {
  installFakeWebSocket();
  gps = installGps();
  stubServer();
});

// The GPS fake has its own removal, called beside the reset of stubbed globals, so no test
// inherits a position watch.
afterEach(() => {
  vi.unstubAllGlobals();
  removeGps();
});

const ownSpot = { lat: 10.6105, lng: 101.1801, ts: 1 };
/**
 * Route points are [lng, lat] pairs, the reverse of the lat, lng order in which the tests read
 * pins. Swapping them would put the line somewhere else entirely.
 */
const roadToPickup: [number, number][] = [
  [ownSpot.lng, ownSpot.lat],
  [101.172, 10.606],
  [pickup.lng, pickup.lat],
];

/**
 * Renders trip-1 with an estimate of 300 and opens its socket, so the hello is already in
 * `channel.sent` when a test begins. `ownPos` defaults to null, a driver whose position is not
 * known yet.
 */
function open(ownPos: typeof ownSpot | null = null) {
  const onDone = vi.fn();
  const view = renderScreen(
    <DriverTripScreen
      tripId="trip-1"
      pickup={pickup}
      dropoff={dropoff}
      fareEstimate={300}
      onDone={onDone}
      ownPos={ownPos}
    />,
  );
  const channel = lastSocket();
  act(() => channel.open());
  // Delivers the messages in order inside one act, so the assertions after it see the screen as
  // the last message left it.
  const hear = (...messages: unknown[]) =>
    act(() => {
      for (const message of messages) channel.receive(message);
    });
  return { ...view, channel, hear, onDone };
}

const map = () => screen.getByTestId('map');
/** The element whose whole text is this, however it is split into isolated parts. */
const whole = (text: string) =>
  screen.getByText(
    (_content, element) => element?.tagName === 'SPAN' && element.textContent === text,
  );
const button = (name: string) => screen.getByRole('button', { name });

describe('DriverTripScreen', () => {
  it('joins the trip as the driver and streams the phone position', () => {
    const { channel } = open();
    expect(channel.url).toBe(`ws://${window.location.host}/realtime/ride/trip-1`);
    expect(channel.sent[0]).toEqual({ t: 'hello', role: 'driver' });
    // The position goes out because the phone moved, without any press; before that the hello is
    // the only thing sent.
    act(() => gps.move(pickup));
    expect(channel.tags).toEqual(['hello', 'driver_position']);
    expect(screen.getByText('Live')).toBeTruthy();
    act(() => channel.drop());
    expect(screen.getByText('Reconnecting...')).toBeTruthy();
  });

  it('before the start: the pickup on the map until the rider is seen, the pickup row current', () => {
    const { hear } = open();
    expect(screen.getByRole('heading', { name: 'Pick up your rider' })).toBeTruthy();
    expect(map().dataset).toMatchObject({ pickup: `${pickup.lat},${pickup.lng}`, dropoff: 'none' });
    // A row that is not current carries no aria-current attribute at all, so finding one around
    // the text proves that this row is the marked one.
    expect(screen.getByText('Ao Lunara (main beach)').closest('[aria-current]')).toBeTruthy();
    expect(whole('Your rider · waiting for location...')).toBeTruthy();
    hear({ t: 'rider_position', pos: riderSpot });
    // The rider's live position takes the place of the agreed pickup on the map, since the driver
    // has to go where the rider stands.
    expect(map().dataset.pickup).toBe(`${riderSpot.lat},${riderSpot.lng}`);
    expect(whole('Your rider · live location')).toBeTruthy();
    expect(screen.getByText('฿300')).toBeTruthy();
  });

  // A null name falls back to "Your rider" with the initial Y. "  malee  " is trimmed first;
  // otherwise its initial would be a space rather than M.
  it.each([
    ['a rider without a name', null, 'Your rider', 'Y'],
    ['a named rider', '  malee  ', 'malee', 'M'],
  ])('%s: call and chat links and the initial', (_case, fullName, name, initial) => {
    const { hear } = open();
    hear({ t: 'counterpart', full_name: fullName, phone: '+66 81-234 5678' });
    const call = screen.getByRole('link', { name: `Call ${name}` });
    expect(call.getAttribute('href')).toBe('tel:+66 81-234 5678');
    const chat = screen.getByRole('link', { name: `WhatsApp ${name}` });
    // The call link keeps the number as it was sent, while the chat link keeps its digits alone:
    // "+66 81-234 5678" becomes 66812345678.
    expect(chat.getAttribute('href')).toBe('https://wa.me/66812345678');
    expect(chat.getAttribute('target')).toBe('_blank');
    expect(chat.getAttribute('rel')).toBe('noopener noreferrer');
    expect(screen.getByText(initial, { selector: 'span' })).toBeTruthy();
  });

  it('"I\'ve arrived" switches to "Start trip" at once; the server\'s start shows the working trip', () => {
    const { channel, hear } = open();
    act(() => button("I've arrived").click());
    expect(channel.sent.at(-1)).toEqual({ t: 'driver_arrived' });
    // "Start trip" is there without any word from the server. Pressing it sends the start, but the
    // heading stays on the pickup until the state message arrives.
    act(() => button('Start trip').click());
    expect(channel.sent.at(-1)).toEqual({ t: 'trip_start' });
    expect(screen.getByRole('heading', { name: 'Pick up your rider' })).toBeTruthy();
    hear({ t: 'state', state: 'in_progress' });
    expect(screen.getByRole('heading', { name: 'Trip in progress' })).toBeTruthy();
    expect(map().dataset).toMatchObject({
      pickup: 'none',
      dropoff: `${dropoff.lat},${dropoff.lng}`,
    });
    expect(screen.getByText('Velmora Pier').closest('[aria-current]')).toBeTruthy();
    act(() => button('Complete ride').click());
    // The driver enters no fare: completing sends the estimate of 300 as the final one.
    expect(channel.sent.at(-1)).toEqual({ t: 'trip_complete', fare_final: 300 });
  });

  // In the first row the server's 350 wins over the estimate of 300. In the second a bare state
  // message ends the trip with no fare, so the estimate is shown.
  it.each([
    [
      'the final fare the server sent',
      [{ t: 'completed', fare_final: 350, distance_m: 9000 }],
      '฿350',
    ],
    ['the estimate without one', [{ t: 'state', state: 'completed' }], '฿300'],
  ])('the completed view shows %s; "Back online" ends the screen', (_case, messages, amount) => {
    const { hear, onDone } = open();
    hear(...messages);
    expect(screen.getByRole('heading', { name: 'Ride complete' })).toBeTruthy();
    expect(screen.getByText(amount)).toBeTruthy();
    expect(screen.getByText('Collect the fare in cash.')).toBeTruthy();
    act(() => button('Back online').click());
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('"Cancel" asks once, then sends the driver\'s reason; the cancelled view comes with the server\'s state', () => {
    const { channel, hear, onDone } = open();
    act(() => button('Cancel').click());
    expect(screen.getByRole('alertdialog', { name: 'Cancel this ride?' })).toBeTruthy();
    act(() => button('Keep the ride').click());
    // Opening the question and keeping the ride sends nothing: the hello is still the only
    // message.
    expect(channel.tags).toEqual(['hello']);
    act(() => button('Cancel').click());
    act(() => button('Yes, cancel the ride').click());
    expect(channel.sent.at(-1)).toEqual({ t: 'cancel', reason: 'driver cancelled' });
    hear({ t: 'state', state: 'cancelled' });
    expect(screen.getByRole('heading', { name: 'Ride cancelled' })).toBeTruthy();
    act(() => button('Back online').click());
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('a completion the server could not take is sent again by itself, with backoff, until it is', () => {
    // Fakes the two timeout functions alone, so retries and reconnecting wait for the test while
    // the other clocks run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { channel, hear } = open();
      // Counts the completions sent on one socket, the first by default. A reconnect makes a new
      // socket with its own record, so the last check passes that one in.
      const completions = (socket = channel) =>
        socket.tags.filter((tag) => tag === 'trip_complete').length;
      hear({ t: 'state', state: 'in_progress' });
      act(() => button('Complete ride').click());
      const refusal =
        'The ride is not completed yet: the server is out of storage space. It will be tried again by itself in a moment.';
      hear({ t: 'error', message: refusal });
      expect(screen.getByText(refusal)).toBeTruthy();
      act(() => vi.advanceTimersByTime(1000));
      expect(completions()).toBe(2);
      expect(channel.sent.at(-1)).toEqual({ t: 'trip_complete', fare_final: 300 });
      // Refused again: the next try waits longer, and the refusal stays in view meanwhile.
      hear({ t: 'error', message: refusal });
      act(() => vi.advanceTimersByTime(1000));
      expect(completions()).toBe(2);
      // The second wait is over 1000 ms and at most 1700 ms: nothing went out after the first
      // 1000, and the third completion did within the next 700.
      act(() => vi.advanceTimersByTime(700));
      expect(completions()).toBe(3);
      expect(screen.getByText(refusal)).toBeTruthy();

      // The link drops: the new one says hello, then the completion once more.
      act(() => channel.drop());
      act(() => vi.advanceTimersByTime(1000));
      const next = lastSocket();
      expect(next).not.toBe(channel);
      act(() => next.open());
      // The order matters as much as the count: the hello joins the trip on the new link, and the
      // completion follows without another press.
      expect(next.tags).toEqual(['hello', 'trip_complete']);
      act(() => {
        next.receive({ t: 'state', state: 'completed' });
        next.receive({ t: 'completed', fare_final: 300, distance_m: 9000 });
      });
      expect(screen.getByRole('heading', { name: 'Ride complete' })).toBeTruthy();
      // Taken: nothing more goes out, however long the screen stays.
      act(() => vi.advanceTimersByTime(120_000));
      expect(completions(next)).toBe(1);
    } finally {
      // Runs even when an assertion fails, so the fake timers cannot leak into later tests and
      // stall them.
      vi.useRealTimers();
    }
  });

  it('draws his own position and his road route to the next stop, and hands that stop to the maps app', async () => {
    // Replaces the plain server from `beforeEach` and must come before `open`, because the screen
    // asks for its route as soon as it has a position.
    const routeAsks = stubServer({
      'POST /api/route': () => ({ data: { geometry: roadToPickup, routed: true } }),
    });
    const { hear } = open(ownSpot);
    expect(map().dataset.vehicle).toBe(`${ownSpot.lat},${ownSpot.lng}`);
    expect(map().dataset.camera).toBe('fit-once');
    await vi.waitFor(() => expect(map().dataset.route).toBe(JSON.stringify(roadToPickup)));
    // The route call names its two ends pickup and dropoff whatever they are. On this leg they are
    // the driver's own position and the rider's pickup.
    expect(routeAsks.bodiesOf('POST /api/route')[0]).toMatchObject({
      pickup: { lat: ownSpot.lat, lng: ownSpot.lng },
      dropoff: pickup,
    });
    const navigate = screen.getByRole('link', { name: 'Navigate' });
    expect(navigate.getAttribute('href')).toContain(`${pickup.lat},${pickup.lng}`);
    hear({ t: 'state', state: 'in_progress' });
    // A new stop drops the old way at once, and asks the way to the dropoff.
    expect(map().dataset.route).toBe('none');
    // Index 1 is the second request, so this also proves that the way to the pickup was asked for
    // once, not repeatedly.
    await vi.waitFor(() =>
      expect(routeAsks.bodiesOf('POST /api/route')[1]).toMatchObject({
        dropoff: { lat: dropoff.lat, lng: dropoff.lng },
      }),
    );
    expect(screen.getByRole('link', { name: 'Navigate' }).getAttribute('href')).toContain(
      `${dropoff.lat},${dropoff.lng}`,
    );
  });
});
