/*
 * Drives RideRequestScreen the way a rider would, from the first location fix through fare,
 * request and ride end, with the server, geolocation, map and, where a ride goes live, the socket
 * replaced by fakes. Each test starts with open, which installs the fakes before rendering and
 * returns readers for the request bodies sent. Places are then chosen through the form, and the
 * assertions compare what is on screen with what was sent. Tests about ordering hold back a server
 * answer as an unresolved promise and release it by hand.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FareEstimate, VehicleKind } from '../../../contract/records';
import { boatMeetingPoint, zones } from '../../../island/tables';
import { never, renderScreen, stubServer } from '../accounts/test-harness';
import type { Answer, Handler } from '../accounts/test-harness';
import { liveTripKey } from '../core/live-trip';
import { installFakeWebSocket, lastSocket } from '../core/test-websocket';
import { RideRequestScreen } from './RideRequestScreen';
import { tappedSpot } from './test-fake-map';
import { installGeolocation, removeGeolocation } from './test-geolocation';
import type { FixOutcome } from './test-geolocation';

// The real map needs WebGL; the stand-in shows its inputs and offers a tap while picking.
vi.mock(import('../map'), async (importOriginal) => ({
  ...(await importOriginal()),
  MapView: (await import('./test-fake-map')).MapView,
}));

// The stubs replace globals shared by the whole test file, so they are taken down after each test
// and cannot answer for the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  removeGeolocation();
});

/**
 * Throwing on an unknown key makes a change in the island tables fail here with the key's name,
 * not later as a puzzling undefined in an assertion.
 */
function zoneOf(key: string) {
  const zone = zones.find((row) => row.key === key);
  if (!zone) throw new Error(`no zone ${key}`);
  return zone;
}
const lunara = zoneOf('ao_lunara');
/**
 * This takes the first row of the table, and the fallback only satisfies the type, since indexing
 * may give undefined. The tests that start from nearThePier expect this row's centre as the
 * pickup, so they depend on the pier's zone staying first.
 */
const pier = zones[0] ?? lunara;
/** A fix on the main beach, inside the Ao Lunara zone. */
const onTheBeach = { lat: 10.602, lng: 101.1655 };
/** Inside the Velmora Pier zone, off its centre. */
const nearThePier = { lat: 10.6047, lng: 101.2371 };

/**
 * The defaults match the texts asserted below: 6234 m shows as "6.2 km", 660 s as "~11 min" and
 * 300 as "฿300". A test overrides just the fields it is about.
 */
const fare = (over: Partial<FareEstimate> = {}): FareEstimate => ({
  distance_m: 6234,
  duration_s: 660,
  fare_estimate: 300,
  currency: 'THB',
  basis: 'zone',
  routed: true,
  ...over,
});

/**
 * Renders the screen with a working server, a fix on the beach and a signed-in rider unless told
 * otherwise. The returned object carries the render result along with the spies and body readers.
 */
function open({
  kind = 'taxi_car',
  fix = onTheBeach,
  visitor = false,
  handlers = {},
}: {
  kind?: VehicleKind;
  fix?: FixOutcome;
  visitor?: boolean;
  handlers?: Record<string, Handler>;
} = {}) {
  // This has to come before the render, because the screen asks the device for a fix as soon as it
  // opens.
  const askDevice = installGeolocation(fix);
  // The caller's handlers are spread last, so one with the same method and path replaces the
  // default. Reverse geocoding and the trip request have no default here; tests that need an
  // answer from them supply it.
  const server = stubServer({
    'GET /api/pois': () => ({ data: { pois: [] } }),
    'POST /api/trips/estimate': () => ({ data: fare() }),
    'GET /realtime/trips/live': () => ({ data: { trip: null } }),
    'POST /realtime/trips/t-1/cancel': () => ({ data: { tripId: 't-1', state: 'cancelled' } }),
    'POST /api/route': () => ({
      data: {
        geometry: [
          [101.1655, 10.602],
          [101.2, 10.61],
          [101.23, 10.618],
        ],
      },
    }),
    ...handlers,
  });
  const back = vi.fn();
  // The spy is passed to the screen only for a visitor. Leaving the prop undefined is what stands
  // for a signed-in rider.
  const requireSignIn = vi.fn();
  const view = renderScreen(
    <RideRequestScreen
      kind={kind}
      back={back}
      requireSignIn={visitor ? requireSignIn : undefined}
    />,
  );
  // These are functions, not captured arrays, so each call reads the bodies sent up to that
  // moment.
  const estimates = () => server.bodiesOf('POST /api/trips/estimate');
  const routes = () => server.bodiesOf('POST /api/route');
  return { ...view, server, back, requireSignIn, estimates, routes, askDevice };
}

