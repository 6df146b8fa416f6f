/*
 * Covers the rule that decides whether a typed price is sent, first as a plain function and then
 * through the screen with a stubbed server. The screen test edits one field twice, and only the
 * second edit may reach the server.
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
  // Null means that nothing is sent. 150.4 rounds to the current 150 and counts as unchanged,
  // while emptying a field that had a price sends 0.
  it.each<[string, number | null, number | null]>([
    ['150.4', 150, null],
    ['151', 150, 151],
    ['', 150, 0],
    ['  ', null, null],
    ['abc', 150, null],
    ['150', null, 150],
    ['-20', null, -20],
  ])('%j with own price %j sends %j', (text, current, sent) => {
    expect(priceToSave(text, current)).toBe(sent);
  });
});

describe('PricesScreen', () => {
  it('shows board and average, and saves a changed price when the field is left', async () => {
    // The stub reads this variable at each request, so assigning it later changes what the next
    // refresh of the list returns.
    let routes = [route];
    const server = stubServer({
      'GET /api/driver/fares': () => ({ data: { routes } }),
      'POST /api/driver/fares': () => ({ data: { ok: true } }),
    });
    const { user } = renderScreen(<PricesScreen back={vi.fn()} />);
    const field = (await screen.findByRole('spinbutton', {
      name: 'Your price, Velmora Pier → Ao Lunara',
    })) as HTMLInputElement;
    expect([field.value, field.placeholder]).toEqual(['150', '450']);
    expect(screen.getByText(/฿450\s*–/)).toBeTruthy();

    await user.clear(field);
    await user.type(field, '150.4');
    // Leaving with 150.4 rounds to the stored 150, so no request may have gone out.
    fireEvent.blur(field);
    expect(server.bodiesOf('POST /api/driver/fares')).toEqual([]);

    routes = [{ ...route, your_price: 160, island_avg: 155 }];
    await user.clear(field);
    // Enter leaves the field, and leaving it saves.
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
});
