/*
 * Runs the whole root screen against a fake server, with the route, the session answer and the
 * stored provider marker set up before the render. The tests then change the session in the query
 * cache, press buttons or send history events, and check which screen appears. Between them they
 * cover the legal pages, the sign-in overlay, the provider marker, the owner's console and the
 * browser's Back. The URL, the storage and the push mock are shared by the tests, so what one
 * leaves behind can reach the next.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../contract/records';
import { providerIntentKey } from '../accounts/provider-intent';
import { ensurePushRegistration } from '../native/bridge';
import { RootScreen } from './RootScreen';
import { sessionKey } from './session';
import { renderWithProviders } from './test-render';
import { installTestServer } from './test-server';
import { installFakeWebSocket, lastSocket } from './test-websocket';

// The push call is the one platform edge the root hands off; its own behaviour is tested with the bridge.
vi.mock(import('../native/bridge'), async (importOriginal) => ({
  ...(await importOriginal()),
  ensurePushRegistration: vi.fn(() => Promise.resolve()),
}));

// The ride screens draw a map; the renderer needs WebGL, which the test page has not.
vi.mock(import('../map'), async (importOriginal) => ({
  ...(await importOriginal()),
  MapView: (await import('../rider/test-fake-map')).MapView,
}));

const rider: User = {
  id: 7,
  phone: '+66811111111',
  email: null,
  full_name: 'Ana',
  role: 'rider',
  is_support: false,
};
const driver: User = { ...rider, id: 8, role: 'driver' };
/**
 * The role stays 'rider', so it is `is_owner` that must open the console.
 */
const owner: User = { ...rider, id: 1, is_owner: true };

afterEach(() => {
  vi.unstubAllGlobals();
  // The mock lives as long as the module; without clearing, its calls would add up and break the
  // "called once" checks.
  vi.mocked(ensurePushRegistration).mockClear();
  // Puts the address back, since a test may end on another route.
  history.replaceState(null, '', '/');
});

/** Opens the page at a route with the session read answering `session` (or never). */
function openPage(
  route: string,
  session: User | null | 'pending',
  extra: Parameters<typeof installTestServer>[0] = {},
) {
  // The route has to be in place before the render, so that the first view is already chosen from
  // it.
  history.replaceState(null, '', route);
  // Later keys win: `extra` can replace the live trip answer, but the session read comes last and
  // follows the `session` argument whatever `extra` holds. A null session is a 401, and 'pending'
  // is a promise that never settles.
  installTestServer({
    'GET /realtime/trips/live': () => ({ body: { data: { trip: null } } }),
    ...extra,
    'GET /api/auth/me': () =>
      session === 'pending'
        ? new Promise(() => undefined)
        : {
            body: session ? { data: session } : { error: 'not signed in' },
            status: session ? 200 : 401,
          },
  });
  const view = renderWithProviders(<RootScreen />);
  // Writes the cache directly, with no request, to act out a sign-in (a user) or a sign-out
  // (null); `act` lets the render finish before the next check.
  const setSession = (value: User | null) => act(() => view.client.setQueryData(sessionKey, value));
  return { ...view, setSession };
}

const heading = (name: string) => screen.findByRole('heading', { name });
/** The driver home is titled with the driver's name. */
const driverHome = () => heading(driver.full_name ?? '');
/**
 * A `query` lookup gives null instead of throwing, so it can also prove that the overlay is gone.
 */
const overlay = () => screen.queryByRole('dialog', { name: 'Sign in' });