const field = (name: 'Pickup' | 'Dropoff') => screen.getByLabelText<HTMLInputElement>(name);
/**
 * The pattern matches "Request ride", "Request boat - ฿300" and "Requesting...", so one helper
 * finds the button in every state. It queries afresh on each call, so a re-render cannot leave a
 * test with a stale element.
 */
const requestButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Request/ });

/** Opens a field's panel and taps one of its quick picks. */
async function pick(
  user: ReturnType<typeof open>['user'],
  name: 'Pickup' | 'Dropoff',
  chip: string,
) {
  // The quick picks are looked up only after this click, since it is what opens the field's panel.
  await user.click(field(name));
  await user.click(screen.getByRole('button', { name: chip }));
}

describe('RideRequestScreen pickup', () => {
  it('places the pickup at the centre of the zone the phone is in', async () => {
    open();
    await vi.waitFor(() => expect(field('Pickup').value).toBe(lunara.label));
    // The fix itself was 10.602, 101.1655. The map gets the centre of the zone that contains it,
    // so the pickup is a zone's point and not the rider's exact position.
    expect(screen.getByTestId('map').dataset.pickup).toBe(`${lunara.lat},${lunara.lng}`);
  });

  it('asks the device once, with high accuracy, a 10 s timeout and a fix up to 30 s old', () => {
    // A fix that never arrives keeps the screen in its locating state, which is what the
    // placeholder check at the end needs.
    const { askDevice } = open({ fix: 'never' });
    expect(askDevice).toHaveBeenCalledOnce();
    // Index 2 is the options argument of getCurrentPosition, after the success and error
    // callbacks.
    expect(askDevice.mock.calls[0]?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 10_000,
      maximumAge: 30_000,
    });
    expect(field('Pickup').placeholder).toBe('Finding your location...');
  });

  it.each([
    ['refused', { fail: 'User denied Geolocation' }],
    ['timed out', { fail: 'Timeout expired' }],
  ] as const)('leaves the pickup empty with the search hint when the fix is %s', (_case, fix) => {
    open({ fix });
    expect(field('Pickup').value).toBe('');
    // A failed fix must also end the locating state: the placeholder goes from "Finding your
    // location..." to the search hint, so the rider knows to type.
    expect(field('Pickup').placeholder).toBe('Search address or place');
  });

  it('puts the zone centre back when the pickup is cleared', async () => {
    const { user } = open();
    await vi.waitFor(() => expect(field('Pickup').value).toBe(lunara.label));
    await user.click(screen.getByRole('button', { name: 'Clear pickup' }));
    // Clearing does not leave the field empty when a zone is known. The check runs without
    // waiting, so the centre must come back from what the screen already holds and not from a new
    // fix.
    expect(field('Pickup').value).toBe(lunara.label);
  });
});

