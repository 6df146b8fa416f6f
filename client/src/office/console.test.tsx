import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DriverAccount } from '../../../contract/money';
import type { DriverListRow, OfficeStats } from '../../../contract/office';
import { renderWithProviders } from '../core/test-render';
import { installTestServer, ok, refuse } from '../core/test-server';
import { tappedSpot } from '../rider/test-fake-map';
import { OfficeConsole } from './OfficeConsole';
import { PlaceEditor } from './PlaceEditor';
import { AdEditor } from './AdEditor';
import { DriverForm } from './DriverForm';

// Vitest hoists this above the imports, so the console gets the fake MapView when it loads. The
// module's real exports are spread first and stay in use; MapView alone is replaced, since it
// comes last.
vi.mock(import('../map'), async (importOriginal) => ({
  ...(await importOriginal()),
  MapView: (await import('../rider/test-fake-map')).MapView,
}));

afterEach(() => {
  // Some tests stub fetch by hand. Left in place, the stub would answer the next test's requests
  // too.
  vi.unstubAllGlobals();
  // Fake timers from the test ride would otherwise hold back the timeouts of the tests after it.
  vi.useRealTimers();
});

/**
 * The figures differ from one another, so a test can tell them apart by text: 7 can be the rides,
 * 120 the sum to collect.
 */
const stats: OfficeStats = {
  drivers: { approved: 3, pending: 2 },
  today: { rides: 7, revenue: 3150 },
  money: { to_collect: 120, to_pay: 250 },
  businesses: { approved: 1, pending: 4 },
};

/**
 * Name, phone and plate are built from the id, so rows can be told apart: driverRow(2) is "Driver
 * 2" with plate "VL 2". The fields given are spread last and win over the defaults, even when
 * null.
 */
const driverRow = (user_id: number, fields: Partial<DriverListRow> = {}): DriverListRow => ({
  user_id,
  full_name: `Driver ${String(user_id)}`,
  phone: `+6681000000${String(user_id)}`,
  status: 'approved',
  vehicle_kinds: ['taxi_car'],
  vehicle: { id: user_id, kind: 'taxi_car', plate: `VL ${String(user_id)}`, seats: 4 },
  ...fields,
});

/**
 * Just the net balance varies; it is not worked out from the rides below. Those show how a ride
 * counts: a cash fare stays with the driver, who owes the 50 commission (-50), while a 400 credit
 * fare less 50 is owed to the driver (+350).
 */
const account = (net: number): DriverAccount => ({
  balance: {
    full_name: 'Ann',
    phone: '+66810000001',
    net,
    cash_rides: 2,
    credit_rides: 1,
    collected: 12.5,
    paid: 0,
  },
  rides: [
    {
      id: 1,
      route: 'Main beach → Pier',
      method: 'cash',
      fare: 450,
      commission: 50,
      net_effect: -50,
      created_at: 1,
    },
    {
      id: 2,
      route: 'Pier → Main beach',
      method: 'credit',
      fare: 400,
      commission: 50,
      net_effect: 350,
      created_at: 2,
    },
  ],
  settlements: [
    { id: 3, type: 'payout', amount: 100, note: null, recorded_by: 1, created_at: 3 },
    { id: 4, type: 'collect', amount: 100, note: null, recorded_by: 1, created_at: 4 },
  ],
});

/**
 * The server has to be installed before the console renders, because its first requests may go out
 * at once. Routes passed in are spread after the defaults, so a test can replace the statistics or
 * the online list, where driver 2 is online by default.
 */
function openConsole(routes: Parameters<typeof installTestServer>[0] = {}) {
  const server = installTestServer({
    'GET /api/admin/stats': () => ok(stats),
    'GET /realtime/debug/online': () => ok([{ driverId: 2 }]),
    ...routes,
  });
  const view = renderWithProviders(<OfficeConsole onPreviewApp={vi.fn()} />);
  return { ...view, server };
}

/**
 * A string name has to match the whole accessible name, so tab('Orders') does not pick up a button
 * that merely contains the word. The button is looked up anew on every call.
 */
const tab = (name: string) => screen.getByRole('button', { name });

