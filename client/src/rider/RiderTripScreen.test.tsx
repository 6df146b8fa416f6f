import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VehicleKind } from '../../../contract/records';
import { renderScreen, stubServer } from '../accounts/test-harness';
import type { Answer, Handler } from '../accounts/test-harness';
import { installFakeWebSocket, lastSocket } from '../core/test-websocket';
import { installGps, removeGps } from '../driver/test-gps';
import { RiderTripScreen } from './RiderTripScreen';
import { minutes } from './fare-lines';
import { arrivalMinutes } from './trip-kinds';

vi.mock(import('../map'), async (importOriginal) => ({
  ...(await importOriginal()),
  MapView: (await import('./test-fake-map')).MapView,
}));

/**
 * The two points lie roughly 7.2 km apart in a straight line, far enough that an estimate to one
 * cannot be mistaken for an estimate to the other.
 */
const pickup = { lat: 10.602, lng: 101.1655 };
const dropoff = { lat: 10.6182, lng: 101.2296 };
/** Due north of the pickup, this many metres away by great circle. */
const north = (metres: number) => ({ lat: pickup.lat + metres / 111194.93, lng: pickup.lng });
const photoCar = { kind: 'taxi_car', plate: 'ก 1234', seats: 4, photo_url: '/media/car.jpg' };

// Both fakes must be in place before a test renders, because the screen connects as soon as it
// mounts.
beforeEach(() => {
  installFakeWebSocket();
  installGps();
});

afterEach(() => {
  vi.unstubAllGlobals();
  removeGps();
});

/**
 * By default a taxi car with no vehicle id, so the vehicle read stays disabled. No onHome is
 * passed, so the screen falls back to onDone for it, and the one spy covers both ways out.
 */
function open({
  kind = 'taxi_car',
  vehicleId = null,
  handlers = {},
}: { kind?: VehicleKind; vehicleId?: number | null; handlers?: Record<string, Handler> } = {}) {
  const server = stubServer(handlers);
  const onDone = vi.fn();
  const view = renderScreen(
    <RiderTripScreen
      tripId="trip-7"
      pickup={pickup}
      dropoff={dropoff}
      fareEstimate={300}
      kind={kind}
      vehicleId={vehicleId}
      onDone={onDone}
    />,
  );
  // Can be fetched only after rendering, which is what creates the socket. It stays bound to this
  // first connection: a test that drops the link has to call lastSocket() again to reach the next
  // one.
  const socket = lastSocket();
  // All the messages are delivered inside one act, so the page has settled on the last of them
  // when hear() returns.
  const hear = (...messages: unknown[]) =>
    act(() => {
      for (const message of messages) socket.receive(message);
    });
  return { ...view, server, onDone, socket, hear };
}

/**
 * The status line and the titles of the end views are all level 1 headings, so this one reader
 * tells which view is showing.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * A driver's fix the given number of metres north of the pickup. The ts is the same in each
 * message, so tests cannot tell fixes apart by it.
 */
const at = (metres: number) => ({ t: 'driver_position', pos: { ...north(metres), ts: 1 } });

describe('arrival estimate', () => {
  // The same 2000 m gives 7, 10 or 8 minutes depending on the kind. Three metres still reads as 1
  // minute, never 0, and a driver who has arrived gives null however near he is.
  it.each([
    ['a taxi car 2000 m away', 2000, 'taxi_car', false, 7],
    ['a boat 2000 m away', 2000, 'boat', false, 10],
    ['a motorbike 2000 m away', 2000, 'motorbike', false, 8],
    ['a car a few metres away', 3, 'taxi_car', false, 1],
    ['a car that has arrived', 3, 'taxi_car', true, null],
  ] as const)('%s: %s', (_name, metres, kind, arrived, minutes) => {
    // No route seconds are passed, so the result rests on distance and kind. The minutes here is
    // the table's column and shadows the imported function of that name.
    expect(arrivalMinutes(north(metres), pickup, kind, arrived)).toBe(minutes);
  });

  it('is none before the first driver position', () => {
    expect(arrivalMinutes(null, pickup, 'taxi_car', false)).toBeNull();
  });
});