describe('RideRequestScreen estimate', () => {
  it('sends estimate and route together with bare coordinates and shows the fare', async () => {
    const { user, estimates, routes } = open();
    await pick(user, 'Dropoff', 'Hat Kamol');
    // Neither end has a label. Because the bodies are compared with toEqual, a label slipping into
    // the estimate or route request would fail the test.
    const ends = {
      pickup: { lat: lunara.lat, lng: lunara.lng },
      dropoff: { lat: 10.6182, lng: 101.2296 },
    };
    expect(estimates()).toEqual([{ ...ends, passengers: 1, vehicleKind: 'taxi_car' }]);
    expect(routes()).toEqual([{ ...ends, vehicleKind: 'taxi_car' }]);
    expect(await screen.findByText('Fixed island-route price')).toBeTruthy();
    expect(screen.getByTestId('fare').textContent).toBe('฿300');
    expect(screen.getByText('6.2 km')).toBeTruthy();
    expect(screen.getByText('~11 min')).toBeTruthy();
    expect(requestButton().textContent).toBe('Request ride - ฿300');
    // The stubbed route has three points, and all three should reach the map.
    expect(JSON.parse(screen.getByTestId('map').dataset.route ?? '')).toHaveLength(3);
  });

  it('replaces the estimate on every change, choosing the same place again included', async () => {
    const { user, estimates, routes } = open();
    await pick(user, 'Dropoff', 'Hat Kamol');
    await pick(user, 'Dropoff', 'Hat Kamol');
    await pick(user, 'Dropoff', 'Ao Pimara');
    await user.click(screen.getByRole('button', { name: 'More passengers' }));
    // Three picks and one passenger change make four requests. The second pick repeats the first,
    // so skipping unchanged places would give three.
    expect(estimates()).toHaveLength(4);
    expect(routes()).toHaveLength(4);
    expect(estimates().map((body) => (body as { passengers: number }).passengers)).toEqual([
      1, 1, 1, 2,
    ]);
  });

  it('shows only the latest estimate: a slower earlier answer is dropped', async () => {
    // Collects the resolver of each estimate request in the order sent, so the test can answer
    // them in any order.
    const answers: ((answer: Answer) => void)[] = [];
    const { user } = open({
      handlers: {
        'POST /api/trips/estimate': () => new Promise<Answer>((resolve) => answers.push(resolve)),
      },
    });
    await pick(user, 'Dropoff', 'Hat Kamol');
    await pick(user, 'Dropoff', 'Ao Pimara');
    expect(screen.getByText('Estimating fare...')).toBeTruthy();
    expect(requestButton().disabled).toBe(true);
    // The second request is answered first with 450, then the first with 300. If the screen took
    // whichever answer came last, it would end on ฿300 for a place no longer chosen.
    await act(async () => answers[1]?.({ data: fare({ fare_estimate: 450 }) }));
    await act(async () => answers[0]?.({ data: fare({ fare_estimate: 300 }) }));
    expect(screen.getByTestId('fare').textContent).toBe('฿450');
  });

  it('shows a failed estimate with its text and keeps the button disabled', async () => {
    const { user } = open({
      handlers: {
        'POST /api/trips/estimate': () => ({ status: 400, error: 'outside the service area' }),
      },
    });
    await pick(user, 'Dropoff', 'Hat Kamol');
    expect((await screen.findByRole('alert')).textContent).toBe('outside the service area');
    expect(requestButton().disabled).toBe(true);
    // Without an estimate there is no price to quote, so the label drops back to the plain words.
    expect(requestButton().textContent).toBe('Request ride');
  });

  it('draws the straight line silently when the route fails', async () => {
    const { user } = open({
      handlers: { 'POST /api/route': () => ({ status: 500, error: 'no route' }) },
    });
    await pick(user, 'Dropoff', 'Hat Kamol');
    // Waiting for the fare shows that a failed route does not hold up the estimate; the two
    // requests succeed or fail on their own.
    await screen.findByTestId('fare');
    expect(screen.getByTestId('map').dataset.route).toBe('none');
    expect(screen.queryByText('no route')).toBeNull();
  });

  it('shows the same-place line and sends nothing for two picks with one key', async () => {
    const { user, estimates } = open();
    // The comparison needs both ends, so the pickup has to be in place before the dropoff is
    // chosen.
    await vi.waitFor(() => expect(field('Pickup').value).toBe(lunara.label));
    // The hub "Lunara Walking Street" carries the Ao Lunara zone's key at other coordinates.
    await pick(user, 'Dropoff', 'Lunara Walking Street');
    expect(screen.getByRole('alert').textContent).toBe(
      'Pickup and dropoff are the same - pick a different dropoff.',
    );
    // Sameness is judged by key before anything is sent. Comparing coordinates would miss this
    // pair, and the rider would be quoted for a trip within one place.
    expect(estimates()).toEqual([]);
    expect(screen.queryByText('Estimating fare...')).toBeNull();
    expect(requestButton().disabled).toBe(true);
  });

  // With a surcharge of 100 the total is 400 and the line splits it into 300 and 100. With 0 no
  // element matches, so the optional chain gives undefined, which is the expected value in that
  // row.
  it.each([
    [0, undefined],
    [100, '฿300 + ฿100 extra passengers'],
  ])('a surcharge of %s shows the line %s', async (surcharge, line) => {
    const { user } = open({
      handlers: {
        'POST /api/trips/estimate': () => ({
          data: fare({
            fare_estimate: 300 + surcharge,
            base_fare: 300,
            passenger_surcharge: surcharge,
          }),
        }),
      },
    });
    await pick(user, 'Dropoff', 'Hat Kamol');
    await screen.findByTestId('fare');
    expect(screen.queryByText(/extra passengers/)?.textContent).toBe(line);
  });
});