describe('dashboard', () => {
  it('shows the figures, the singular online line, and leads to the Backoffice drivers', async () => {
    const { user } = openConsole();
    // Waiting for the ride count is enough for the checks on revenue and the sum to collect, as
    // they come in the same answer.
    expect(await screen.findByText('7')).toBeTruthy();
    expect(screen.getByText('฿3150 revenue')).toBeTruthy();
    expect(screen.getByText('฿120')).toBeTruthy();
    // The online count comes from a route of its own, so it needs its own wait. One driver must
    // give the singular wording.
    expect(await screen.findByText(/1 driver online ·/)).toBeTruthy();
    const link = screen.getByRole('link', { name: 'worker status' });
    expect(link.getAttribute('rel')).toContain('noreferrer');
    expect(screen.getByRole('button', { name: /Drivers online/ })).toHaveProperty('disabled', true);
    // The money tile opens the Backoffice on its Drivers section, which the aria-current mark
    // proves.
    await user.click(screen.getByRole('button', { name: /To collect/ }));
    expect(screen.getByRole('button', { name: 'Drivers' }).getAttribute('aria-current')).toBe(
      'page',
    );
  });

  it('shows dashes and zeros while the statistics fail', async () => {
    openConsole({
      'GET /api/admin/stats': () => refuse(500, 'down'),
      'GET /realtime/debug/online': () => ok([]),
    });
    // This route still answers, with an empty list, so the plural line with 0 is what the test can
    // wait for.
    expect(await screen.findByText(/0 drivers online ·/)).toBeTruthy();
    // Main figures without statistics show a dash, whereas the pending counts and the revenue fall
    // back to 0.
    expect(screen.getAllByText('-')).toHaveLength(3);
    expect(screen.getAllByText('0 pending')).toHaveLength(2);
    expect(screen.getByText('฿0 revenue')).toBeTruthy();
  });
});

describe('drivers', () => {
  // The server sends drivers 1, 2, 3, but driver 2 is the one online and has to move to the top.
  // Drivers 1 and 3 keep their order behind it.
  it('lists online drivers first, approves a pending one, and refreshes', async () => {
    let decided: unknown = null;
    const { user } = openConsole({
      'GET /api/admin/drivers': () =>
        ok({
          drivers: [
            driverRow(1, { status: 'pending', vehicle_kinds: ['taxi_car', 'taxi_car', 'boat'] }),
            driverRow(2),
            driverRow(3, { vehicle_kinds: [], vehicle: null }),
          ],
        }),
      'POST /api/admin/drivers/1': (body) => {
        decided = body;
        return ok({ user_id: 1, status: 'approved' });
      },
    });
    await user.click(tab('Backoffice'));
    const list = await screen.findByRole('list');
    const rows = within(list).getAllByRole('listitem');
    // Compares the first button of each row, which holds the driver's summary. The third driver
    // has neither kinds nor a vehicle and is recognised by "no vehicle".
    expect(rows.map((row) => within(row).getAllByRole('button')[0]?.textContent)).toEqual([
      expect.stringContaining('Driver 2'),
      expect.stringContaining('Driver 1'),
      expect.stringContaining('no vehicle'),
    ]);
    expect(rows[0]?.textContent).toContain('online');
    // Driver 1 has two taxis and a boat; equal kinds are gathered into one icon with a count.
    expect(rows[1]?.textContent).toContain('🚕×2');
    expect(screen.getByText('1 online')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Approve Driver 1' }));
    // The driver's id travels in the route, so the body holds nothing but the action.
    expect(decided).toEqual({ action: 'approve' });
  });

  it('keeps the add form closed to a half login and shows the no-login note after adding', async () => {
    let sent: unknown = null;
    const { user } = openConsole({
      'GET /api/admin/drivers': () => ok({ drivers: [] }),
      'POST /api/admin/drivers/create': (body) => {
        sent = body;
        return ok({
          user_id: 9,
          full_name: 'Somchai',
          phone: '+66812345678',
          email: null,
          can_login: false,
          vehicles: [{ kind: 'boat', plate: 'B1', seats: 8 }],
        });
      },
    });
    await user.click(tab('Backoffice'));
    await user.click(await screen.findByRole('button', { name: 'Add a driver' }));
    await user.type(screen.getByLabelText("Driver's name"), 'Somchai');
    await user.type(screen.getByLabelText('Phone number'), '0812345678');
    await user.type(screen.getByLabelText('Plate'), 'B1');
    await user.clear(screen.getByLabelText('Seats'));
    // A seat count typed by hand, there to show that the next click replaces it.
    await user.type(screen.getByLabelText('Seats'), '3');
    await user.click(screen.getByRole('button', { name: /Boat/ }));
    // Picking the boat brings its own 8 seats along and overwrites the 3, because the kind button
    // sends kind and seats together.
    expect(screen.getByLabelText('Seats')).toHaveProperty('value', '8');
    await user.type(screen.getByLabelText('Login email'), 'som@example.com');
    // Seven characters, one short of the minimum of 8, so the valid e-mail beside it is not
    // enough.
    await user.type(screen.getByLabelText('Login password'), '1234567');
    expect(screen.getByText('Add both a valid email and an 8+ character password.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add driver' })).toHaveProperty('disabled', true);
    // Both login fields are emptied, which makes the form valid again: a driver may be added
    // without a login, but not with half of one.
    await user.clear(screen.getByLabelText('Login email'));
    await user.clear(screen.getByLabelText('Login password'));
    await user.click(screen.getByRole('button', { name: 'Add driver' }));
    expect(await screen.findByRole('heading', { name: 'Driver added' })).toBeTruthy();
    // The phone goes out as typed, without a country code; the +66 form appears in the server's
    // answer. No login fields are expected in the body.
    expect(sent).toEqual({
      full_name: 'Somchai',
      phone: '0812345678',
      vehicles: [{ kind: 'boat', plate: 'B1', seats: 8 }],
    });
    expect(screen.getByText(/No login set/)).toBeTruthy();
  });
});

