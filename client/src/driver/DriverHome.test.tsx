/*
 * Drives the driver's home screen through its states: waiting for approval, offline, connecting,
 * online, offered a ride and on a trip. `open` renders the screen against canned server answers,
 * while the fake sockets and GPS let a test play the server and the device, so each step happens
 * when the test says so. Going online takes a tap, then an opened dispatch link and a position,
 * which `goOnline` does in that order. Server answers are functions, so a test changes a local
 * `status` and the next read sees it. Setup before each test resets storage, sockets and GPS;
 * within one test they survive an unmount, which the reopening tests depend on.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApprovalStatus, User, Vehicle } from '../../../contract/records';
import type { LiveTrip } from '../../../contract/trips';
import { renderScreen, stubServer } from '../accounts/test-harness';
import type { Answer } from '../accounts/test-harness';
import { installFakeWebSocket } from '../core/test-websocket';
import type { FakeWebSocket } from '../core/test-websocket';
import { pushPermissionStatus } from '../native/bridge';
import { approvalPollMs } from './driver-calls';
import { catalogues } from '../languages/catalogue/all';
import { DriverHome } from './DriverHome';
import { installGps, removeGps, setPageVisible } from './test-gps';

// Vitest lifts this call above the imports, so the factory loads the fake map with its own dynamic
// import. Spreading the original keeps the rest of the map module real; the drawn map is what gets
// replaced.
vi.mock(import('../map'), async (importOriginal) => ({
  ...(await importOriginal()),
  MapView: (await import('../rider/test-fake-map')).MapView,
}));
// The bridge stays real except for this one function, which becomes a mock so that a test can
// choose the permission the shell reports.
vi.mock(import('../native/bridge'), async (importOriginal) => ({
  ...(await importOriginal()),
  pushPermissionStatus: vi.fn(),
}));

const me: User = {
  id: 9,
  phone: '+66811112222',
  full_name: 'Niran',
  role: 'driver',
  is_support: false,
};
/**
 * The two `is_active` flags matter to the chip test: 1 makes the car the pressed chip at first, 0
 * leaves the boat for the driver to pick.
 */
const car: Vehicle = { id: 1, kind: 'taxi_car', plate: 'กข 1234', seats: 4, is_active: 1 };
const boat: Vehicle = { id: 2, kind: 'boat', plate: 'VL 8', seats: 8, is_active: 0 };
/**
 * The screen is expected to word this point as "Ao Lunara (main beach)", so moving it breaks the
 * place line in the going-online test.
 */
const onTheBeach = { lat: 10.602, lng: 101.1655 };

let gps: ReturnType<typeof installGps>;
let Sockets: typeof FakeWebSocket;

// Storage is emptied because one test stores a language and others leave an online session behind.
// Installing the fake socket also empties its static list, so socket counts start from zero. The
// push status defaults to 'unknown', which shows no warning; a test that wants another one must
// set it before calling `open`.
beforeEach(() => {
  localStorage.clear();
  Sockets = installFakeWebSocket();
  gps = installGps();
  setPageVisible(true);
  vi.mocked(pushPermissionStatus).mockResolvedValue('unknown');
});

// Unstubbing restores the globals replaced through `vi.stubGlobal`, such as WebSocket and a test's
// Notification. The GPS fake has its own removal.
afterEach(() => {
  vi.unstubAllGlobals();
  removeGps();
});

/**
 * Renders the home with an approved driver and one car unless told otherwise. The record's vehicle
 * is the first of `vehicles`, or null for an empty list. `driverMe` replaces the whole record
 * answer, so `status` has no effect on the record when it is given. It may be called a second time
 * in one test to act out a reopened app.
 */