describe('RideRequestScreen passengers', () => {
  it('notes the ฿100 surcharge above three and sends the count', async () => {
    const { user, estimates } = open();
    await pick(user, 'Dropoff', 'Hat Kamol');
    const stepper = screen.getByRole('group', { name: 'Passengers' });
    expect(within(stepper).getByText('Up to 3 included in the price')).toBeTruthy();
    // The count starts at 1, its lowest value, so the minus button has nothing to do yet.
    expect(
      within(stepper).getByRole<HTMLButtonElement>('button', { name: 'Fewer passengers' }).disabled,
    ).toBe(true);
    // Three presses take the count from 1 to 4. Three are included in the price, which leaves 1
    // extra to be charged.
    for (let i = 0; i < 3; i += 1)
      await user.click(within(stepper).getByRole('button', { name: 'More passengers' }));
    expect(within(stepper).getByText('+฿100 each for 1 extra')).toBeTruthy();
    expect(estimates().at(-1)).toMatchObject({ passengers: 4 });
  });

  it('stops at 12 without sending again', async () => {
    const { user, estimates } = open();
    await pick(user, 'Dropoff', 'Hat Kamol');
    const plus = screen.getByRole('button', { name: 'More passengers' });
    // Eleven presses go from 1 to 12 and the twelfth must have no effect.
    for (let i = 0; i < 12; i += 1) await user.click(plus);
    expect(screen.getByText('+฿100 each for 9 extra')).toBeTruthy();
    // One estimate comes from the pick and eleven from the presses that changed the count. A
    // thirteenth would mean the press at the limit was still sent.
    expect(estimates()).toHaveLength(12);
  });

  it.each(['boat', 'motorbike'] as const)(
    'a %s shows no stepper, sends 1 and asks for its own route',
    async (kind) => {
      const { user, estimates, routes } = open({ kind });
      await pick(user, 'Dropoff', 'Hat Kamol');
      // These kinds have no passenger choice, yet the estimate body still carries a count, fixed
      // at 1.
      expect(screen.queryByRole('group', { name: 'Passengers' })).toBeNull();
      expect(estimates()).toEqual([expect.objectContaining({ passengers: 1, vehicleKind: kind })]);
      expect(routes()).toEqual([expect.objectContaining({ vehicleKind: kind })]);
    },
  );
});