describe('a driver on a waitlisted e-mail', () => {
  it("shows the server's refusal in the visitor's language and keeps the form", async () => {
    // The same text serves as the server's answer and as the expected message, so the test shows
    // that the refusal reaches the screen unchanged.
    const waitlisted =
      'Este correo está esperando en la lista de espera. Libera a esa persona o usa otra dirección.';
    // The language has to be stored before the console renders. From here on every label is looked
    // up in Spanish.
    localStorage.setItem('ondq_lang', 'es');
    const { user } = openConsole({
      'GET /api/admin/drivers': () => ok({ drivers: [] }),
      'POST /api/admin/drivers/create': () => refuse(409, waitlisted),
    });
    await user.click(tab('Gestión'));
    await user.click(await screen.findByRole('button', { name: 'Añadir un conductor' }));
    await user.type(screen.getByLabelText('Nombre del conductor'), 'Somchai');
    await user.type(screen.getByLabelText('Número de teléfono'), '0812345678');
    await user.type(screen.getByLabelText('Matrícula'), 'B1');
    await user.type(screen.getByLabelText('Correo de acceso'), 'wait@example.com');
    // Long enough for the form's own check, so the request is sent and the refusal comes from the
    // server.
    await user.type(screen.getByLabelText('Contraseña de acceso'), 'seawater99');
    await user.click(screen.getByRole('button', { name: 'Añadir conductor' }));
    expect(await screen.findByText(waitlisted)).toBeTruthy();
    // The form must survive the refusal with its values, so that the address can be changed
    // without typing the rest again.
    expect(screen.getByLabelText('Correo de acceso')).toHaveProperty('value', 'wait@example.com');
  });
});

