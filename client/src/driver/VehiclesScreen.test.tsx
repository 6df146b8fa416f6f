/*
 * Renders VehiclesScreen against a stubbed server and checks both what the driver reads on screen
 * and which requests leave it. `open` sets up the stub, mounts the screen and returns the user,
 * the server's record of requests and a counter of list reads, while `rowOf` and `pickerIn` narrow
 * a query to one vehicle row or one photo picker. The tests move from the list and its row buttons
 * to the form that edits or adds a vehicle, then to failed saves and the way back.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Vehicle } from '../../../contract/records';
import { never, renderScreen, stubServer } from '../accounts/test-harness';
import type { Answer, Handler } from '../accounts/test-harness';
import { chooseFile, installCanvas, pictureFile } from './test-canvas';
import { VehiclesScreen } from './VehiclesScreen';

// Stubbed globals and spies outlive the test that made them, so without this one test's stubs
// would still be in place for the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Its 3 seats differ from both the 4 a new vehicle begins with and the 1 a new motorbike gets, so
 * a test can tell a kept count from a default. Both photos are set, so the edit form can be saved
 * without the pickers.
 */
const car: Vehicle = {
  id: 1,
  kind: 'taxi_car',
  plate: 'กข 1234',
  seats: 3,
  photo_url: '/media/front.jpg',
  plate_photo_url: '/media/plate.jpg',
  is_active: 1,
};
/**
 * The opposite case to `car`: inactive, without photos and with a single seat, which brings out
 * "Set active" and the singular "1 seat".
 */
const bike: Vehicle = {
  id: 2,
  kind: 'motorbike',
  plate: 'BK 77',
  seats: 1,
  photo_url: null,
  plate_photo_url: null,
  is_active: 0,
};

/**
 * `writes` is spread last, so an entry with the same key, such as the DELETE route, replaces the
 * default success answer.
 */
function open(vehicles: Vehicle[] | Handler = [car, bike], writes: Record<string, Handler> = {}) {
  // An array is wrapped as a successful list answer; a function is taken as the handler itself,
  // for a test that needs another answer.
  const list: Handler = typeof vehicles === 'function' ? vehicles : () => ({ data: { vehicles } });
  const server = stubServer({
    'GET /api/driver/vehicles': list,
    'GET /api/driver/me': () => ({ data: { status: 'approved', vehicle: car } }),
    'POST /api/driver/vehicles': () => ({ data: null }),
    'PUT /api/driver/vehicles': () => ({ data: null }),
    'PATCH /api/driver/vehicles': () => ({ data: null }),
    'DELETE /api/driver/vehicles': () => ({ data: null }),
    ...writes,
  });
  const back = vi.fn();
  const view = renderScreen(<VehiclesScreen back={back} />);
  // A function, not a number, so that each call counts the list requests sent up to that moment.
  const reads = () =>
    server.sent.filter((r) => r.method === 'GET' && r.path === '/api/driver/vehicles').length;
  return { ...view, server, back, reads };
}

/**
 * Button names such as "remove vehicle" occur in each row, so queries have to be confined to the
 * list item that holds the text.
 */
const rowOf = async (text: string) => {
  const item = (await screen.findByText(text)).closest('li');
  if (!item) throw new Error(`no row ${text}`);
  return within(item);
};

/**
 * A file input has no ARIA role to query by, so it is reached through its captioned group; the
 * instance check also narrows the type for the caller.
 */
function pickerIn(caption: string) {
  const input = screen.getByRole('group', { name: caption }).querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error(`no picker ${caption}`);
  return input;
}