describe('RideRequestScreen boat note', () => {
  it('books the taxi to the boat point for a beach reached only by boat', async () => {
    const { user, estimates } = open({ kind: 'boat' });
    expect(screen.getByRole('heading', { name: 'Which beach?' })).toBeTruthy();
    await pick(user, 'Dropoff', 'Ko Teressa (islet) 🚤');
    // The field's text differs from the chip's: the islet is named as reached by boat, although
    // the coordinates sent are those of the meeting point.
    expect(field('Dropoff').value).toBe('Ko Teressa (by boat)');
    const note = screen.getByText(/is reached by boat/);
    // textContent joins the text inside and outside the bold part, so the whole sentence can be
    // compared at once; the emphasis is checked separately below.
    expect(note.textContent).toBe(
      `🚤 Ko Teressa (islet) is reached by boat. This books your taxi to the boat point (${boatMeetingPoint.label}) - you book the boat when you arrive.`,
    );
    expect(within(note).getByText('taxi to the boat point').tagName).toBe('STRONG');
    // The taxi can only go as far as the meeting point, so the fare must be asked for that point
    // and not for the islet.
    expect(estimates().at(-1)).toMatchObject({
      dropoff: { lat: boatMeetingPoint.lat, lng: boatMeetingPoint.lng },
    });
    await screen.findByTestId('fare');
    // The button's noun follows the vehicle kind: "boat" here, "ride" for a taxi.
    expect(requestButton().textContent).toBe('Request boat - ฿300');
  });

  it('shows no note for a beach a taxi reaches', async () => {
    const { user } = open();
    await pick(user, 'Dropoff', 'Hat Kamol');
    expect(screen.queryByText(/is reached by boat/)).toBeNull();
  });
});