describe('money', () => {
  // Amounts on screen are whole baht while the sums behind them keep their decimals, so this test
  // checks both: the rounded text and the exact amount sent.
  it('shows balances rounded halves away from zero and records a collection with its key', async () => {
    let settled: unknown = null;
    let key: string | null = null;
    const { user, server } = openConsole({
      'GET /api/admin/finance/summary': () =>
        ok({
          commission_earned: 150.5,
          total_rides: 3,
          commission_thb: 50,
          to_collect: 12.5,
          to_pay: 0.3,
        }),
      'GET /api/admin/finance/drivers': () =>
        ok({
          drivers: [
            {
              driver_id: 1,
              full_name: 'Ann',
              phone: '+1',
              status: 'approved',
              cash_rides: 2,
              credit_rides: 1,
              net: -12.5,
            },
            {
              driver_id: 2,
              full_name: null,
              phone: '+66812',
              status: 'pending',
              cash_rides: 0,
              credit_rides: 0,
              net: 0,
            },
            {
              driver_id: 3,
              full_name: 'Pat',
              phone: '+3',
              status: 'approved',
              cash_rides: 1,
              credit_rides: 0,
              net: 0.3,
            },
          ],
        }),
      'GET /api/admin/finance/drivers/1': () => ok(account(-12.5)),
      'POST /api/admin/finance/settle': (body) => {
        settled = body;
        return ok(account(0));
      },
      'GET /api/admin/drivers': () => ok({ drivers: [] }),
    });
    // This has to follow openConsole, as it wraps the fetch in place at that moment. The ?? keeps
    // the last key seen: later requests without the header would otherwise set it back to null.
    vi.stubGlobal(
      'fetch',
      wrapFetch(globalThis.fetch, (h) => (key = h.get('idempotency-key') ?? key)),
    );
    await user.click(tab('Backoffice'));
    await user.click(await screen.findByRole('button', { name: 'Money' }));
    // The commission earned is 150.5, and the half goes up to 151.
    expect(await screen.findByText('฿151')).toBeTruthy();
    const rows = within(await screen.findByRole('list')).getAllByRole('listitem');
    // A net of -12.5 shows as ฿13, where Math.round(-12.5) would give -12, so the half must go
    // away from zero. 0.3 shows as ฿0 yet still reads "pay out", so the wording follows the exact
    // balance; just a net of 0 is "Settled". The second driver has no name and is listed by phone.
    // The texts run together because textContent adds no spaces.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Ann3 rides฿13collect',
      '+668120 rides · pendingSettled',
      'Pat1 rides฿0pay out',
    ]);
    await user.click(within(rows[0] as HTMLElement).getByRole('button'));
    // A negative net means that the driver owes the office.
    expect(await screen.findByText('This driver owes you')).toBeTruthy();
    // Settlements are signed from the driver's side: a payout of 100 lowers what is owed to him
    // (-100) and a collection raises it (+100).
    expect(screen.getByText('Paid driver cash').parentElement?.textContent).toContain('-100');
    expect(screen.getByText('Collected cash').parentElement?.textContent).toContain('+100');
    // The amount is not in the same element as the description, so the check climbs two levels to
    // the one that holds both.
    expect(
      screen.getByText('Cash ride · fare ฿450 · commission ฿50').parentElement?.parentElement
        ?.textContent,
    ).toContain('-50');
    expect(
      screen.getByText('Credit ride · fare ฿400 · commission ฿50').parentElement?.parentElement
        ?.textContent,
    ).toContain('+350');
    await user.click(screen.getByRole('button', { name: /Collect/ }));
    // The amount is filled in from the balance without its sign and unrounded: 12.5, not the 13
    // shown in the list.
    expect(screen.getByLabelText('Amount (THB)')).toHaveProperty('value', '12.5');
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // The click returns before the request is sure to have reached the server, so the body is
    // polled for.
    await vi.waitFor(() =>
      expect(settled).toEqual({ driver_id: 1, type: 'collect', amount: 12.5 }),
    );
    // 36 characters of lower-case hex digits and hyphens, the shape of a UUID.
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // More than one request means that the account was fetched again and not just once when it was
    // opened.
    expect(server.count('GET /api/admin/finance/drivers/1')).toBeGreaterThan(1);
  });
});

/** Lets a test read the headers of each request before the stand-in server answers it. */
function wrapFetch(inner: typeof fetch, look: (headers: Headers) => void): typeof fetch {
  // Gives back a function with fetch's own signature, so it can stand in for the global one.
  return (input, init) => {
    // Reads the headers from init alone. new Headers(undefined) is simply empty, so a call without
    // init passes through here without an error, and header names are matched whatever their case.
    look(new Headers(init?.headers));
    return inner(input, init);
  };
}