function open({
  status = 'approved',
  vehicles = [car],
  driverMe,
  live = null,
}: {
  status?: ApprovalStatus;
  vehicles?: Vehicle[];
  driverMe?: () => Answer | Promise<Answer>;
  live?: LiveTrip | null;
} = {}) {
  // Each route is a function that runs per request. The vehicle list does not change after a POST,
  // so tests check what was posted rather than a newly active vehicle.
  const server = stubServer({
    'GET /realtime/trips/live': () => ({ data: { trip: live } }),
    'GET /api/driver/me': driverMe ?? (() => ({ data: { status, vehicle: vehicles[0] ?? null } })),
    'GET /api/driver/vehicles': () => ({ data: { vehicles } }),
    'POST /api/driver/vehicles': () => ({ data: null }),
  });
  const inputs = { openEarnings: vi.fn(), openVehicle: vi.fn(), openPrices: vi.fn() };
  const view = renderScreen(<DriverHome user={me} {...inputs} />);
  return { ...view, server, ...inputs };
}

/**
 * Trip channels end in /realtime/ride/ and an id, so this filter keeps them out of the dispatch
 * counts. Closed sockets stay in the list.
 */
const dispatchSockets = () => Sockets.sockets.filter((s) => s.url.endsWith('/realtime/driver'));
/**
 * The newest dispatch socket, looked up afresh on each call because the screen may have replaced
 * an earlier one. It throws when there is none, so a test fails at the cause instead of on an
 * undefined socket.
 */
const link = () => {
  const socket = dispatchSockets().at(-1);
  if (!socket) throw new Error('no dispatch socket');
  return socket;
};

/**
 * Taps the button, then opens the link and answers the position request. The tap must come first,
 * since it creates the socket that `link` looks up. The button's name is a parameter so that a
 * test in another language can use this too.
 */
async function goOnlineAs(user: ReturnType<typeof open>['user'], name: string) {
  await user.click(await screen.findByRole('button', { name }));
  act(() => {
    link().open();
    gps.answer(onTheBeach);
  });
}

/**
 * Waits for the English words, so it suits tests that run in the default language. Once it
 * returns, the screen has settled as online.
 */
async function goOnline(user: ReturnType<typeof open>['user']) {
  await goOnlineAs(user, 'Go online');
  await screen.findByText("You're online");
}

