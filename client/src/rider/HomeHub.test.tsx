/*
 * Renders the hub against a stubbed server and checks what each kind of user sees and which
 * callback each button reaches. Most tests go through openHub, which supplies spies for the three
 * required actions and answers the live-trip request. Two modules are partly mocked: the
 * translator still translates but records the keys asked for, and the native shell check can be
 * switched per test. Mock calls, local storage and the online flag outlive a single render, so the
 * hooks and some tests reset them.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../contract/records';
import { never, renderScreen, stubServer } from '../accounts/test-harness';
import { enHub } from '../languages/catalogue/en-hub';
import { translate } from '../languages/languages';
import { isNativeShell } from '../native/bridge';
import { keepApplicationDraft } from '../driver/application-draft';
import { halfApplied } from '../core/screens';
import { HomeHub } from './HomeHub';

// Every text the hub asks for, so that it can be held against the texts of the first script.
vi.mock(import('../languages/languages'), async (importOriginal) => {
  const original = await importOriginal();
  return { ...original, translate: vi.fn(original.translate) };
});
// The rest of the bridge stays real; just the shell check is replaced, answering false unless a
// test says otherwise.
vi.mock(import('../native/bridge'), async (importOriginal) => ({
  ...(await importOriginal()),
  isNativeShell: vi.fn(() => false),
}));

const rider: User = {
  id: 9,
  phone: '+66891112222',
  email: null,
  full_name: 'Noi',
  role: 'rider',
  is_support: false,
};

/**
 * The props are spread after the spies, so a test can replace an action as well as add user or
 * signIn. A live value of null makes the server answer that no trip is running.
 */
function openHub(props: Partial<Parameters<typeof HomeHub>[0]> = {}, live: unknown = null) {
  const server = stubServer({
    'POST /api/auth/logout': () => ({ data: null }),
    'GET /realtime/trips/live': () => ({ data: { trip: live } }),
  });
  const actions = { openTaxi: vi.fn(), openTours: vi.fn(), openRestaurants: vi.fn() };
  return { ...renderScreen(<HomeHub {...actions} {...props} />), server, actions };
}

/**
 * textContent joins a tile's title and subtitle with nothing between them, so "Taxi" and "Get a
 * ride now" read "TaxiGet a ride now".
 */
const tileNames = () =>
  within(screen.getByTestId('hub-tiles'))
    .getAllByRole<HTMLButtonElement>('button')
    .map((button) => ({ text: button.textContent, disabled: button.disabled }));

beforeEach(() => {
  // A return value set by one test stays until it is set again, so a native-shell case would
  // otherwise carry over into the next test.
  vi.mocked(isNativeShell).mockReturnValue(false);
});

describe('HomeHub live ride', () => {
  it.each([
    ['searching', 'Finding you a driver...'],
    ['driver_arriving', 'Your driver has arrived'],
    ['in_progress', 'On the way to your destination'],
  ])('while a ride is %s shows a banner with its state that opens it', async (state, text) => {
    const { actions } = openHub(
      { user: rider },
      { tripId: 't-1', role: 'rider', state, fare_estimate: 90, vehicleKind: 'motorbike' },
    );
    // The live trip arrives with a server answer after the first render, so the banner has to be
    // waited for.
    const banner = await screen.findByRole('button', { name: new RegExp(`Your ride.*${text}`) });
    act(() => banner.click());
    // The hub passes on the trip's own vehicleKind, so the rider returns to the motorbike screen
    // and not to a default one.
    expect(actions.openTaxi).toHaveBeenCalledWith('motorbike');
  });

  it("shows none for a driver's own trip or without a live ride", async () => {
    openHub({ user: rider }, { tripId: 't-1', role: 'driver', state: 'accepted' });
    await screen.findByTestId('hub-tiles');
    // The tiles are there before the trip is answered. This extra turn lets pending promises
    // settle, so that a banner wrongly shown has a chance to appear before its absence is checked.
    await act(() => Promise.resolve());
    expect(screen.queryByRole('button', { name: /Your ride/ })).toBeNull();
  });
});