describe('orders', () => {
  it('dispatches a test ride, says what came of it, and clears after 7 s', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time. Without it the
    // polling of findBy and the user's actions could hang, while the test can still jump 7 seconds
    // ahead below.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let sent: unknown = null;
    const { user } = openConsole({
      'GET /api/admin/trips': () =>
        ok({
          trips: [
            {
              id: 'a',
              pickup_label: null,
              dropoff_label: 'Pier',
              rider_name: null,
              driver_name: null,
              requested_at: null,
              fare_final: null,
              fare_estimate: 450,
              payment_method: 'cash',
              state: 'driver_arriving',
              is_test: false,
            },
          ],
          next: null,
        }),
      'POST /realtime/trips': (body) => {
        sent = body;
        return ok({ tripId: 't', state: 'no_drivers', fare_estimate: 450 });
      },
    });
    await user.click(tab('Orders'));
    // The state arrives as driver_arriving and is shown with a space in place of the underscore.
    expect(await screen.findByText('driver arriving')).toBeTruthy();
    // There is no final fare yet, so the estimate of 450 is shown.
    expect(screen.getByText('฿450')).toBeTruthy();
    // Null names are replaced by a plain "Rider" and "no driver".
    expect(screen.getByText(/Rider · no driver/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '🚤 boat' }));
    // The request itself succeeds; it is the state no_drivers in the answer that brings up the
    // warning.
    expect(await screen.findByText('⚠️ no driver available')).toBeTruthy();
    // toMatchObject tolerates further fields, so these are the ones that matter. The fare of 400
    // is the one the console sends, not the 450 in the server's answer.
    expect(sent).toMatchObject({
      distance_m: 1800,
      fare_estimate: 400,
      vehicleKind: 'boat',
      pickup: { label: expect.any(String) },
    });
    // Needs its own check, because toMatchObject would pass with an extra passengers field.
    expect(sent).not.toHaveProperty('passengers');
    // Runs inside act so that React has applied the state change made by the timer before the next
    // line reads the screen.
    await act(() => vi.advanceTimersByTimeAsync(7000));
    expect(screen.getByText('Dispatch a test ride to an online driver:')).toBeTruthy();
  });
});

describe('orders paging', () => {
  // The id is part of the pickup label, so "From b" shows on screen which order has arrived.
  const order = (id: string) => ({
    id,
    pickup_label: `From ${id}`,
    dropoff_label: 'Pier',
    rider_name: 'Rita',
    driver_name: 'Ann',
    requested_at: 1_700_000_000_000,
    fare_final: 450,
    fare_estimate: 450,
    payment_method: 'cash',
    state: 'completed',
    is_test: false,
  });

  it("loads the next page after the last, following the server's next, until there is none", async () => {
    // Collects the cursor of each page request in order; '' stands for the first page, which is
    // asked for without one.
    const asked: string[] = [];
    // Keyed by the cursor that asks for the page, while next names the key of the one after it: ''
    // leads to '1700:b', that to '1600:c', and null ends the chain.
    const pages: Record<string, { trips: ReturnType<typeof order>[]; next: string | null }> = {
      '': { trips: [order('a'), order('b')], next: '1700:b' },
      '1700:b': { trips: [order('c')], next: '1600:c' },
      '1600:c': { trips: [order('d')], next: null },
    };
    const { user } = openConsole();
    // The test server's routes see bodies only; this one reads the query's page cursor.
    const others = fetch;
    // Laid over the test server once openConsole has installed it, and before the Orders tab is
    // opened. Requests for anything but the trips are handed on to the server.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      // The base is needed because new URL throws on a relative address; it plays no part in an
      // absolute one.
      const url = new URL(String(input), 'http://localhost');
      if (url.pathname !== '/api/admin/trips') return others(input, init);
      const before = url.searchParams.get('before') ?? '';
      asked.push(before);
      // Answers in the same envelope the console unwraps, with the page under data.
      return new Response(JSON.stringify({ data: pages[before] }));
    });
    await user.click(tab('Orders'));
    // The second and last order of the first page; once it shows, the button for more can be
    // pressed.
    expect(await screen.findByText('From b')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Load more' }));
    expect(await screen.findByText('From c')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Load more' }));
    expect(await screen.findByText('From d')).toBeTruthy();
    // The last page has next set to null, so there is nothing more to load and the button goes.
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    // New pages are added below the earlier ones, which stay on screen in their order.
    expect(screen.getAllByText(/^From /).map((el) => el.textContent)).toEqual([
      'From a',
      'From b',
      'From c',
      'From d',
    ]);
    // Each page was asked for once, with the server's cursor passed back unchanged.
    expect(asked).toEqual(['', '1700:b', '1600:c']);
  });
});

