/*
 * Checks how a driver's own route prices are edited, from the text typed to the request sent. The
 * table covers priceToSave alone; the other tests mount the screen over a stubbed server and drive
 * its fields, search and error text. Saving happens when a field is left or Enter is pressed, so
 * the tests look at the recorded POST bodies as well as at the page.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RoutePrice } from '../../../contract/earnings';
import { renderScreen, stubServer } from '../accounts/test-harness';
import { priceToSave } from './own-price';
import { PricesScreen } from './PricesScreen';

afterEach(() => vi.unstubAllGlobals());

const route: RoutePrice = {
  key: 'velmora_pier:ao_lunara',
  from_label: 'Velmora Pier',
  to_label: 'Ao Lunara',
  board_price: 450,
  island_avg: null,
  your_price: 150,
};

describe('priceToSave', () => {
  // A null result means that nothing is sent. Rounding comes before the comparison, so 150.4
  // against 150 is no change while 150.5 becomes 151. Blank text sends 0 when there is a price to
  // replace and nothing when there is none. A negative number passes through, leaving the refusal
  // to the server.
  it.each<[string, number | null, number | null]>([
    ['150.4', 150, null],
    ['151', 150, 151],
    ['', 150, 0],
    ['  ', null, null],
    ['abc', 150, null],
    ['150', null, 150],
    ['-20', null, -20],
    // Whole baht only: a fraction is rounded, halves up, before it is sent.
    ['150.4', null, 150],
    ['150.5', 150, 151],
    ['0.4', 150, 0],
  ])('%j with own price %j sends %j', (text, current, sent) => {
    expect(priceToSave(text, current)).toBe(sent);
  });
});

describe('PricesScreen', () => {
  it('shows board and average, and saves a changed price when the field is left', async () => {
    // Read by the stub at each request, so assigning a new list later changes what the next fetch
    // returns.
    let routes = [route];
    const server = stubServer({
      'GET /api/driver/fares': () => ({ data: { routes } }),
      'POST /api/driver/fares': () => ({ data: { ok: true } }),
    });
    const { user } = renderScreen(<PricesScreen back={vi.fn()} />);
    const field = (await screen.findByRole('spinbutton', {
      name: 'Your price, Velmora Pier → Ao Lunara',
    })) as HTMLInputElement;
    // The driver's own price is the value; the board price is only the placeholder.
    expect([field.value, field.placeholder]).toEqual(['150', '450']);
    // A dash stands where the island average is null.
    expect(screen.getByText(/฿450\s*–/)).toBeTruthy();

    await user.clear(field);
    await user.type(field, '150.4');
    fireEvent.blur(field);
    // 150.4 rounds to the 150 already held, so leaving the field sends nothing.
    expect(server.bodiesOf('POST /api/driver/fares')).toEqual([]);

    // Set before the save, so that the fetch following it already finds the new average.
    routes = [{ ...route, your_price: 160, island_avg: 155 }];
    await user.clear(field);
    await user.type(field, '160{Enter}');
    await waitFor(() =>
      expect(server.bodiesOf('POST /api/driver/fares')).toEqual([
        { route_key: 'velmora_pier:ao_lunara', price: 160 },
      ]),
    );
    expect(await screen.findByText(/฿450\s*฿155/)).toBeTruthy();
    // The refreshed list does not overwrite the field.
    expect(field.value).toBe('160');
  });

  // A route from the pier with no average and no own price; the key joins both place keys with a
  // colon.
  const pier = (to: string, toKey: string, board: number): RoutePrice => ({
    key: `velmora_pier:${toKey}`,
    from_label: 'Velmora Pier',
    to_label: to,
    board_price: board,
    island_avg: null,
    your_price: null,
  });

  it('never lists a route to the same place, and narrows the list by a search', async () => {
    stubServer({
      'GET /api/driver/fares': () => ({
        data: {
          routes: [
            pier('Velmora Pier', 'velmora_pier', 100),
            pier('Ao Lunara', 'ao_lunara', 450),
            pier('Baan Tharin', 'baan_tharin', 300),
            {
              ...pier('Baan Tharin', 'baan_tharin', 500),
              key: 'ao_lunara:baan_tharin',
              from_label: 'Ao Lunara',
            },
          ],
        },
      }),
    });
    const { user } = renderScreen(<PricesScreen back={vi.fn()} />);
    // Reads the page afresh on each call, which lets waitFor retry until the filtered list
    // appears.
    const names = () =>
      screen.queryAllByRole('spinbutton').map((field) => field.getAttribute('aria-label'));
    // Four routes are served but three counted: the one from the pier to itself is dropped.
    await screen.findByText('3 routes');
    expect(names()).not.toContain('Your price, Velmora Pier → Velmora Pier');
    const search = screen.getByRole('searchbox', { name: 'Search routes' });
    // Capitals do not matter here, and the word is found in the destination of two routes.
    await user.type(search, 'THARIN');
    await waitFor(() =>
      expect(names()).toEqual([
        'Your price, Velmora Pier → Baan Tharin',
        'Your price, Ao Lunara → Baan Tharin',
      ]),
    );
    // Added to the text already there, making "THARIN lunara": both words must match, but one may
    // be in the origin and the other in the destination.
    await user.type(search, ' lunara');
    await waitFor(() => expect(names()).toEqual(['Your price, Ao Lunara → Baan Tharin']));
    await user.clear(search);
    await user.type(search, 'nowhere');
    expect(await screen.findByText('No route matches "nowhere".')).toBeTruthy();
    expect(names()).toEqual([]);
  });

  it('keeps whole baht: a fraction is rounded, sent, and shown as it was kept', async () => {
    const server = stubServer({
      'GET /api/driver/fares': () => ({ data: { routes: [pier('Ao Lunara', 'ao_lunara', 450)] } }),
      'POST /api/driver/fares': () => ({ data: { ok: true } }),
    });
    const { user } = renderScreen(<PricesScreen back={vi.fn()} />);
    const field = (await screen.findByRole('spinbutton')) as HTMLInputElement;
    await user.type(field, '150.4{Enter}');
    await waitFor(() =>
      expect(server.bodiesOf('POST /api/driver/fares')).toEqual([
        { route_key: 'velmora_pier:ao_lunara', price: 150 },
      ]),
    );
    // The field is rewritten to the price that was sent, and the note explains why it differs from
    // what was typed.
    expect(field.value).toBe('150');
    expect(await screen.findByText('Saved as ฿150: prices are whole baht.')).toBeTruthy();
  });

  it("shows the server's refusal of a price beside its field", async () => {
    stubServer({
      'GET /api/driver/fares': () => ({ data: { routes: [pier('Ao Lunara', 'ao_lunara', 450)] } }),
      'POST /api/driver/fares': () => ({
        status: 400,
        error: 'A price is a whole number of baht.',
      }),
    });
    const { user } = renderScreen(<PricesScreen back={vi.fn()} />);
    const field = await screen.findByRole('spinbutton');
    // -20 is a whole number, so it reaches the server, whose 400 answer supplies the message
    // shown.
    await user.type(field, '-20{Enter}');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'A price is a whole number of baht.',
    );
    expect(field.getAttribute('aria-invalid')).toBe('true');
  });
});