describe('HomeHub header', () => {
  it('sends one sign-out for two presses at once', async () => {
    const server = stubServer({ 'POST /api/auth/logout': () => never() });
    renderScreen(
      <HomeHub user={rider} openTaxi={vi.fn()} openTours={vi.fn()} openRestaurants={vi.fn()} />,
    );
    const signOut = screen.getByRole('button', { name: 'Sign out' });
    // Both presses fall inside one act, before a new render can disable the button. The second
    // must therefore be stopped by the one-press guard, not by the disabled attribute.
    act(() => {
      signOut.click();
      signOut.click();
    });
    // Waits for the first request, then gives a second one a turn to show up; counting straight
    // away could miss it.
    await vi.waitFor(() => expect(server.bodiesOf('POST /api/auth/logout')).toHaveLength(1));
    await act(() => Promise.resolve());
    expect(server.bodiesOf('POST /api/auth/logout')).toHaveLength(1);
  });

  it('offers a visitor only sign-in', async () => {
    const signIn = vi.fn();
    const { user } = openHub({ signIn });
    expect(screen.queryByRole('button', { name: 'Account' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(signIn).toHaveBeenCalledOnce();
  });

  it('offers a rider the account and sign-out', async () => {
    const openAccount = vi.fn();
    const { user, server } = openHub({ user: rider, openAccount });
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Account' }));
    expect(openAccount).toHaveBeenCalledOnce();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(server.bodiesOf('POST /api/auth/logout')).toHaveLength(1);
  });

  it.each([
    ['a visitor', 'Welcome', undefined],
    ['a rider without a name', 'Welcome', { ...rider, full_name: null }],
    ['a rider with an empty name', 'Welcome', { ...rider, full_name: '' }],
    ['a rider with a name', 'Welcome, Noi', rider],
  ])('greets %s with "%s"', (_who, greeting, user) => {
    openHub({ user });
    // A string name has to match the whole heading, so the "Welcome" cases would fail on "Welcome,
    // Noi" or on a trailing comma.
    expect(screen.getByRole('heading', { name: greeting })).toBeTruthy();
  });

  it('shows "← Admin" only with exit preview, before the account button', async () => {
    const exitPreview = vi.fn();
    const { user, unmount } = openHub({ user: rider, exitPreview });
    const admin = screen.getByRole('button', { name: '← Admin' });
    const account = screen.getByRole('button', { name: 'Account' });
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the account button
    // comes after the admin one, so the masked result is non-zero just in that order.
    expect(admin.compareDocumentPosition(account) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await user.click(admin);
    expect(exitPreview).toHaveBeenCalledOnce();
    // Takes the first hub off the page, or its admin button would still be found by the query
    // below.
    unmount();
    openHub({ user: rider });
    expect(screen.queryByRole('button', { name: '← Admin' })).toBeNull();
  });
});

describe('HomeHub tiles', () => {
  it.each([false, true])(
    'shows all five tiles, all usable (inside the native shell: %s)',
    (native) => {
      // Run with both answers, since the tile list is built from the shell check and must come out
      // the same either way.
      vi.mocked(isNativeShell).mockReturnValue(native);
      openHub();
      expect(tileNames()).toEqual([
        { text: 'TaxiGet a ride now', disabled: false },
        { text: 'Taxi boatBoat to any beach', disabled: false },
        { text: 'Taxi bikeScooter ride', disabled: false },
        { text: 'Tours & divesCharters & trips', disabled: false },
        { text: 'RestaurantsPlaces to eat', disabled: false },
      ]);
    },
  );

  it.each([
    ['Taxi', 'Get a ride now', 'taxi_car'],
    ['Taxi boat', 'Boat to any beach', 'boat'],
    ['Taxi bike', 'Scooter ride', 'motorbike'],
  ])('the %s tile (%s) opens the ride request for %s', async (title, subtitle, kind) => {
    const { user, actions } = openHub();
    // The anchors are needed because "Taxi" also begins the boat and bike tiles. The optional
    // space allows for names computed with or without a gap between title and subtitle.
    await user.click(screen.getByRole('button', { name: new RegExp(`^${title}\\s*${subtitle}$`) }));
    expect(actions.openTaxi).toHaveBeenCalledWith(kind);
    expect(actions.openTaxi).toHaveBeenCalledOnce();
  });

  it('opens the boat inquiry from the tours tile and the restaurants from theirs', async () => {
    const { user, actions } = openHub();
    await user.click(screen.getByRole('button', { name: /^Tours & dives/ }));
    expect(actions.openTours).toHaveBeenCalledOnce();
    expect(actions.openRestaurants).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: /^Restaurants/ }));
    expect(actions.openRestaurants).toHaveBeenCalledOnce();
    expect(actions.openTaxi).not.toHaveBeenCalled();
    // Checked again after the second press, to show that the restaurants tile did not also open
    // the tours.
    expect(actions.openTours).toHaveBeenCalledOnce();
  });
});

describe('the way to the trip history', () => {
  it('is offered to a signed-in user only, and opens the history', async () => {
    const openHistory = vi.fn();
    const { user } = openHub({ user: rider, openHistory });
    await user.click(screen.getByRole('button', { name: /^Your rides/ }));
    expect(openHistory).toHaveBeenCalledOnce();
  });

  // The hub shows this button whenever openHistory is given and does not look at the user, so a
  // visitor lacks it because the callback is left out.
  it('is not there for a visitor', () => {
    openHub({ signIn: vi.fn() });
    expect(screen.queryByRole('button', { name: /^Your rides/ })).toBeNull();
  });
});

describe('the hub’s texts', () => {
  afterEach(() => {
    // Clears the recorded calls but keeps the real translation behind the mock, so one case's keys
    // do not count in the next.
    vi.mocked(translate).mockClear();
  });

  it.each<[string, User | undefined, string | null, boolean]>([
    ['a visitor in a browser', undefined, null, false],
    ['a visitor in the native shell', undefined, null, true],
    ['a rider waiting for a driver', rider, 'searching', false],
    ['a rider whose driver is on the way', rider, 'accepted', false],
    ['a rider whose driver has arrived', rider, 'driver_arriving', false],
    ['a rider on the way', rider, 'in_progress', false],
  ])('for %s all come with the first script', async (_who, user, state, native) => {
    vi.mocked(isNativeShell).mockReturnValue(native);
    // A null state leaves live null, meaning no trip; a named state makes a rider's taxi trip in
    // that state.
    const live = state && { tripId: 't-1', role: 'rider', state, vehicleKind: 'taxi_car' };
    openHub({ user, signIn: user ? undefined : vi.fn() }, live);
    // The banner's texts are asked for once the trip has arrived, so the keys are collected after
    // it shows.
    if (live) await screen.findByRole('button', { name: /Your ride/ });
    else await screen.findByTestId('hub-tiles');
    const asked = new Set(vi.mocked(translate).mock.calls.map(([, key]) => key));
    // Guards the next check, which would also pass if no keys had been recorded at all.
    expect(asked.size).toBeGreaterThan(5);
    // Compares the list of strays with an empty one, so a failure names the keys absent from
    // enHub.
    expect([...asked].filter((key) => !Object.hasOwn(enHub, key))).toEqual([]);
  });
});

describe('HomeHub, a driver application left half-done', () => {
  it('leads back to it from the hub', async () => {
    const continueApplication = vi.fn();
    const { user } = openHub({ user: rider, continueApplication });
    await user.click(screen.getByRole('button', { name: /^Continue your application/ }));
    expect(continueApplication).toHaveBeenCalledOnce();
  });

  it.each<[string, 'rider' | 'driver', boolean, boolean]>([
    ['a rider who began one here', 'rider', true, true],
    ['a rider who never began one', 'rider', false, false],
    ['a driver already', 'driver', true, false],
  ])('is offered to %s: %s', (_case, role, began, offered) => {
    // Starts without a stored draft, so the case of a rider who never began one cannot find an
    // earlier one.
    localStorage.clear();
    if (began)
      keepApplicationDraft({ userId: rider.id, name: 'K', kind: 'boat', plate: '', seats: 8 });
    const openOnboarding = vi.fn();
    // toBe asks for the very callback that was passed in, or undefined when nothing is to be
    // offered.
    expect(halfApplied({ user: { ...rider, role }, openOnboarding })).toBe(
      offered ? openOnboarding : undefined,
    );
    expect(halfApplied({ user: null, openOnboarding })).toBeUndefined();
    localStorage.clear();
  });
});

describe('the hub without a network', () => {
  function setOnline(online: boolean) {
    // navigator.onLine is read-only, so its getter is replaced. The event below is needed too,
    // since changing the value alone notifies nobody.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    act(() => {
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    });
  }
  afterEach(() => {
    // Puts the real onLine getter back; with the language removed as well, neither leaks into the
    // next test.
    vi.restoreAllMocks();
    localStorage.removeItem('ondq_lang');
  });

  it('says so while the network is away, keeps its tiles, and drops the note when it is back', async () => {
    openHub();
    expect(screen.queryByTestId('offline-note')).toBeNull();
    setOnline(false);
    // The note is a lazy chunk with an empty fallback, so it appears a little after the hub goes
    // offline.
    const note = await screen.findByRole('status');
    expect(note.textContent).toBe(
      "You're offlineRides and sign-in come back as soon as you are online again.",
    );
    expect(tileNames()).toHaveLength(5);
    expect(vi.mocked(translate).mock.calls.every(([, key]) => Object.hasOwn(enHub, key))).toBe(
      true,
    );
    setOnline(true);
    expect(screen.queryByTestId('offline-note')).toBeNull();
  });

  it.each([
    ['th', 'คุณออฟไลน์อยู่'],
    ['he', 'אין חיבור לאינטרנט'],
    ['es', 'Estás sin conexión'],
  ])('opened offline in %s, says it in that language', async (lang, title) => {
    // The language and the offline flag are both set before the first render, so this covers
    // opening offline, with no event fired.
    localStorage.setItem('ondq_lang', lang);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    openHub();
    expect((await screen.findByTestId('offline-note')).textContent).toContain(title);
  });
});