describe('waitlist and businesses', () => {
  it('saves a whole cap and releases a waiting person', async () => {
    // Both writes go to the same route, so their bodies are gathered in one list and told apart by
    // their fields.
    const bodies: unknown[] = [];
    const { user } = openConsole({
      'GET /api/admin/waitlist': () =>
        ok({
          cap: 0,
          rider_count: 12,
          entries: [
            { id: 1, name: null, email: 'w@example.com', phone: null, status: 'waiting' },
            { id: 2, name: 'Rel', email: 'r@example.com', phone: '+661', status: 'released' },
          ],
        }),
      'POST /api/admin/waitlist': (body) => {
        bodies.push(body);
        return ok({ cap: 12, rider_count: 12, entries: [] });
      },
    });
    await user.click(tab('Waitlist'));
    expect(await screen.findByText('Waiting (1)')).toBeTruthy();
    // A cap of 0 has to read as "cap off" and not as a limit of 0 riders.
    expect(screen.getByText(/Max rider accounts/).textContent).toContain('12 riders · cap off.');
    // This person has no name, so the address serves as the heading as well as the line below it.
    expect(screen.getAllByText('w@example.com')).toHaveLength(2);
    expect(screen.getByText('Released (1)')).toBeTruthy();
    // With nothing typed the button is disabled, so a blank field cannot be saved as a cap of 0.
    expect(screen.getByRole('button', { name: 'Save cap' })).toHaveProperty('disabled', true);
    await user.type(screen.getByLabelText('New cap'), '12');
    await user.click(screen.getByRole('button', { name: 'Save cap' }));
    await user.click(screen.getByRole('button', { name: 'Release w@example.com' }));
    // The cap is sent as the number 12, not as the text typed, and the release names the entry by
    // its id.
    await vi.waitFor(() => expect(bodies).toEqual([{ cap: 12 }, { releaseId: 1 }]));
  });
});

describe('the cap field and a refused release', () => {
  // Neither value is a whole number at or above 0, yet both have to be accepted: 12.7 is floored
  // to 12 and -3 is raised to 0. Native validation of the number field would stop them before the
  // submit handler ran.
  it.each([
    ['12.7', 12],
    ['-3', 0],
  ])('sends %s as %d', async (typed, cap) => {
    const bodies: unknown[] = [];
    const { user } = openConsole({
      'GET /api/admin/waitlist': () => ok({ cap: 0, rider_count: 1, entries: [] }),
      'POST /api/admin/waitlist': (body) => {
        bodies.push(body);
        return ok({ cap, rider_count: 1, entries: [] });
      },
    });
    await user.click(tab('Waitlist'));
    await user.type(await screen.findByLabelText('New cap'), typed);
    await user.click(screen.getByRole('button', { name: 'Save cap' }));
    // Exactly one request, carrying the adjusted value.
    await vi.waitFor(() => expect(bodies).toEqual([{ cap }]));
  });

  it("shows the server's reason when a release is refused", async () => {
    const { user } = openConsole({
      'GET /api/admin/waitlist': () =>
        ok({
          cap: 5,
          rider_count: 5,
          entries: [
            { id: 1, name: 'Wanda', email: 'w@example.com', phone: null, status: 'waiting' },
          ],
        }),
      'POST /api/admin/waitlist': () =>
        refuse(409, 'This e-mail address already belongs to an account.'),
    });
    await user.click(tab('Waitlist'));
    // With a name on record the button is labelled by it instead of the e-mail address.
    await user.click(await screen.findByRole('button', { name: 'Release Wanda' }));
    // findByRole throws if there are several alerts, so this also shows that the cap form stays
    // silent when a release fails.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This e-mail address already belongs to an account.',
    );
  });
});