describe('RootScreen', () => {
  it("takes a rider who reloads mid-ride back to the ride, with the trip's own kind", async () => {
    installFakeWebSocket();
    openPage('/', rider, {
      'GET /realtime/trips/live': () => ({
        body: {
          data: {
            trip: {
              tripId: 'trip-4',
              role: 'rider',
              state: 'accepted',
              fare_estimate: 120,
              vehicleKind: 'motorbike',
              pickup: { lat: 10.602, lng: 101.1655 },
              dropoff: { lat: 10.6078, lng: 101.2252 },
              driver: { vehicleId: 3 },
            },
          },
        },
      }),
    });
    // Straight to the trip screen: no "Driver found!" pause for a ride already under way.
    // Three screens load on demand on the way there: give them time on a busy machine.
    expect(
      await screen.findByRole('heading', { name: 'Your driver is on the way' }, { timeout: 5000 }),
    ).toBeTruthy();
    expect(screen.getByText('฿120')).toBeTruthy();
    // The socket's address carries the trip id from the live answer, which shows that the ride was
    // resumed and not requested anew.
    expect(lastSocket().url).toMatch(/\/realtime\/ride\/trip-4$/);
  });

  it.each([
    ['/privacy', /Privacy/],
    ['/app/terms/', /Terms/],
  ])('shows %s left to right while the session is still unknown', async (route, title) => {
    // The session never answers here, so the page can appear only if the legal routes do not wait
    // for it.
    openPage(route, 'pending');
    const page = await screen.findByRole('heading', { level: 1 });
    expect(page.textContent).toMatch(title);
    expect(page.closest('[dir="ltr"]')).not.toBeNull();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  // No awaiting here: the loading view must be there from the first render.
  it('shows the loading view until the first read ends', () => {
    openPage('/', 'pending');
    expect(screen.getByRole('status').textContent).toBe('Loading...');
  });

  it('takes a visitor on /drive from the sign-in overlay to the become-a-driver form', async () => {
    const { setSession } = openPage('/drive', null);
    const dialog = await screen.findByRole('dialog', { name: 'Sign in' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.className).toContain('bg-brand-sea');
    // The hub stays drawn behind the overlay but out of reach of focus and assistive tech.
    const hubButton = screen.getByRole('button', { name: 'Sign in', hidden: true });
    expect(hubButton.closest('[inert]')?.getAttribute('aria-hidden')).toBe('true');
    // Role queries skip hidden elements by default, so the button found above with `hidden: true`
    // must not be found without it.
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();

    setSession(rider);
    expect(await heading('Become a driver')).toBeTruthy();
    expect(overlay()).toBeNull();
    expect(ensurePushRegistration).toHaveBeenCalledOnce();

    // A new object with the same user, as a refetch could deliver: it must not register for push a
    // second time.
    setSession({ ...rider });
    expect(ensurePushRegistration).toHaveBeenCalledOnce();
  });

  it('opens the sign-in overlay afresh each time', async () => {
    const { user } = openPage('/', null);
    await user.click(await screen.findByRole('button', { name: 'Sign in' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign in' });
    await user.type(
      await within(dialog).findByRole('textbox', { name: 'Email' }),
      'ana@example.com',
    );
    await user.click(within(dialog).getByRole('button', { name: /Keep browsing/ }));
    expect(overlay()).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    const reopened = await screen.findByRole('dialog', { name: 'Sign in' });
    const email = await within(reopened).findByRole('textbox', { name: 'Email' });
    // An empty field shows that the address typed before closing was thrown away with the old
    // overlay.
    expect(email).toHaveProperty('value', '');
  });

  it('sends a signed-in driver on /drive to the driver home, left to right', async () => {
    openPage('/drive', driver);
    const home = await driverHome();
    expect(home.closest('[dir="ltr"]')).not.toBeNull();
  });

  it('acts once on the business marker, removes it, and keeps the hub after back', async () => {
    // Stored before the page opens, because the root looks for the marker once it knows the user.
    sessionStorage.setItem(providerIntentKey, 'business');
    const { user, setSession } = openPage('/', rider);
    await heading('List your business');
    expect(sessionStorage.getItem(providerIntentKey)).toBeNull();

    await user.click(screen.getByRole('button', { name: '← Home' }));
    expect(await screen.findByRole('button', { name: 'Sign out' })).toBeTruthy();
    // With the marker gone and already acted on, a fresh copy of the session must not pull the
    // user back from the hub to the form.
    setSession({ ...rider });
    expect(screen.queryByRole('heading', { name: 'List your business' })).toBeNull();
  });

  // The opposite of the business case: someone who is a driver already lands on the driver home,
  // and the marker is neither acted on nor removed.
  it('leaves a driver marker of a driver in storage', async () => {
    sessionStorage.setItem(providerIntentKey, 'driver');
    openPage('/', driver);
    await driverHome();
    expect(sessionStorage.getItem(providerIntentKey)).toBe('driver');
  });

  it('treats unreadable storage as no marker', async () => {
    // Patched on the prototype, where the storage methods live, so each read throws as it does in
    // a browser that denies storage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    openPage('/', rider);
    expect(await screen.findByRole('button', { name: 'Sign out' })).toBeTruthy();
    // Restored by hand, since the shared cleanup undoes stubbed globals but not spies.
    vi.mocked(Storage.prototype.getItem).mockRestore();
  });

  it('gives an owner the console, the preview and the way back', async () => {
    const { user } = openPage('/', owner);
    const console = await heading('Velmora Admin');
    expect(console.closest('[dir="ltr"]')).not.toBeNull();

    await user.click(screen.getByRole('button', { name: 'Preview app' }));
    await user.click(screen.getByRole('menuitem', { name: '👁 Preview as me' }));
    await user.click(await screen.findByRole('button', { name: /Admin/ }));
    expect(await heading('Velmora Admin')).toBeTruthy();
  });

  it('resets the views on sign-out and shows the visitor hub', async () => {
    const { user, setSession } = openPage('/', driver);
    await driverHome();
    await user.click(screen.getByRole('button', { name: 'Earnings & rides' }));
    await heading('EarningsScreen');

    // Signing out from an inner screen must land on the hub and not stay on the earnings view.
    setSession(null);
    const header = await screen.findByRole('button', { name: 'Sign in' });
    expect(
      within(header.parentElement ?? document.body).queryByRole('button', { name: 'Sign out' }),
    ).toBeNull();
    // Losing the session does not open the sign-in overlay by itself; the visitor has to ask for
    // it.
    expect(overlay()).toBeNull();
  });

  it('closes the sign-in overlay on Escape and gives focus back to "Sign in"', async () => {
    const { user } = openPage('/', null);
    const signIn = await screen.findByRole('button', { name: 'Sign in' });
    await user.click(signIn);
    const dialog = await screen.findByRole('dialog', { name: 'Sign in' });
    // Waits for the form to be drawn, so that Escape is pressed in a fully open overlay.
    await within(dialog).findByRole('textbox', { name: 'Email' });
    await user.keyboard('{Escape}');
    expect(overlay()).toBeNull();
    // The button is looked up again by role, which also proves that the hub is no longer hidden
    // from assistive tech.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Sign in' }));
  });

  it('gives a screen opened from the hub a history entry: Back returns to the hub', async () => {
    const { user } = openPage('/', rider);
    const before = history.length;
    await user.click(await screen.findByRole('button', { name: 'Account' }));
    expect(await heading('Account')).toBeTruthy();
    // One entry more while the path stays "/": the screen is kept in the history without an
    // address of its own.
    expect(history.length).toBe(before + 1);
    expect(window.location.pathname).toBe('/');

    // A hand-made event stands for the browser's Back, so the test does not depend on real,
    // asynchronous navigation.
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(await screen.findByRole('button', { name: 'Sign out' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Account' })).toBeNull();
  });

  it('takes the entry back when the screen is left by its own button', async () => {
    // The spy has no replacement, so it records the call and the real step back still runs.
    const go = vi.spyOn(history, 'go');
    const { user } = openPage('/', rider);
    await user.click(await screen.findByRole('button', { name: 'Account' }));
    await user.click(await screen.findByRole('button', { name: /Home/ }));
    // Leaving by the button has to use up the entry that opening added; otherwise the next Back
    // would appear to do nothing.
    expect(go).toHaveBeenCalledWith(-1);
    // The step back that follows is the page's own and closes nothing more.
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(await screen.findByRole('button', { name: 'Sign out' })).toBeTruthy();
    go.mockRestore();
  });
});