describe('VehiclesScreen', () => {
  it('shows "Loading..." and then, without vehicles, offers to add one', async () => {
    const { user } = open([]);
    // Read without waiting, because the list's answer arrives later than the first render.
    expect(screen.getByText('Loading...')).toBeTruthy();
    // A string name has to match in full, so this finds the empty list's button and not the "Add"
    // in the header.
    await user.click(await screen.findByRole('button', { name: 'Add a vehicle' }));
    expect(screen.getByRole('heading', { name: 'Add vehicle' })).toBeTruthy();
  });

  it('marks the active vehicle and lists the others with "Set active"', async () => {
    open();
    const active = await rowOf('Taxi Car · กข 1234');
    expect(active.getByText('3 seats · tap to edit')).toBeTruthy();
    expect(active.getByText('Active')).toBeTruthy();
    expect(active.queryByRole('button', { name: 'Set active' })).toBeNull();
    const other = await rowOf('Motorbike · BK 77');
    expect(other.getByRole('button', { name: 'Set active' })).toBeTruthy();
    expect(other.getByText('1 seat · tap to edit')).toBeTruthy();
  });

  it.each([
    ['th', 'แท็กซี่ · กข 1234', 'มอเตอร์ไซค์ · BK 77'],
    ['he', 'מונית · กข 1234', 'אופנוע · BK 77'],
    ['es', 'Taxi · กข 1234', 'Moto · BK 77'],
  ])('names the kinds in the page language (%s)', async (lang, carRow, bikeRow) => {
    // Stored before `open`, so the first render already finds the language.
    localStorage.setItem('ondq_lang', lang);
    try {
      open();
      expect(await screen.findByText(carRow)).toBeTruthy();
      expect(screen.getByText(bikeRow)).toBeTruthy();
    } finally {
      // The shared cleanup does not touch localStorage; without `finally`, a failed expectation
      // would leave the later tests in this language.
      localStorage.removeItem('ondq_lang');
    }
  });

  // Both cases use the inactive motorbike, as an active row has no "Set active". The id travels
  // under different names: `vehicleId` to activate, `id` to remove.
  it.each([
    ['Set active', 'POST', { vehicleId: 2 }],
    ['remove vehicle', 'DELETE', { id: 2 }],
  ])('"%s" sends %s at the first tap and refreshes the list', async (button, method, body) => {
    const { user, server, reads } = open();
    const row = await rowOf('Motorbike · BK 77');
    await user.click(row.getByRole('button', { name: button }));
    await waitFor(() => expect(server.bodiesOf(`${method} /api/driver/vehicles`)).toEqual([body]));
    // Mounting the screen accounts for the first read, so a second one shows that the list was
    // fetched again after the write.
    await waitFor(() => expect(reads()).toBeGreaterThan(1));
  });

  it('a failed removal shows nothing and keeps the list', async () => {
    const { user } = open([car, bike], {
      'DELETE /api/driver/vehicles': () => ({ status: 409, error: 'You are online with it.' }),
    });
    const row = await rowOf('Motorbike · BK 77');
    await user.click(row.getByRole('button', { name: 'remove vehicle' }));
    // The button is disabled while the removal is pending; once it is enabled again the refusal
    // has been handled, and the absence of an alert means something.
    await waitFor(() =>
      expect(row.getByRole('button', { name: 'remove vehicle' })).toHaveProperty('disabled', false),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Motorbike · BK 77')).toBeTruthy();
  });

  it('edits a vehicle: a new kind keeps its seats, and the change is saved with its id', async () => {
    const { user, server } = open();
    await user.click(await screen.findByText('Taxi Car · กข 1234'));
    expect(screen.getByRole('heading', { name: 'Edit vehicle' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Motorbike' }));
    expect(screen.getByRole('spinbutton', { name: 'Seats' })).toHaveProperty('value', '3');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await screen.findByRole('heading', { name: 'Vehicles' });
    // The whole vehicle is sent although only the kind changed, and the stored photo paths go back
    // untouched.
    expect(server.bodiesOf('PATCH /api/driver/vehicles')).toEqual([
      {
        id: 1,
        kind: 'motorbike',
        plate: 'กข 1234',
        seats: 3,
        photo_url: '/media/front.jpg',
        plate_photo_url: '/media/plate.jpg',
      },
    ]);
  });

  it('adds a vehicle only with a plate and both photos', async () => {
    installCanvas();
    const { user, server } = open();
    await user.click(await screen.findByRole('button', { name: 'Add' }));
    const submit = screen.getByRole('button', { name: 'Add vehicle' });
    // A new vehicle starts at 4 seats and choosing Motorbike sets 1, whereas the same choice on an
    // existing vehicle leaves its seats alone.
    expect(screen.getByRole('spinbutton', { name: 'Seats' })).toHaveProperty('value', '4');
    await user.click(screen.getByRole('button', { name: 'Motorbike' }));
    expect(screen.getByRole('spinbutton', { name: 'Seats' })).toHaveProperty('value', '1');
    await user.type(screen.getByRole('textbox', { name: 'License plate' }), ' PK 9 ');
    chooseFile(pickerIn('Front of vehicle *'), pictureFile(1440, 1080));
    // The preview appears asynchronously, so the button is checked only once the first picture is
    // in place.
    await within(screen.getByRole('group', { name: 'Front of vehicle *' })).findByRole('img');
    expect(submit).toHaveProperty('disabled', true);
    expect(screen.getByText('Both photos and a plate number are required.')).toBeTruthy();
    chooseFile(pickerIn('License plate *'), pictureFile(300, 200));
    await within(screen.getByRole('group', { name: 'License plate *' })).findByRole('img');
    expect(screen.queryByText('Both photos and a plate number are required.')).toBeNull();
    await user.click(submit);
    await screen.findByRole('heading', { name: 'Vehicles' });
    // 1440 × 1080 is sent at half size, 720 × 540, while 300 × 200 keeps its size. The typed plate
    // loses its outer spaces but keeps the inner one.
    expect(server.bodiesOf('PUT /api/driver/vehicles')).toEqual([
      {
        kind: 'motorbike',
        plate: 'PK 9',
        seats: 1,
        photo_url: 'data:image/jpeg;720x540',
        plate_photo_url: 'data:image/jpeg;300x200',
      },
    ]);
  });

  it.each<[string, Answer, string]>([
    [
      'the server text',
      { status: 413, error: 'That photo is too large.' },
      'That photo is too large.',
    ],
    ['"Could not save." without one', { fail: new Error('') }, 'Could not save.'],
  ])('a failed save shows %s and stays on the form', async (_case, answer, text) => {
    const { user } = open([car], { 'PATCH /api/driver/vehicles': () => answer });
    await user.click(await screen.findByText('Taxi Car · กข 1234'));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(screen.getByRole('heading', { name: 'Edit vehicle' })).toBeTruthy();
  });

  it('"← Back" from the form saves nothing; from the list it goes back', async () => {
    const { user, server, back } = open([car], { 'PATCH /api/driver/vehicles': never });
    await user.click(await screen.findByText('Taxi Car · กข 1234'));
    await user.click(screen.getByRole('button', { name: '← Back' }));
    // The form's link only closes the form; the same label then belongs to the list, and that
    // second click is the one that calls `back`.
    expect(screen.getByRole('heading', { name: 'Vehicles' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '← Back' }));
    expect(back).toHaveBeenCalledOnce();
    expect(server.bodiesOf('PATCH /api/driver/vehicles')).toEqual([]);
  });
});