describe('RiderTripScreen live view', () => {
  it('connects as rider and reads "Connecting..." until the link is open', () => {
    const { socket } = open();
    // The trip id from the props ends the path, which ties the socket to this one ride.
    expect(socket.url).toMatch(/\/realtime\/ride\/trip-7$/);
    expect(heading()).toBe('Your driver is on the way');
    expect(screen.getByText('Connecting...')).toBeTruthy();
    expect(screen.getByText('฿300')).toBeTruthy();
    // Opening the link makes the screen introduce itself: one hello with its role, and nothing
    // else.
    act(() => socket.open());
    expect(screen.getByText('Live')).toBeTruthy();
    expect(socket.sent).toEqual([{ t: 'hello', role: 'rider' }]);
    // The moment the link is down it says so, and comes back to the replayed state.
    act(() => socket.drop());
    expect(screen.getByText('Reconnecting...')).toBeTruthy();
  });

  it("a failed cancel stays on the screen with the server's words", async () => {
    const { socket, user, hear } = open();
    act(() => socket.open());
    await user.click(screen.getByRole('button', { name: 'Cancel ride' }));
    // The refusal arrives as an ordinary error message. It fills the alert and leaves the ride's
    // state alone, so the heading does not move.
    hear({ t: 'error', message: 'This ride cannot be cancelled now.' });
    expect(heading()).toBe('Your driver is on the way');
    expect(screen.getByRole('alert').textContent).toBe('This ride cannot be cancelled now.');
  });

  it('under way, offers the cancel once the driver has been silent for minutes', () => {
    // The silence check compares Date.now() values on an interval, so those are the parts faked;
    // setTimeout stays real. It must happen before open(), since the screen reads the clock on its
    // first render.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const { socket, hear } = open();
      act(() => socket.open());
      // The fix matters as much as the state: until the driver has been heard once, the screen
      // does not count him as silent.
      hear({ t: 'state', state: 'in_progress' }, at(900));
      expect(screen.queryByRole('button', { name: 'Cancel ride' })).toBeNull();
      // Exactly the limit of 180,000 ms. The check runs every 15 s, so the twelfth tick lands on
      // the limit itself, and the comparison includes it.
      act(() => vi.advanceTimersByTime(3 * 60_000));
      expect(screen.getByText(/not heard from your driver/)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Cancel ride' })).toBeTruthy();
      // One new fix restarts the count, and the offer to cancel goes away with it.
      hear(at(800));
      expect(screen.queryByRole('button', { name: 'Cancel ride' })).toBeNull();
    } finally {
      // In finally, so that a failed assertion does not leave the fake clock running for the tests
      // after it.
      vi.useRealTimers();
    }
  });

  // After the messages each row lists the heading, the text of the minutes chip or null, whether
  // the waiting line shows, and whether the cancel is offered. The last row sends "arrived" before
  // "in_progress" to prove that being under way outranks it: the heading changes, the waiting line
  // goes and the minutes return.
  it.each([
    [
      'accepted, driver on the way',
      [{ t: 'state', state: 'accepted' }, at(2000)],
      'Your driver is on the way',
      '~7 min',
      false,
      true,
    ],
    [
      'arriving',
      [{ t: 'state', state: 'driver_arriving' }, at(300)],
      'Your driver is on the way',
      '~1 min',
      false,
      true,
    ],
    [
      'arrived',
      [{ t: 'state', state: 'driver_arriving' }, at(3), { t: 'arrived' }],
      'Your driver has arrived',
      null,
      true,
      true,
    ],
    [
      'in progress',
      [{ t: 'arrived' }, { t: 'state', state: 'in_progress' }, at(900)],
      'On the way to your destination',
      // Under way the estimate runs to the dropoff.
      `~${arrivalMinutes(north(900), dropoff, 'taxi_car', false)} min`,
      false,
      false,
    ],
  ] as const)('%s', async (_name, messages, status, chip, waiting, cancel) => {
    const { socket, hear } = open();
    act(() => socket.open());
    hear(...messages);
    expect(heading()).toBe(status);
    // No route comes: once its ask has failed, the distance at the kind's speed stands in.
    await vi.waitFor(() => expect(screen.queryByText(/~\d+ min/)?.textContent ?? null).toBe(chip));
    // Read again after the wait, because the chip may have appeared only once the route request
    // had failed.
    const chipShown = screen.queryByText(/~\d+ min/);
    // The taxi beside the minutes is drawn, so it shows without an emoji font.
    if (chipShown) expect(chipShown.querySelector('svg.lucide-car-taxi-front')).not.toBeNull();
    expect(screen.queryByText('Your driver is waiting at the pickup point.') !== null).toBe(
      waiting,
    );
    expect(screen.queryByRole('button', { name: 'Cancel ride' }) !== null).toBe(cancel);
  });

  it('counts the minutes of the road route, as the quote counts them for the same leg', async () => {
    // The shape does not matter here; the chip is worked out from the seconds in the answer.
    const line: [number, number][] = [
      [pickup.lng, pickup.lat],
      [dropoff.lng, dropoff.lat],
    ];
    // The quote showed ~6 min for this leg: its duration_s, rounded as the fare card rounds it.
    const answers: ((answer: Answer) => void)[] = [];
    // Each route request stays open until the test resolves it, which makes the time between
    // asking and answering visible.
    const { hear } = open({
      handlers: {
        'POST /api/route': () => new Promise<Answer>((resolve) => answers.push(resolve)),
      },
    });
    const leg = (seconds: number): Answer => ({
      data: { geometry: line, distance_m: 7400, duration_s: seconds, routed: true },
    });
    const chip = () => screen.queryByText(/~\d+ min/)?.textContent ?? null;
    // Below, 95 s is 1.58 minutes and shows as ~2.
    hear({ t: 'state', state: 'accepted' }, at(700));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // No guess flashes by while the route is on its way.
    expect(chip()).toBeNull();
    await act(async () => answers[0]?.(leg(95)));
    expect(chip()).toBe('~2 min');
    // Getting under way moves the next stop from the pickup to the dropoff. That calls for a
    // second route, and the first leg's minutes must not linger while it is awaited.
    hear({ t: 'arrived' }, { t: 'state', state: 'in_progress' }, at(0));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    expect(chip()).toBeNull();
    // 350 s is 5.83 minutes and shows as ~6.
    await act(async () => answers[1]?.(leg(350)));
    expect(chip()).toBe('~6 min');
    // Ties the chip to the fare card's own rounding; the check after it makes sure that 6 could
    // not have come from the distance.
    expect(minutes(350)).toBe(6);
    // The distance at the kind's speed alone would say otherwise.
    expect(arrivalMinutes(north(0), dropoff, 'taxi_car', false)).not.toBe(6);
  });

  it("draws the pickup and the driver's road way to it while he comes, the dropoff once under way", async () => {
    // Has a bend in the middle, so a straight line drawn between driver and pickup could not pass
    // for it.
    const roadToPickup: [number, number][] = [
      [pickup.lng, north(2000).lat],
      [pickup.lng + 0.004, pickup.lat + 0.01],
      [pickup.lng, pickup.lat],
    ];
    // A boat, not the default kind, so the posted vehicleKind shows that the prop is passed on.
    const { hear, server } = open({
      kind: 'boat',
      handlers: { 'POST /api/route': () => ({ data: { geometry: roadToPickup } }) },
    });
    const map = screen.getByTestId('map');
    // Before the first fix there is no vehicle to draw, and the dropoff stays off the map while
    // the driver is still coming.
    expect(map.dataset).toMatchObject({
      vehicle: 'none',
      pickup: `${pickup.lat},${pickup.lng}`,
      dropoff: 'none',
      camera: 'fit-once',
    });
    hear(at(2000));
    expect(map.dataset.vehicle).toBe(`${north(2000).lat},${pickup.lng}`);
    await vi.waitFor(() => expect(map.dataset.route).toBe(JSON.stringify(roadToPickup)));
    // In the route request the names mean the ends of the leg: the driver's position goes in as
    // pickup, and the ride's pickup as dropoff.
    expect(server.bodiesOf('POST /api/route')[0]).toEqual({
      pickup: north(2000),
      dropoff: pickup,
      vehicleKind: 'boat',
    });
    // Small moves keep the route; it is not asked again for every fix.
    hear(at(1950), at(1900));
    // The driver has moved 50 m and then 100 m from where the route was asked for, and the first
    // request still stands alone.
    expect(server.bodiesOf('POST /api/route')).toHaveLength(1);
    // The state alone swaps the markers and removes the old line, without waiting for another fix;
    // the route to the dropoff is asked for afterwards.
    hear({ t: 'state', state: 'in_progress' });
    expect(map.dataset).toMatchObject({
      pickup: 'none',
      dropoff: `${dropoff.lat},${dropoff.lng}`,
      route: 'none',
    });
    await vi.waitFor(() =>
      expect(server.bodiesOf('POST /api/route')[1]).toMatchObject({ dropoff }),
    );
  });

  it('asks once before cancelling, then sends the rider reason and waits for the server', async () => {
    const { socket, user, hear } = open();
    act(() => socket.open());
    await user.click(screen.getByRole('button', { name: 'Cancel ride' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Cancel this ride?' });
    expect(dialog.textContent).toContain('Your driver is told at once');
    // The focus starts on the harmless answer, so a hasty Enter keeps the ride.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Keep the ride' }));
    // Escape counts as keeping the ride: the dialog closes, and the sent messages below still hold
    // only the hello.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The focus goes back where it came from.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel ride' }));
    expect(socket.sent).toEqual([{ t: 'hello', role: 'rider' }]);
    await user.click(screen.getByRole('button', { name: 'Cancel ride' }));
    await user.click(screen.getByRole('button', { name: 'Yes, cancel the ride' }));
    expect(socket.sent.at(-1)).toEqual({ t: 'cancel', reason: 'rider cancelled' });
    // Sending the cancel changes nothing on the page. The ride ends there only when the server's
    // state message says so.
    expect(heading()).toBe('Your driver is on the way');
    hear({ t: 'state', state: 'cancelled' });
    expect(heading()).toBe('Ride cancelled');
  });

  it('announces each status change through a polite live region', () => {
    const { hear } = open();
    // The same element is held across the change on purpose: a screen reader announces new text
    // inside a live region that stays in the page, so the heading must be updated, not replaced.
    const live = screen.getByRole('heading', { level: 1 });
    expect(live.getAttribute('aria-live')).toBe('polite');
    hear({ t: 'arrived' });
    expect(live.textContent).toBe('Your driver has arrived');
  });
});

describe('RiderTripScreen driver and vehicle', () => {
  it('shows the counterpart with a dialled phone as written and WhatsApp by digits', () => {
    const { hear } = open();
    // The name comes with spaces around it and the phone with a plus, a space and a hyphen, to
    // show what is trimmed and what is kept.
    hear({
      t: 'counterpart',
      full_name: '  Somchai ',
      phone: '+66 81-234 5678',
      vehicle: photoCar,
    });
    const call = screen.getByRole('link', { name: 'Call Somchai' });
    expect(call.getAttribute('href')).toBe('tel:+66 81-234 5678');
    const chat = screen.getByRole('link', { name: 'WhatsApp Somchai' });
    // The chat link keeps the digits alone: "+66 81-234 5678" becomes 66812345678, while the call
    // link above leaves the number as it was written.
    expect(chat.getAttribute('href')).toBe('https://wa.me/66812345678');
    expect(chat.getAttribute('target')).toBe('_blank');
    expect(chat.getAttribute('rel')).toBe('noopener noreferrer');
    expect(screen.getByText('Your driver')).toBeTruthy();
    expect(screen.getByRole('img', { name: "Your driver's vehicle" }).getAttribute('src')).toBe(
      '/media/car.jpg',
    );
    expect(screen.getByText('Taxi Car · 4 seats')).toBeTruthy();
    expect(screen.getByText('ก 1234')).toBeTruthy();
  });

  it('names a driver without a name "Your driver"', () => {
    const { hear } = open();
    // A name of one space counts as no name. The fallback also supplies the initial, hence the
    // "Y".
    hear({ t: 'counterpart', full_name: ' ', phone: '0812345678' });
    expect(screen.getByRole('link', { name: 'Call Your driver' })).toBeTruthy();
    expect(screen.getByText('Y')).toBeTruthy();
  });

  it('reads the vehicle when the channel brings none; a boat of 0 seats has no seats part', async () => {
    // A vehicle id switches the read on, and no counterpart has been heard yet, so the card can
    // only come from the server.
    const { server, hear } = open({
      vehicleId: 5,
      handlers: {
        'GET /api/vehicles/5': () => ({
          data: { vehicle: { id: 5, kind: 'boat', plate: 'VB-12', seats: 0, photo_url: null } },
        }),
      },
    });
    // The text must match in full, so "Boat" with a seats part after it would not be found.
    expect(await screen.findByText('Boat')).toBeTruthy();
    expect(screen.queryByRole('img', { name: "Your driver's vehicle" })).toBeNull();
    expect(server.bodiesOf('GET /api/vehicles/5')).toHaveLength(1);
    // The counterpart's own vehicle goes first.
    hear({ t: 'counterpart', full_name: 'Lek', phone: '0812345678', vehicle: photoCar });
    // The car replaces the boat already read, although that answer is still in the cache.
    expect(screen.getByText('Taxi Car · 4 seats')).toBeTruthy();
  });

  it('shows no vehicle card when the read fails and the channel has none', async () => {
    // The wait below is given 3 s because the second attempt comes a second after the first, which
    // the default wait would not cover.
    const { server } = open({
      vehicleId: 5,
      handlers: { 'GET /api/vehicles/5': () => ({ status: 404, error: 'no such vehicle' }) },
    });
    // The cache tries a failed read once more, a second later.
    await vi.waitFor(() => expect(server.bodiesOf('GET /api/vehicles/5')).toHaveLength(2), {
      timeout: 3000,
    });
    // Checked only after both attempts have failed, when no later answer can bring a card in.
    expect(screen.queryByText('Look for this vehicle')).toBeNull();
  });
});

describe('RiderTripScreen in the page language', () => {
  // The language is kept in localStorage, which outlives a test; left there, it would turn the
  // English texts expected elsewhere into another language.
  afterEach(() => localStorage.removeItem('ondq_lang'));
  const oneSeat = { kind: 'taxi_car', plate: 'ก 1234', seats: 1, photo_url: null };

  it('Spanish: one seat and one minute in the singular, the kind in Spanish', async () => {
    // Set before open(), so that the screen already renders in Spanish the first time.
    localStorage.setItem('ondq_lang', 'es');
    const { hear } = open();
    hear({ t: 'counterpart', full_name: 'Somchai K.', phone: '+66812345678', vehicle: oneSeat });
    // Three metres is the shortest estimate, 1 minute, which calls for the singular just as the
    // one seat does.
    hear(at(3));
    expect(screen.getByText('Taxi · 1 asiento')).toBeTruthy();
    expect(screen.getByText('Busca este vehículo')).toBeTruthy();
    await vi.waitFor(() => expect(screen.queryByText(/~1 min/)?.textContent).toBe('~1 min'));
  });

  it("Hebrew: the driver's name, phone and plate keep their own direction", () => {
    localStorage.setItem('ondq_lang', 'he');
    const { hear } = open();
    hear({ t: 'counterpart', full_name: 'Somchai K.', phone: '+66812345678', vehicle: oneSeat });
    const name = screen.getByText('Somchai K.');
    // A bdi element isolates its text, so a Latin name does not disturb the order of the Hebrew
    // around it. The phone and the plate must also be fixed to ltr, since digits and signs could
    // otherwise be reordered.
    expect(name.tagName).toBe('BDI');
    const phone = screen.getByText('+66812345678');
    expect([phone.tagName, phone.getAttribute('dir')]).toEqual(['BDI', 'ltr']);
    const plate = screen.getByText('ก 1234');
    expect([plate.tagName, plate.getAttribute('dir')]).toEqual(['BDI', 'ltr']);
  });
});

describe('RiderTripScreen end views', () => {
  // The first message brings a final fare of 420, which wins over the estimate. The second only
  // reports the state, so the 300 passed as a prop is shown.
  it.each([
    ['with the final fare', { t: 'completed', fare_final: 420, distance_m: 5000 }, '฿420'],
    ['without one, the estimate', { t: 'state', state: 'completed' }, '฿300'],
  ])('completed %s, rated once', async (_name, message, fare) => {
    const { socket, user, hear, onDone } = open();
    act(() => socket.open());
    hear(message);
    expect(heading()).toBe('Ride complete');
    expect(screen.getByText(fare)).toBeTruthy();
    expect(screen.getByText('Please pay your driver in cash.')).toBeTruthy();
    expect(screen.getByText('Rate your driver')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '3 stars' }));
    // Filtered to ratings, because the hello sent on opening is in the same list.
    expect(socket.sent.filter((m) => (m as { t: string }).t === 'rate')).toEqual([
      { t: 'rate', stars: 3 },
    ]);
    // No thanks before the server has stored it.
    expect(screen.queryByText('Thanks for the feedback!')).toBeNull();
    // The server's confirmation is what swaps the stars for the thanks, so a ride cannot be rated
    // a second time from this view.
    hear({ t: 'rated', stars: 3 });
    expect(screen.getByText('Thanks for the feedback!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /stars/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('cancelled: the notice and back home', async () => {
    const { user, hear, onDone } = open();
    hear({ t: 'state', state: 'cancelled' });
    const page = screen.getByRole('main');
    expect(within(page).getByText('🚫')).toBeTruthy();
    // This button calls onHome, which is onDone here because open() passes no other handler.
    await user.click(screen.getByRole('button', { name: 'Back home' }));
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('a rating after the link dropped waits for the next link, and a refusal is shown', async () => {
    const { socket, user, hear } = open();
    act(() => socket.open());
    hear({ t: 'completed', fare_final: 300, distance_m: 4000 });
    act(() => socket.drop());
    // Pressed with the link down: the rating has to be held back, not lost, and no thanks may
    // show.
    await user.click(screen.getByRole('button', { name: '5 stars' }));
    expect(screen.queryByText('Thanks for the feedback!')).toBeNull();
    // The reconnect has made a new socket, and the one returned by open() is dead.
    const again = lastSocket();
    act(() => again.open());
    // The order counts: the screen says who it is before it sends the rating that was waiting.
    expect(again.sent).toEqual([
      { t: 'hello', role: 'rider' },
      { t: 'rate', stars: 5 },
    ]);
    // Given to the new socket directly, since hear() still speaks to the first one.
    act(() => again.receive({ t: 'error', message: 'A ride can be rated once.' }));
    expect(screen.getByRole('alert').textContent).toBe('A ride can be rated once.');
    // The stars were locked once a rating was sent; the error unlocks them so the rider can try
    // again.
    expect(screen.getByRole('button', { name: '4 stars' })).toHaveProperty('disabled', false);
  });
});