describe('DriverHome', () => {
  it('a pending driver notices the approval by himself while the screen is shown', async () => {
    // The fake clock also moves along with real time; the `findBy` queries wait on timers and
    // would hang on a frozen clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      let status: ApprovalStatus = 'pending';
      const { server } = open({ driverMe: () => ({ data: { status, vehicle: car } }) });
      await screen.findByRole('heading', { name: 'Pending approval' });
      // The server's answer changes without any message on a socket, so the screen can learn of it
      // here just by polling again.
      status = 'approved';
      await act(() => vi.advanceTimersByTimeAsync(approvalPollMs));
      await screen.findByRole('button', { name: 'Go online' });
      // Approved, the status is no longer polled.
      const reads = server.bodiesOf('GET /api/driver/me').length;
      // Three more intervals pass. Had polling gone on, the number of reads would have grown
      // beyond the count taken above.
      await act(() => vi.advanceTimersByTimeAsync(approvalPollMs * 3));
      expect(server.bodiesOf('GET /api/driver/me')).toHaveLength(reads);
    } finally {
      // Runs even when an expectation fails, or the fake clock would leak into the following
      // tests.
      vi.useRealTimers();
    }
  });

  it("words a position failure in the page language, not the platform's raw text", async () => {
    const { user } = open();
    await user.click(await screen.findByRole('button', { name: 'Go online' }));
    // The link opens but the position is refused, so the failure shown can come from the GPS
    // alone.
    act(() => {
      link().open();
      gps.refuse('Timeout expired');
    });
    expect(
      await screen.findByText(
        'Location is switched off for Ondariq. Allow it in your settings to go online.',
      ),
    ).toBeTruthy();
    // Checked after the worded message has appeared, when the raw text would be on screen too if
    // it were passed through.
    expect(screen.queryByText('Timeout expired')).toBeNull();
  });

  it("words the link's own failures in the page language too", async () => {
    // Stored before the screen renders, so that it starts in Spanish. The button's name then comes
    // from the Spanish catalogue, and `goOnline` cannot be used because it waits for English
    // words.
    localStorage.setItem('ondq_lang', 'es');
    try {
      const { user } = open();
      await goOnlineAs(user, catalogues.es['driver.goOnline'] ?? '');
      // `fail` fires the error event and leaves the socket open, so this covers the error itself
      // and not a lost connection.
      act(() => link().fail());
      expect(await screen.findByText('error de conexión')).toBeTruthy();
    } finally {
      localStorage.removeItem('ondq_lang');
    }
  });

  it('declined while online: offline at once, and the declined notice once his record says so', async () => {
    let status: ApprovalStatus = 'approved';
    const { user } = open({ driverMe: () => ({ data: { status, vehicle: car } }) });
    await goOnline(user);
    // Changed before the refusal arrives, so that a record read triggered by it already says
    // rejected.
    status = 'rejected';
    act(() => link().receive({ t: 'ack', status: 'not_approved' }));
    expect(await screen.findByText('Application declined')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go offline' })).toBeNull();
  });

  // The live-trip answer puts the driver straight on the trip screen, with no offer or acceptance
  // before it. That answer still names trip-5 after the ride is completed, which is how the test
  // shows that a finished trip does not reopen.
  it('returns to the trip he is running after a reload, with its own places', async () => {
    const { user } = open({
      live: {
        tripId: 'trip-5',
        role: 'driver',
        state: 'in_progress',
        fare_estimate: 350,
        vehicleKind: 'taxi_car',
        pickup: { ...onTheBeach, label: 'Ao Lunara' },
        dropoff: { lat: 10.6078, lng: 101.2252, label: 'Baan Tharin' },
      },
    });
    expect(await screen.findByText('Baan Tharin')).toBeTruthy();
    expect(screen.getByText('฿350')).toBeTruthy();
    // The trip has its own socket, which `link` would not find because it looks at dispatch
    // sockets.
    const channel = Sockets.sockets.find((s) => s.url.endsWith('/realtime/ride/trip-5'));
    if (!channel) throw new Error('no trip channel');
    act(() => channel.open());
    // The channel reports the trip's state first, as a server would on connecting; the tap on
    // "Complete ride" follows, and the fare arrives in the server's answer to it.
    act(() => channel.receive({ t: 'state', state: 'in_progress' }));
    await user.click(screen.getByRole('button', { name: 'Complete ride' }));
    act(() => channel.receive({ t: 'completed', fare_final: 350, distance_m: 4000 }));
    await user.click(screen.getByRole('button', { name: 'Back online' }));
    // He took the ride online, so its end puts him back online with the vehicle on file;
    // done stays done even while an older read still names the trip.
    expect(await screen.findByText('Connecting...')).toBeTruthy();
    act(() => {
      link().open();
      gps.answer(onTheBeach);
    });
    expect(await screen.findByText("You're online")).toBeTruthy();
    // The first frame on the new dispatch link must announce the driver. Vehicle 1 comes from the
    // record on file, as the live trip carries a vehicle kind but no vehicle id.
    expect(link().sent[0]).toMatchObject({ t: 'online', vehicleId: 1, vehicleKind: 'taxi_car' });
    expect(screen.queryByText('Baan Tharin')).toBeNull();
  });

  it('shows only "Loading..." while the driver record loads', () => {
    // A promise that never settles holds the screen in its loading state for the whole test. The
    // name still shows, since it comes from the `user` prop and not from the record.
    open({ driverMe: () => new Promise<Answer>(() => undefined) });
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go online' })).toBeNull();
    expect(screen.getByText('Niran')).toBeTruthy();
  });

  // Each row gives a case name, the record answer, the expected title and its emoji. The third row
  // is a failed read: a 500 must end in the pending notice, so a driver whose status is unknown
  // gets no switch to go online.
  it.each<[string, () => Answer, string, string]>([
    ['pending', () => ({ data: { status: 'pending' } }), 'Pending approval', '⏳'],
    ['rejected', () => ({ data: { status: 'rejected' } }), 'Application declined', '🚫'],
    ['unreadable', () => ({ status: 500, error: 'boom' }), 'Pending approval', '⏳'],
  ])('a %s driver sees the notice and no toggle', async (_case, driverMe, title, emoji) => {
    open({ driverMe });
    // Three seconds instead of the usual one leave room for the record read to settle. The title
    // is awaited separately, so the notice and its heading need not appear together.
    const notice = await screen.findByRole('status', {}, { timeout: 3000 });
    await within(notice).findByRole('heading', { name: title }, { timeout: 3000 });
    expect(notice.textContent).toContain(emoji);
    expect(screen.queryByRole('button', { name: 'Go online' })).toBeNull();
  });

  it('goes online through connecting, shows where the driver is, and offline again', async () => {
    const { user } = open();
    expect(await screen.findByText("You're offline")).toBeTruthy();
    expect(screen.getByText('Tap to go online')).toBeTruthy();
    expect(screen.getByText('Taxi Car · กข 1234 · 4 seats')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Go online' }));
    expect(screen.getByText('Connecting...')).toBeTruthy();
    // Disabled while connecting, so a second tap cannot start another attempt.
    expect(screen.getByRole('button', { name: 'Go online' })).toHaveProperty('disabled', true);
    // Both halves are given in one `act`, so the checks below can read the online screen at once
    // without waiting.
    act(() => {
      link().open();
      gps.answer(onTheBeach);
    });
    expect(screen.getByText('Waiting for ride requests nearby.')).toBeTruthy();
    expect(screen.getByText('📍 Ao Lunara (main beach)')).toBeTruthy();
    expect(link().sent[0]).toMatchObject({ t: 'online', vehicleId: 1, vehicleKind: 'taxi_car' });
    await user.click(screen.getByRole('button', { name: 'Go offline' }));
    // The fake keeps sent frames after a close, so the last tag can still be read here.
    expect(link().tags.at(-1)).toBe('offline');
    expect(screen.getByText("You're offline")).toBeTruthy();
  });

  it('still shows the green toggle while reconnecting, with its own line', async () => {
    const { user } = open();
    await goOnline(user);
    // `drop` closes from the server's side with code 1006, an abnormal closure, and leaves
    // `closedByClient` false. The driver did not ask to stop, so the screen must keep him online
    // while it reconnects.
    act(() => link().drop());
    expect(screen.getByText("You're online")).toBeTruthy();
    expect(screen.getByText('Reconnecting - you are still available for rides.')).toBeTruthy();
    // Still green: its icon is drawn, not an emoji.
    const toggle = screen.getByRole('button', { name: 'Go offline' });
    expect(toggle.querySelector('svg')?.getAttribute('class')).toContain('text-emerald-400');
    expect(toggle.textContent).not.toMatch(/\p{Extended_Pictographic}/u);
  });

  it('shows the vehicle chips only while offline and sets the tapped one active', async () => {
    const { user, server } = open({ vehicles: [car, boat] });
    expect(await screen.findByText('Driving now - pick your vehicle:')).toBeTruthy();
    const chip = await screen.findByRole('button', { name: 'Boat · VL 8' });
    expect(
      screen.getByRole('button', { name: 'Taxi Car · กข 1234' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // With two vehicles the chips take the place of the single vehicle line, which the one-car
    // test above does expect.
    expect(screen.queryByText('Taxi Car · กข 1234 · 4 seats')).toBeNull();
    await user.click(chip);
    // The tap's request goes out asynchronously, so its body is awaited. Exactly one POST with the
    // boat's id must have been made.
    await waitFor(() =>
      expect(server.bodiesOf('POST /api/driver/vehicles')).toEqual([{ vehicleId: 2 }]),
    );
    await goOnline(user);
    expect(screen.queryByText('Driving now - pick your vehicle:')).toBeNull();
  });

  // An empty list makes the record's vehicle null. The tap must be stopped before a socket is
  // made, which the zero count at the end proves.
  it('a driver without a vehicle on file is told so and stays offline', async () => {
    const { user } = open({ vehicles: [] });
    await user.click(await screen.findByRole('button', { name: 'Go online' }));
    expect(screen.getByRole('alert').textContent).toBe('no vehicle on file');
    expect(screen.getByText("You're offline")).toBeTruthy();
    expect(dispatchSockets()).toHaveLength(0);
  });

  // Rows pair a shell permission with whether the warning appears: 'denied' and 'prompt' warn,
  // while 'granted' and 'unknown' stay quiet. `as const` keeps the statuses as literal types,
  // which the mocked function's return type needs.
  it.each([
    ['denied', true],
    ['prompt', true],
    ['granted', false],
    ['unknown', false],
  ] as const)('push permission %s: the warning shows online only (%s)', async (status, shown) => {
    vi.mocked(pushPermissionStatus).mockResolvedValue(status);
    const { user } = open();
    await screen.findByText("You're offline");
    // Absent in all four cases while offline, even for 'denied', because the warning belongs to
    // being online.
    expect(screen.queryByText(/Notifications are off/)).toBeNull();
    await goOnline(user);
    if (shown) expect(await screen.findByText(/Notifications are off/)).toBeTruthy();
    else expect(screen.queryByText(/Notifications are off/)).toBeNull();
  });

  it('an offer rings over the home; its accepted answer opens the trip screen exactly once', async () => {
    const { user } = open();
    await goOnline(user);
    // The offer expires 15 seconds from now, which leaves time to answer it. The drop-off has no
    // label, so a place without a name passes through as well.
    act(() =>
      link().receive({
        t: 'offer',
        tripId: 'trip-1',
        pickup: { ...onTheBeach, label: 'Lunara Beach Bar' },
        dropoff: { lat: 10.6047, lng: 101.2371 },
        distance_m: 2345,
        fare_estimate: 300,
        expires_at: Date.now() + 15000,
      }),
    );
    const card = screen.getByRole('alertdialog', { name: 'New ride request' });
    await user.click(within(card).getByRole('button', { name: 'Accept ride' }));
    // The card goes away on the tap, before the server has replied; the trip screen waits for the
    // acknowledgement below.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    act(() => link().receive({ t: 'ack', status: 'accepted' }));
    expect(await screen.findByRole('heading', { name: 'Pick up your rider' })).toBeTruthy();
    // One channel means the acceptance opened the trip once. The dispatch link must also survive
    // the change of screen, which the last line checks.
    const trips = Sockets.sockets.filter((s) => s.url.endsWith('/realtime/ride/trip-1'));
    expect(trips).toHaveLength(1);
    expect(link().closedByClient).toBe(false);
  });

  it('keeps the home behind an offer out of reach until the offer is answered', async () => {
    const { user } = open();
    await goOnline(user);
    // Taken before the offer arrives, so the same element can be checked during the offer and
    // after it.
    const toggle = screen.getByRole('button', { name: 'Go offline' });
    act(() =>
      link().receive({
        t: 'offer',
        tripId: 'trip-2',
        pickup: { ...onTheBeach, label: 'Lunara Beach Bar' },
        dropoff: { lat: 10.6047, lng: 101.2371 },
        distance_m: 1200,
        fare_estimate: 200,
        expires_at: Date.now() + 15000,
      }),
    );
    const card = screen.getByRole('alertdialog', { name: 'New ride request' });
    // An inert ancestor takes the whole home out of focus and clicks. The card must sit outside
    // that ancestor, or its own buttons would be unreachable too.
    expect(toggle.closest('[inert]')).not.toBeNull();
    expect(card.closest('[inert]')).toBeNull();
    await user.click(within(card).getByRole('button', { name: 'Decline' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(toggle.closest('[inert]')).toBeNull();
  });

  it('leaving the home tears the link down silently; coming back shows "You\'re offline"', async () => {
    const { user, unmount } = open();
    await goOnline(user);
    // Held in a variable because `link` returns the newest socket, and the reopened screen could
    // create another.
    const first = link();
    unmount();
    expect(first.closedByClient).toBe(true);
    // A lone 'online' tag shows that no 'offline' was sent: leaving the screen closes the socket
    // without announcing that the driver stopped work.
    expect(first.tags).toEqual(['online']);
    open();
    expect(await screen.findByText("You're offline")).toBeTruthy();
  });

  it('leads to earnings, vehicles and prices', async () => {
    const { user, openEarnings, openVehicle, openPrices } = open();
    // Found without waiting, so these buttons must be there before the driver record has loaded.
    await user.click(screen.getByRole('button', { name: 'Earnings & rides' }));
    await user.click(screen.getByRole('button', { name: 'Vehicles' }));
    await user.click(screen.getByRole('button', { name: 'My prices' }));
    // Comparing all three counts catches a button that calls the wrong callback as well as one
    // that calls its own twice.
    expect([openEarnings, openVehicle, openPrices].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('stretches the one named button over the circle and its words, which describe it', async () => {
    const { user } = open();
    const words = await screen.findByText('Tap to go online');
    const toggle = screen.getByRole('button', { name: 'Go online' });
    // The button's hit area covers the positioned block that holds the words.
    const area = toggle.parentElement;
    // The test page has no layout to measure, so the class names are checked instead:
    // `after:inset-0` stretches the button's pseudo-element to the nearest positioned ancestor,
    // and `relative` makes this block that ancestor.
    expect(area?.hasAttribute('data-toggle-area')).toBe(true);
    expect(area?.className).toContain('relative');
    expect(toggle.className).toContain('after:inset-0');
    expect(area?.contains(words)).toBe(true);
    // Turns the space-separated ids into the texts they point to, in reading order: first the
    // state, then the hint.
    const described = (toggle.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent);
    expect(described).toEqual(["You're offline", 'Tap to go online']);
    expect(toggle.querySelector('svg')).not.toBeNull();
    expect(toggle.textContent).toBe('');
    await user.click(toggle);
    // One tap on the stretched button must open one link, not one for the button and another for
    // the area around it.
    expect(dispatchSockets()).toHaveLength(1);
  });

  // While pending, the screen already holds a dispatch socket, the one `link` finds here without
  // any tap.
  it('hears the approval on its quiet link while pending, and shows the switch at once', async () => {
    let status: ApprovalStatus = 'pending';
    open({ driverMe: () => ({ data: { status, vehicle: car } }) });
    await screen.findByRole('heading', { name: 'Pending approval' });
    act(() => link().open());
    // The waiting link never says "online": it only listens.
    expect(link().sent).toEqual([]);
    // The record changes before the message is delivered, because the screen may read it again as
    // soon as it hears the decision.
    status = 'approved';
    act(() => link().receive({ t: 'approval', status: 'approved' }));
    expect(await screen.findByRole('button', { name: 'Go online' })).toBeTruthy();
    // Index 0 is the waiting link, the first one made. It must be closed once its news has come,
    // so that it does not linger beside the link used for going online.
    expect(dispatchSockets()[0]?.closedByClient).toBe(true);
  });

  it('reads the status again whenever the quiet link opens: a decision between links is caught', async () => {
    let status: ApprovalStatus = 'pending';
    open({ driverMe: () => ({ data: { status, vehicle: car } }) });
    await screen.findByRole('heading', { name: 'Pending approval' });
    // No approval message is sent in this test. The status changes first and the link then opens,
    // so the opening itself has to cause the new read.
    status = 'approved';
    act(() => link().open());
    expect(await screen.findByRole('button', { name: 'Go online' })).toBeTruthy();
  });

  it('hears a rejection the same way', async () => {
    let status: ApprovalStatus = 'pending';
    open({ driverMe: () => ({ data: { status, vehicle: car } }) });
    await screen.findByRole('heading', { name: 'Pending approval' });
    act(() => link().open());
    status = 'rejected';
    act(() => link().receive({ t: 'approval', status: 'rejected' }));
    expect(await screen.findByRole('heading', { name: 'Application declined' })).toBeTruthy();
  });

  describe('in a browser, with notifications', () => {
    const allow = vi.fn(() => Promise.resolve<NotificationPermission>('granted'));
    // Puts a Notification object with a fixed permission in place. For null it stubs nothing,
    // which acts as a browser without notifications. It must run before `open`, and the shared
    // mock is cleared so that calls do not carry over between cases.
    const browser = (permission: NotificationPermission | null) => {
      allow.mockClear();
      if (permission) vi.stubGlobal('Notification', { permission, requestPermission: allow });
    };

    // Each row pairs a browser permission with the notice expected once online; null in the second
    // place means no notice at all. The patterns pin the start of each text and the advice to keep
    // the screen on, and leave the middle free.
    it.each<[NotificationPermission | null, RegExp | null]>([
      ['granted', null],
      [
        'denied',
        /^⚠️ Notifications are blocked for Ondariq .* keep the screen on while you are online\.$/,
      ],
      [
        'default',
        /^⚠️ Notifications are not allowed yet .* keep the screen on while you are online\.$/,
      ],
      [null, /^⚠️ This browser cannot notify you .* keep the screen on/],
    ])('%s: the notice once online reads %s', async (permission, notice) => {
      browser(permission);
      const { user } = open();
      await screen.findByText("You're offline");
      expect(screen.queryByText(/⚠️/)).toBeNull();
      await goOnline(user);
      if (notice) expect(await screen.findByText(notice)).toBeTruthy();
      else {
        await waitFor(() => expect(screen.getByText("You're online")).toBeTruthy());
        expect(screen.queryByText(/⚠️/)).toBeNull();
      }
      const ask = screen.queryByRole('button', { name: 'Allow notifications' });
      // The button is offered for 'default' alone: with 'denied' both sides are false, as a
      // browser that has blocked notifications will not prompt again.
      expect(ask !== null).toBe(permission === 'default');
    });

    it('asks for the permission from the notice and reads it again', async () => {
      browser('default');
      const { user } = open();
      await goOnline(user);
      // Kept in an object outside the stub, so the answer to the request can change what later
      // reads return.
      const granted = { permission: 'default' as NotificationPermission };
      vi.stubGlobal('Notification', {
        // A getter, so each read sees the current value. A plain property would keep saying
        // 'default', and the notice would never go away.
        get permission() {
          return granted.permission;
        },
        requestPermission: () => {
          granted.permission = 'granted';
          return Promise.resolve('granted');
        },
      });
      await user.click(await screen.findByRole('button', { name: 'Allow notifications' }));
      await waitFor(() => expect(screen.queryByText(/⚠️/)).toBeNull());
    });
  });

  describe('after the app closed while he was online', () => {
    // Leaves the screen while online, without tapping "Go offline". Storage is not cleared within
    // a test, so the next `open` starts with whatever this session left behind.
    async function closeOnline() {
      const { user, unmount } = open();
      await goOnline(user);
      unmount();
    }

    it('asks "Go online again?" and goes online only when told to', async () => {
      await closeOnline();
      const { user } = open();
      const question = await screen.findByRole('region', { name: 'Go online again?' });
      expect(screen.getByText("You're offline")).toBeTruthy();
      // Asked, never put back online unasked.
      expect(dispatchSockets().filter((s) => !s.closedByClient)).toHaveLength(0);
      // Sockets from the closed session remain in the list, which is why the check above counts
      // just those the client has not closed. This tap is what creates the new link.
      await user.click(within(question).getByRole('button', { name: 'Yes, go online' }));
      expect(screen.queryByRole('region', { name: 'Go online again?' })).toBeNull();
      act(() => {
        link().open();
        gps.answer(onTheBeach);
      });
      expect(await screen.findByText("You're online")).toBeTruthy();
    });

    it('"Stay offline" keeps him offline and is not asked again', async () => {
      await closeOnline();
      const first = open();
      await first.user.click(await screen.findByRole('button', { name: 'Stay offline' }));
      expect(screen.queryByRole('region', { name: 'Go online again?' })).toBeNull();
      expect(screen.getByText("You're offline")).toBeTruthy();
      // A second reopening shows that the answer outlasts the screen; hiding the question in
      // component state alone would bring it back here.
      first.unmount();
      open();
      await screen.findByText("You're offline");
      expect(screen.queryByRole('region', { name: 'Go online again?' })).toBeNull();
    });

    it('is not asked after he went offline himself', async () => {
      const { user, unmount } = open();
      await goOnline(user);
      await user.click(screen.getByRole('button', { name: 'Go offline' }));
      unmount();
      open();
      // Waiting for the offline words first makes sure the screen has loaded, so that the absence
      // of the question means something.
      await screen.findByText("You're offline");
      expect(screen.queryByRole('region', { name: 'Go online again?' })).toBeNull();
    });
  });
});