describe('editors', () => {
  it('checks an ad before sending it', async () => {
    installTestServer({});
    const { user } = renderWithProviders(<AdEditor onBack={vi.fn()} />);
    await user.click(screen.getByRole('button', { name: 'Create ad' }));
    // The checks report one problem at a time. The missing name comes first, and the link is
    // looked at once a name is there.
    expect(screen.getByText('Give the ad a name.')).toBeTruthy();
    await user.type(screen.getByLabelText('Business / ad name'), 'Reef');
    // A link with a scheme other than https, which the form has to turn down.
    await user.type(screen.getByLabelText('Link'), 'javascript:alert(1)');
    await user.click(screen.getByRole('button', { name: 'Create ad' }));
    expect(screen.getByText('The link must start with https://')).toBeTruthy();
  });

  it("says its own checks in the visitor's language", async () => {
    // Stored before rendering, so that the labels and the form's own messages come out in Hebrew.
    localStorage.setItem('ondq_lang', 'he');
    installTestServer({});
    const { user } = renderWithProviders(<AdEditor onBack={vi.fn()} />);
    await user.type(screen.getByLabelText('שם העסק / המודעה'), 'Reef');
    await user.click(screen.getByRole('button', { name: 'WhatsApp' }));
    // The plus sign and the space both break the digits-only rule for this kind of link.
    await user.type(screen.getByLabelText('קישור'), '+66 81');
    await user.click(screen.getByRole('button', { name: 'יצירת מודעה' }));
    expect(
      screen.getByText('ב-WhatsApp יש להזין ספרות בלבד, בפורמט בינלאומי (למשל 66812345678).'),
    ).toBeTruthy();
  });

  it('asks for the pin, then sends the place with the tapped position', async () => {
    let sent: unknown = null;
    // The comma expression stores the body first and then returns the answer, all in one line.
    installTestServer({ 'POST /api/admin/pois': (body) => ((sent = body), ok({ id: 1 })) });
    const back = vi.fn();
    const { user } = renderWithProviders(<PlaceEditor onBack={back} />);
    await user.type(screen.getByLabelText('Name'), 'Lookout');
    await user.click(screen.getByRole('button', { name: 'Create place' }));
    // The name alone is not enough: the first attempt stops at the missing pin.
    expect(screen.getByText('Tap the map to place the pin.')).toBeTruthy();
    // This button belongs to the fake map and stands for a tap at tappedSpot.
    await user.click(screen.getByRole('button', { name: 'tap the map' }));
    expect(screen.getByText('Pin position - tap the map to move it')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Create place' }));
    // Leaving the editor is the sign that saving is over, so the body can be compared afterwards
    // without another wait.
    await vi.waitFor(() => expect(back).toHaveBeenCalled());
    // The category and the empty description were never touched and go out with their starting
    // values. The position is spread in from tappedSpot.
    expect(sent).toEqual({
      name: 'Lookout',
      description: '',
      category: 'beach',
      ...tappedSpot,
      photos: [],
    });
  });
});

describe('editing a driver', () => {
  // Adding and editing share one form and one route; with editId set, the form first loads that
  // driver's record.
  it('fills the form from his record, locks the phone and sends the same body', async () => {
    let sent: unknown = null;
    installTestServer({
      'GET /api/admin/drivers/5': () =>
        ok({
          driver: {
            user_id: 5,
            full_name: null,
            phone: '+66810000005',
            email: null,
            status: 'approved',
          },
          vehicles: [],
        }),
      'POST /api/admin/drivers/create': (body) => {
        sent = body;
        return ok({
          user_id: 5,
          full_name: 'Dao',
          phone: '+66810000005',
          email: null,
          can_login: true,
          vehicles: [],
        });
      },
    });
    const { user } = renderWithProviders(<DriverForm editId={5} onBack={vi.fn()} />);
    // The fields are filled once the record has arrived, so the test waits for the loaded phone
    // number.
    const phone = await screen.findByDisplayValue('+66810000005');
    expect(phone).toHaveProperty('readOnly', true);
    expect(
      screen.getByText("The phone identifies the driver and can't be changed here."),
    ).toBeTruthy();
    // A null name becomes an empty field, ready to be typed in.
    expect(screen.getByLabelText("Driver's name")).toHaveProperty('value', '');
    await user.type(screen.getByLabelText("Driver's name"), 'Dao');
    // The record has no vehicles, yet the form offers a blank one to fill in. Its kind and seats
    // are left alone and appear in the body below as taxi_car and 4.
    await user.type(screen.getByLabelText('Plate'), 'VL 5');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByRole('heading', { name: 'Driver updated' })).toBeTruthy();
    // The body carries no user id: the locked phone number is what tells the server which driver
    // is meant.
    expect(sent).toEqual({
      full_name: 'Dao',
      phone: '+66810000005',
      vehicles: [{ kind: 'taxi_car', plate: 'VL 5', seats: 4 }],
    });
    // The answer says that the driver can log in, so the closing screen speaks of a password
    // instead of a missing login.
    expect(screen.getByText('(the one you just set)')).toBeTruthy();
  });
});
