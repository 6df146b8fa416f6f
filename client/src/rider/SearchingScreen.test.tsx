/*
 * Runs the searching screen against a stubbed server and a fake clock, covering its poll, cancel,
 * sponsor rotation and offline notice, then checks sponsorsOf by itself. Screen tests call open,
 * which scripts the trip-state answers and renders the screen. They then move time with wait and
 * read the headings. The clock and the fake socket have to be in place before that render, so
 * beforeEach installs them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripState } from '../../../contract/records';
import type { TripTicket } from '../../../contract/trips';
import { never, renderScreen, stubServer } from '../accounts/test-harness';
import type { Answer, Handler } from '../accounts/test-harness';
import { installFakeWebSocket } from '../core/test-websocket';
import { SearchingScreen } from './SearchingScreen';
import { fallbackSponsors, sponsorsOf } from './sponsors';
import type { SponsorAd } from './sponsors';
import { useFakeClock, useRealClock } from './test-fake-timers';

// Only MapView is replaced; the module's other exports stay real. Vitest lifts this call above the
// imports, so SearchingScreen already loads with the fake map.
vi.mock(import('../map'), async (importOriginal) => ({
  ...(await importOriginal()),
  MapView: (await import('./test-fake-map')).MapView,
}));

const pickup = { lat: 10.602, lng: 101.1655 };
const dropoff = { lat: 10.6182, lng: 101.2296 };
const statePath = 'GET /realtime/trips/trip-3/state';
const cancelPath = 'POST /realtime/trips/trip-3/cancel';

/**
 * Without a vehicle id the driver key is left out altogether, not set to undefined, so the ticket
 * looks like one nobody has taken.
 */
const ticket = (state: TripState, vehicleId?: number): TripTicket => ({
  tripId: 'trip-3',
  state,
  fare_estimate: 300,
  ...(vehicleId === undefined ? {} : { driver: { vehicleId } }),
});

/**
 * The defaults carry a picture and an https link, so sponsorsOf keeps the ad; a test overrides
 * only the field it is about.
 */
const ad = (over: Partial<SponsorAd> = {}): SponsorAd => ({
  name: 'Pier Coffee',
  tag: 'Café · Velmora Pier',
  description: 'Espresso by the ferry.',
  image_url: '/media/coffee.jpg',
  image_fit: 'cover',
  link_kind: 'url',
  link_value: 'https://maps.example/pier-coffee',
  ...over,
});

beforeEach(() => {
  // Timers the screen starts on mount must belong to the fake clock, or wait could not move them.
  useFakeClock();
  installFakeWebSocket();
});

afterEach(() => {
  useRealClock();
});

/** The poll answers in turn from `states` (the last one repeats); ads as given. */
function open({
  initial = ticket('searching'),
  states = ['searching' as TripState | Answer],
  ads = [] as SponsorAd[],
  handlers = {} as Record<string, Handler>,
} = {}) {
  // Counts the answers given, so each read takes the next entry: with four states, the fifth read
  // still takes index 3. An empty list gives index -1, hence undefined, and reads as searching.
  let polls = 0;
  // The test's own handlers are spread last and so replace the default route of the same name.
  const server = stubServer({
    [statePath]: () => {
      const next = states[Math.min(polls++, states.length - 1)] ?? 'searching';
      // A plain state becomes a ticket with vehicle 9, even while searching; an object goes out as
      // the raw answer, which is how a test scripts a failure.
      return typeof next === 'string' ? { data: ticket(next, 9) } : next;
    },
    'GET /api/ads': () => ({ data: { ads } }),
    [cancelPath]: never,
    ...handlers,
  });
  const onClose = vi.fn();
  const view = renderScreen(
    <SearchingScreen
      tripId="trip-3"
      initial={initial}
      pickup={pickup}
      dropoff={dropoff}
      kind="taxi_car"
      onClose={onClose}
    />,
  );
  const polled = () => server.bodiesOf(statePath).length;
  return { ...view, server, onClose, polled };
}