describe('RideRequestScreen pin mode', () => {
  it('sets the dropoff by a map tap and leaves pin mode', async () => {
    const { user, estimates } = open({
      handlers: { 'GET /api/geocode/reverse': () => ({ data: { label: 'Tharin Pier Road' } }) },
    });
    await user.click(field('Dropoff'));
    await user.click(screen.getByRole('button', { name: 'Set on map' }));
    expect(screen.getByText('Tap the map to set your dropoff.')).toBeTruthy();
    // The fake map offers this button only while the screen is picking, so finding it also shows
    // that pin mode reached the map.
    await user.click(screen.getByRole('button', { name: 'tap the map' }));
    // Pin mode ends with the tap itself. The address is looked up afterwards, which is why the
    // name is awaited on the next line and this is not.
    expect(screen.queryByText('Tap the map to set your dropoff.')).toBeNull();
    await vi.waitFor(() => expect(field('Dropoff').value).toBe('Tharin Pier Road'));
    expect(estimates().at(-1)).toMatchObject({ dropoff: tappedSpot });
  });

  it('names a tapped spot "Pinned location" when the reverse call fails', async () => {
    // No reverse-geocoding handler is given, and that is what makes the lookup fail in this test.
    const { user } = open();
    await user.click(field('Pickup'));
    await user.click(screen.getByRole('button', { name: 'Set on map' }));
    expect(screen.getByText('Tap the map to set your pickup.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'tap the map' }));
    await vi.waitFor(() => expect(field('Pickup').value).toBe('Pinned location'));
  });

  it('leaves pin mode on cancel without a tap', async () => {
    const { user } = open();
    await user.click(field('Dropoff'));
    await user.click(screen.getByRole('button', { name: 'Set on map' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // The tap button disappearing shows that the map was told to stop picking, not just that the
    // hint was hidden.
    expect(screen.queryByRole('button', { name: 'tap the map' })).toBeNull();
    expect(field('Dropoff').value).toBe('');
  });
});

describe('RideRequestScreen current location', () => {
  it('drops a slow name for a choice the rider has already replaced', async () => {
    // Holds the resolver of the reverse lookup, and stays null until the request has actually been
    // made.
    let name: ((answer: Answer) => void) | null = null;
    const { user } = open({
      fix: nearThePier,
      handlers: {
        'GET /api/geocode/reverse': () => new Promise<Answer>((resolve) => (name = resolve)),
      },
    });
    await user.click(field('Dropoff'));
    await user.click(screen.getByRole('button', { name: 'Current location' }));
    // The lookup must be under way before the place is replaced. Otherwise name would still be
    // null, the late answer below would do nothing, and the test would pass without proving
    // anything.
    await vi.waitFor(() => expect(name).not.toBeNull());
    await pick(user, 'Dropoff', 'Hat Kamol');
    // The late name belongs to the replaced choice. Applying it would put the wrong label on Hat
    // Kamol's coordinates.
    await act(async () => name?.({ data: { label: 'Lunara Walking Street' } }));
    expect(field('Dropoff').value).toBe('Hat Kamol');
  });

  it.each([
    ['names the spot', { data: { label: 'Lunara Walking Street' } }, 'Lunara Walking Street'],
    ['falls back when the reverse call fails', { status: 500, error: 'down' }, 'Current location'],
  ] as [string, Answer, string][])('%s', async (_case, reverse, label) => {
    const { user, askDevice, estimates } = open({
      fix: nearThePier,
      handlers: { 'GET /api/geocode/reverse': () => reverse },
    });
    await user.click(field('Dropoff'));
    await user.click(screen.getByRole('button', { name: 'Current location' }));
    await vi.waitFor(() => expect(field('Dropoff').value).toBe(label));
    // The last call is read because the first one was the pickup's fix on opening. That one
    // accepts a position up to 30 s old; this one sets maximumAge to 0, so a cached position will
    // not do.
    expect(askDevice.mock.calls.at(-1)?.[2]).toEqual({
      enableHighAccuracy: true,
      timeout: 8_000,
      maximumAge: 0,
    });
    // The device's own fix, not a zone centre; the estimate is asked for after the field shows it.
    await vi.waitFor(() => expect(estimates().at(-1)).toMatchObject({ dropoff: nearThePier }));
  });
});

describe('RideRequestScreen place names', () => {
  const reverse = (answer: Answer) => ({ 'GET /api/geocode/reverse': () => answer });
  const named = { data: { label: 'Tharin Pier Road' } };
  const failed: Answer = { status: 500, error: 'down' };

  /** Chooses the dropoff one way, requests the ride and gives back the dropoff it sent. */
  async function sentDropoff(
    handlers: Record<string, Handler>,
    choose: (user: ReturnType<typeof open>['user']) => Promise<void>,
  ) {
    // The trip request never answers, so the screen stays on the form while the body is read. The
    // handlers passed in are spread after it.
    const { user, server } = open({
      fix: nearThePier,
      handlers: { 'POST /realtime/trips': never, ...handlers },
    });
    await user.click(field('Dropoff'));
    await choose(user);
    // The button stays disabled until the estimate for the new dropoff has arrived, and a click
    // before that would send nothing.
    await vi.waitFor(() => expect(requestButton().disabled).toBe(false));
    await user.click(requestButton());
    const [body] = server.bodiesOf('POST /realtime/trips') as { pickup: object; dropoff: object }[];
    // The pickup is the centre of the zone the phone is in, under the zone's name.
    expect(body?.pickup).toEqual({ lat: pier.lat, lng: pier.lng, label: pier.label });
    return body?.dropoff;
  }

  // This and the helper below expect the dropoff's panel to be open already; sentDropoff opens it
  // before calling them.
  const pinned = async (user: ReturnType<typeof open>['user']) => {
    await user.click(screen.getByRole('button', { name: 'Set on map' }));
    await user.click(screen.getByRole('button', { name: 'tap the map' }));
  };
  const here = async (user: ReturnType<typeof open>['user']) => {
    await user.click(screen.getByRole('button', { name: 'Current location' }));
  };

  it.each([
    [
      'a pin, by its reverse name',
      reverse(named),
      pinned,
      { ...tappedSpot, label: 'Tharin Pier Road' },
    ],
    [
      'the current location, by its reverse name',
      reverse(named),
      here,
      { ...nearThePier, label: 'Tharin Pier Road' },
    ],
    // "Pinned location" and "Current location" are no names: the server names the spot.
    ['a pin whose name was not found, bare', reverse(failed), pinned, tappedSpot],
    ['the current location whose name was not found, bare', reverse(failed), here, nearThePier],
  ] as const)('sends %s', async (_case, handlers, choose, dropoff) => {
    // In the two bare cases the expected value is only lat and lng, so sending the fallback text
    // as a label would fail the comparison.
    expect(await sentDropoff(handlers, choose)).toEqual(dropoff);
  });

  it('sends a search result under its name', async () => {
    const result = { label: 'Wat Khiri Tara (temple)', lat: 10.6311, lng: 101.1987 };
    const dropoff = await sentDropoff(
      { 'GET /api/geocode': () => ({ data: { results: [result] } }) },
      async (user) => {
        await user.type(field('Dropoff'), 'khiri');
        // The results come from the server after typing, so the button is awaited. Choosing it
        // gives the dropoff the exact label and coordinates of the result.
        await user.click(await screen.findByRole('button', { name: result.label }));
      },
    );
    // The result and the sent dropoff have the same three fields, so the object can be compared
    // whole.
    expect(dropoff).toEqual(result);
  });
});

describe('RideRequestScreen request', () => {
  it('asks a visitor to sign in and sends no trip', async () => {
    const { user, requireSignIn, server } = open({ visitor: true });
    await pick(user, 'Dropoff', 'Hat Kamol');
    // A visitor still gets a fare; signing in is asked for only when the ride is requested.
    await screen.findByTestId('fare');
    await user.click(requestButton());
    expect(requireSignIn).toHaveBeenCalledOnce();
    expect(server.bodiesOf('POST /realtime/trips')).toEqual([]);
  });

  it('sends the quoted trip and shows the failure box when it fails', async () => {
    // The no-op is a placeholder until the request arrives and the handler swaps in the real
    // resolver.
    let answer: (value: Answer) => void = () => undefined;
    const { user, server } = open({
      handlers: {
        'POST /realtime/trips': () => new Promise<Answer>((resolve) => (answer = resolve)),
      },
    });
    await pick(user, 'Dropoff', 'Hat Kamol');
    await screen.findByTestId('fare');
    await user.click(requestButton());
    expect(requestButton().textContent).toBe('Requesting...');
    expect(requestButton().disabled).toBe(true);
    // The distance and fare are the ones from the estimate, so the server receives the quote the
    // rider saw. The full comparison also pins down that nothing else from the estimate, such as
    // the duration, is sent.
    expect(server.bodiesOf('POST /realtime/trips')).toEqual([
      {
        pickup: { lat: lunara.lat, lng: lunara.lng, label: lunara.label },
        dropoff: { lat: 10.6182, lng: 101.2296, label: 'Hat Kamol' },
        distance_m: 6234,
        fare_estimate: 300,
        vehicleKind: 'taxi_car',
        passengers: 1,
      },
    ]);
    // Offline: our own words, never the browser's "Failed to fetch".
    await act(async () => answer({ fail: new TypeError('Failed to fetch') }));
    expect(
      await screen.findByText(
        'Could not request the ride - please check your connection and try again.',
      ),
    ).toBeTruthy();
    // The failure leaves the place and the quote as they were, so the rider can press again
    // without filling in the form anew.
    expect(field('Dropoff').value).toBe('Hat Kamol');
    expect(requestButton().textContent).toBe('Request ride - ฿300');
  });

  it('hides the failure box while the next attempt is under way', async () => {
    // The counter is raised before the comparison, so the first request sees 1 and gets the
    // refusal, and the second sees 2 and hangs.
    let attempts = 0;
    const { user } = open({
      handlers: {
        // The first attempt fails, the second never answers.
        'POST /realtime/trips': () =>
          ++attempts === 1 ? { status: 409, error: 'The price has changed.' } : never(),
      },
    });
    await pick(user, 'Dropoff', 'Hat Kamol');
    await screen.findByTestId('fare');
    await user.click(requestButton());
    // A refusal by the server is shown in its own words.
    await screen.findByText('The price has changed.');
    await user.click(requestButton());
    // Checked with a query that does not wait: the old message must go when the new attempt
    // starts, not when it is answered.
    expect(screen.queryByText('The price has changed.')).toBeNull();
    expect(requestButton().textContent).toBe('Requesting...');
  });

  // The two states differ in what closing means. A search still running has to be cancelled on the
  // server, while one that found no drivers is already over and is only dismissed.
  it.each([
    ['searching', 'Finding you a driver...', 'Cancel'],
    ['no_drivers', 'No drivers free right now', 'Done'],
  ] as const)(
    'hands a %s trip over and gets the form back unchanged',
    async (state, heading, close) => {
      const { user, server } = open({
        handlers: {
          'POST /realtime/trips': () => ({ data: { tripId: 't-1', state, fare_estimate: 300 } }),
        },
      });
      await pick(user, 'Dropoff', 'Hat Kamol');
      await screen.findByTestId('fare');
      await user.click(requestButton());
      expect(await screen.findByRole('heading', { name: heading })).toBeTruthy();
      await user.click(screen.getByRole('button', { name: close }));
      expect(field('Dropoff').value).toBe('Hat Kamol');
      expect(requestButton().textContent).toBe('Request ride - ฿300');
      // One cancel call is expected for "searching" and none for "no_drivers", where there is no
      // running search left to withdraw.
      expect(server.bodiesOf('POST /realtime/trips/t-1/cancel')).toHaveLength(
        state === 'searching' ? 1 : 0,
      );
      // A withdrawn search says so; a search that ended by itself needs no notice.
      expect(screen.queryByText('Search cancelled') !== null).toBe(state === 'searching');
    },
  );

  // In the last column an empty string means the rider returns to a form with no dropoff, and null
  // means the screen calls back instead.
  it.each([
    ['completed', { t: 'completed', fare_final: 300 }, 'Done', ''],
    ['cancelled', { t: 'state', state: 'cancelled' }, 'Back home', null],
  ] as const)(
    'after a %s ride "%s" leads on: a fresh form, or home',
    async (_case, last, button, dropoffAfter) => {
      // The fake has to be in place before the trip is accepted, since the live ride then connects
      // through WebSocket.
      installFakeWebSocket();
      const { user, back } = open({
        handlers: {
          'POST /realtime/trips': () => ({
            data: { tripId: 't-1', state: 'accepted', fare_estimate: 300 },
          }),
        },
      });
      await pick(user, 'Dropoff', 'Hat Kamol');
      await screen.findByTestId('fare');
      await user.click(requestButton());
      await screen.findByRole('heading', { name: 'Your driver is on the way' }, { timeout: 5000 });
      // The socket is opened before the message is delivered, as a real connection would do. act
      // lets React apply both updates before the button is looked up.
      act(() => {
        lastSocket().open();
        lastSocket().receive(last);
      });
      await user.click(screen.getByRole('button', { name: button }));
      if (dropoffAfter === null) {
        expect(back).toHaveBeenCalledOnce();
      } else {
        expect(field('Dropoff').value).toBe(dropoffAfter);
        expect(back).not.toHaveBeenCalled();
      }
    },
  );

  it('holds a ride taken up again after a reload to its end, once the live read names none', async () => {
    installFakeWebSocket();
    // The handler reads this variable at each request, so assigning null later changes what the
    // next live read returns without a new stub.
    let live: unknown = {
      tripId: 't-1',
      role: 'rider',
      state: 'in_progress',
      fare_estimate: 300,
      vehicleKind: 'taxi_car',
      pickup: { lat: 10.602, lng: 101.1655 },
      dropoff: { lat: 10.6078, lng: 101.2252 },
      driver: { vehicleId: 3 },
    };
    const { user, queryClient } = open({
      handlers: { 'GET /realtime/trips/live': () => ({ data: { trip: live } }) },
    });
    // No request was made in this test; the ride appears only because the live read on opening
    // named it.
    await screen.findByRole('heading', { name: 'Your driver is on the way' }, { timeout: 5000 });
    act(() => {
      lastSocket().open();
      lastSocket().receive({ t: 'completed', fare_final: 300 });
    });
    // The ride has ended, so the next read of the live trip names none.
    live = null;
    // The wait for null in the cache is essential. Without it the assertions below could run while
    // the old trip was still cached, and would not show that the end screen outlives it.
    await act(async () => {
      await queryClient.invalidateQueries({ queryKey: liveTripKey });
      await vi.waitFor(() => expect(queryClient.getQueryData(liveTripKey)).toBeNull());
    });
    // The cached trip is now null, yet the summary and rating must stay until the rider presses
    // Done, or the chance to rate the ride would vanish with the refetch.
    expect(screen.getByRole('heading', { name: 'Ride complete' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '5 stars' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(field('Dropoff').value).toBe('');
  });

  it('goes back home', async () => {
    const { user, back } = open();
    await user.click(screen.getByRole('button', { name: '← Home' }));
    expect(back).toHaveBeenCalledOnce();
  });
});