/**
 * The async advance also lets promises settle between timers, and act applies the resulting
 * renders. wait(0) is therefore enough for the first answer to show.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
// Clicks without the user-event clock, which the fake timers would hold.
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const sponsorName = () => screen.getByRole('heading', { level: 2 }).textContent;

describe('SearchingScreen poll', () => {
  // Polling ends because refetchInterval returns false once the state is no longer searching.
  it('reads at once, every 1500 ms while searching, and stops for good at no_drivers', async () => {
    const { polled } = open({
      states: ['searching', { status: 500, error: 'busy' }, 'searching', 'no_drivers'],
    });
    await wait(0);
    expect(polled()).toBe(1);
    expect(heading()).toBe('Finding you a driver...');
    expect(screen.getByText('฿300')).toBeTruthy();
    // The failed read is retried once by the cache and keeps the last answer meanwhile.
    await wait(1500);
    expect(heading()).toBe('Finding you a driver...');
    // Three more intervals leave room for the retry and the two answers still to come.
    await wait(1500 * 3);
    expect(heading()).toBe('No drivers free right now');
    expect(screen.getByText(/meanwhile, a few island favourites/)).toBeTruthy();
    expect(screen.queryByText('฿300')).toBeNull();
    // The count is taken after the final answer and compared a minute later, so the test does not
    // depend on how many reads the retry added.
    const stoppedAt = polled();
    await wait(60000);
    expect(polled()).toBe(stoppedAt);
  });

  // An initial state other than searching disables the query, so the count stays at zero. Done
  // then calls onClose without sending the cancel.
  it('never polls a request the server already answered with no_drivers; Done only closes', async () => {
    const { polled, onClose, server } = open({ initial: ticket('no_drivers') });
    expect(heading()).toBe('No drivers free right now');
    await wait(10000);
    expect(polled()).toBe(0);
    press('Done');
    expect(onClose).toHaveBeenCalledOnce();
    expect(server.bodiesOf(cancelPath)).toHaveLength(0);
  });

  // Cancelled is neither searching nor a state with a driver, so it falls through to the last
  // choice of heading.
  it('shows a cancelled trip with the no-drivers texts and Done', async () => {
    open({ states: ['cancelled'] });
    await wait(0);
    expect(heading()).toBe('No drivers free right now');
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });

  // Reads fall at 0, 1500, 3000, 4500 and 6000 ms, so the fifth entry answers at 6 s. The 2800 ms
  // settle time is long over by then, so "Driver found!" is skipped.
  it.each(['accepted', 'driver_arriving'] as const)(
    'a poll answering %s at 6 s hands over at once with the vehicle id',
    async (state) => {
      const { server, polled } = open({
        states: ['searching', 'searching', 'searching', 'searching', state],
      });
      await wait(5999);
      expect(heading()).toBe('Finding you a driver...');
      await wait(1);
      // The sixth-second answer switches over as soon as it has arrived, before any later poll.
      await vi.waitFor(() => expect(heading()).toBe('Your driver is on the way'));
      expect(polled()).toBe(5);
      // The 9 comes from the polled ticket and reaches the vehicle read through the hand-over,
      // which shows that the id was passed along.
      expect(server.bodiesOf('GET /api/vehicles/9')).toHaveLength(1);
    },
  );

  // The settle timer starts at mount, not when the driver is found: 2799 + 1 ms after an immediate
  // acceptance is exactly 2800.
  it('an acceptance within 2800 ms shows "Driver found!" until then', async () => {
    const { polled } = open({ states: ['accepted'] });
    await wait(0);
    expect(heading()).toBe('Driver found!');
    expect(screen.getByText('Connecting you to your driver...')).toBeTruthy();
    expect(screen.queryByText('฿300')).toBeNull();
    await wait(2799);
    expect(heading()).toBe('Driver found!');
    await wait(1);
    expect(heading()).toBe('Your driver is on the way');
    expect(polled()).toBe(1);
  });
});

describe('SearchingScreen cancel', () => {
  // In the second row the driver is found at 0 ms, before the settle time, so the button still
  // reads Cancel and still sends the request.
  it.each([
    ['while searching', 'searching'],
    ['in the found view, telling the driver on his way', 'accepted'],
  ] as const)('%s sends the cancel once and closes once it is done', async (_name, state) => {
    const { onClose, server } = open({
      states: [state],
      handlers: { [cancelPath]: () => ({ data: ticket('cancelled') }) },
    });
    await wait(0);
    press('Cancel');
    await wait(0);
    expect(onClose).toHaveBeenCalledOnce();
    expect(server.bodiesOf(cancelPath)).toHaveLength(1);
  });

  // onClose runs only from the mutation's success, so a refusal leaves the screen up. The button
  // is enabled again because the mutation is no longer pending.
  it("a cancel that fails keeps the screen and shows the server's words", async () => {
    const { onClose } = open({
      handlers: {
        [cancelPath]: () => ({ status: 409, error: 'This ride can no longer be cancelled.' }),
      },
    });
    await wait(0);
    press('Cancel');
    await wait(0);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('This ride can no longer be cancelled.');
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', false);
  });

  // Here there is no server text to show, so the screen's own fallback sentence must appear
  // instead of "Failed to fetch".
  it("a request that never reaches the server says so in words, not the browser's", async () => {
    const { onClose } = open({
      handlers: {
        [cancelPath]: () => ({ fail: new TypeError('Failed to fetch') }),
      },
    });
    await wait(0);
    press('Cancel');
    await wait(0);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not cancel - please check your connection and try again.',
    );
  });
});

describe('SearchingScreen sponsors', () => {
  // Gives the index of the pulsing stop, or -1 if none is active. React writes the boolean data
  // attribute as text, hence the comparison with 'true'.
  const stops = () =>
    screen.getAllByTestId('search-stop').findIndex((stop) => stop.dataset.active === 'true');

  // One tick drives both: the sponsor is tick % 2 and the stop is tick % 3. At tick 3 that gives
  // the second sponsor and stop 0 again.
  it('alternates two sponsors every 2600 ms while the active stop moves on', async () => {
    open({ ads: [ad(), ad({ name: 'Wela Surf' })] });
    await wait(0);
    const seen: [string | null, number][] = [];
    for (let turn = 0; turn < 4; turn++) {
      seen.push([sponsorName(), stops()]);
      await wait(2600);
    }
    expect(seen).toEqual([
      ['Pier Coffee', 0],
      ['Wela Surf', 1],
      ['Pier Coffee', 2],
      ['Wela Surf', 0],
    ]);
  });

  // Any tick % 1 is 0, so the same sponsor stays up across both ticks.
  it('keeps a single sponsor', async () => {
    open({ ads: [ad()] });
    await wait(0);
    await wait(2600 * 2);
    expect(sponsorName()).toBe('Pier Coffee');
  });

  it('shows the built-in sponsors when the ads read fails', async () => {
    open({ handlers: { 'GET /api/ads': () => ({ status: 500, error: 'down' }) } });
    // 2000 ms is short of the first 2600 ms tick, so the first built-in sponsor is still the one
    // on show.
    await wait(2000);
    expect(sponsorName()).toBe(fallbackSponsors[0]?.name);
    const link = screen.getByRole('link', {
      name: `Open ${fallbackSponsors[0]?.name} in Google Maps`,
    });
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noreferrer');
    expect(link.textContent).toBe('Get directions');
  });

  it('links a WhatsApp ad with its phone as stored, and an ad without a link not at all', async () => {
    open({
      ads: [
        ad({ name: 'Noraya Boats', link_kind: 'whatsapp', link_value: '+66 81 555 0101' }),
        ad({ name: 'Kamol Spa', link_value: '' }),
      ],
    });
    await wait(0);
    const chat = screen.getByRole('link', { name: 'WhatsApp Noraya Boats' });
    // Click-to-chat takes the digits alone.
    expect(chat.getAttribute('href')).toBe('https://wa.me/66815550101');
    // The role query matched the aria-label, which names the sponsor; textContent is the shorter
    // text on the button.
    expect(chat.textContent).toBe('Message on WhatsApp');
    await wait(2600);
    expect(sponsorName()).toBe('Kamol Spa');
    expect(screen.queryByRole('link')).toBeNull();
  });
});

// Only contain is kept as a fit; an unknown value or null becomes cover.
describe('sponsorsOf', () => {
  it.each([
    ['contain', 'contain'],
    ['cover', 'cover'],
    ['fill', 'cover'],
    [null, 'cover'],
  ])('an ad fitted %s is shown %s', (fit, shown) => {
    expect(sponsorsOf([ad({ image_fit: fit })])[0]?.fit).toBe(shown);
  });

  // The url and map kinds both become a map action. The https rows keep their address, while the
  // javascript: and http: rows lose it.
  it.each([
    ['whatsapp', '6681', { kind: 'whatsapp', phone: '6681' }],
    ['url', 'https://maps.example.com/a', { kind: 'map', url: 'https://maps.example.com/a' }],
    ['map', 'https://maps.example.com/a', { kind: 'map', url: 'https://maps.example.com/a' }],
    ['url', 'javascript:alert(1)', { kind: 'map', url: '' }],
    ['url', 'http://maps.example.com', { kind: 'map', url: '' }],
  ])('a %s link %s becomes %o', (kind, value, action) => {
    expect(sponsorsOf([ad({ link_kind: kind, link_value: value })])[0]?.action).toEqual(action);
  });

  it.each([
    ['none', undefined],
    ['an empty list', []],
    ['only ads without a picture', [ad({ image_url: '' }), ad({ image_url: null })]],
  ])('falls back to the built-in three for %s', (_name, ads) => {
    // toBe compares identity: the fallback is the shared array itself, not a copy of it.
    expect(sponsorsOf(ads)).toBe(fallbackSponsors);
  });

  it('keeps the ads with a picture, in order', () => {
    const shown = sponsorsOf([
      ad({ name: 'A' }),
      ad({ name: 'B', image_url: '' }),
      ad({ name: 'C' }),
    ]);
    expect(shown.map((sponsor) => sponsor.name)).toEqual(['A', 'C']);
  });

  // Order matters as well as content, since other tests pick built-in sponsors by index.
  it('has three built-in sponsors of the expected fits and links', () => {
    expect(fallbackSponsors.map((s) => [s.fit, s.action.kind])).toEqual([
      ['contain', 'map'],
      ['cover', 'whatsapp'],
      ['cover', 'map'],
    ]);
    expect(fallbackSponsors.every((s) => s.img.startsWith('/sponsors/'))).toBe(true);
  });
});

describe('the searching screen without a network', () => {
  afterEach(() => {
    // Puts the real navigator.onLine getter back, so no later test starts offline.
    vi.restoreAllMocks();
  });

  it('says it is reconnecting while the network is away, and stops saying so when it is back', () => {
    // Nothing is awaited here; the heading comes from the initial ticket, before any poll has
    // answered.
    open();
    expect(screen.queryByText('Reconnecting...')).toBeNull();
    // The getter changes before the event is sent, so a listener that reads navigator.onLine finds
    // the new value.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByRole('status').textContent).toBe('Reconnecting...');
    // The search itself goes on: still the searching screen, its vehicles drawn.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Finding you a driver...');
    expect(document.querySelectorAll('[data-testid="search-cruiser"] svg')).toHaveLength(3);
    onLine.mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByText('Reconnecting...')).toBeNull();
  });
});
