/*
 * Renders RestaurantsScreen against a stubbed server and a fake map, and checks dialAddress on its
 * own as a plain function. Each screen test calls open with the answer the restaurants endpoint
 * should give, then reads the rendered list. The fake map writes its inputs to data attributes, so
 * pins and the chosen spot are asserted as strings.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListedRestaurant } from '../../../contract/businesses';
import { never, renderScreen, stubServer, type Handler } from '../accounts/test-harness';
import { RestaurantsScreen, dialAddress } from './RestaurantsScreen';

// Vitest hoists this above the imports, so the screen gets the fake MapView. Spreading the
// original module first keeps its other exports real.
vi.mock(import('../map'), async (importOriginal) => ({
  ...(await importOriginal()),
  MapView: (await import('./test-fake-map')).MapView,
}));

afterEach(() => vi.unstubAllGlobals());

const kitchen: ListedRestaurant = {
  id: 3,
  name: 'Baan Tharin Kitchen',
  description: 'Green curry in the village square',
  contact_phone: '081 555 0142',
  address: 'Baan Tharin',
  lat: 10.6078,
  lng: 101.2252,
};
/**
 * Its coordinates are null while its texts are empty strings, so the address, description, call
 * link and map button should all drop out of its list item.
 */
const unplaced: ListedRestaurant = {
  id: 4,
  name: 'ร้านป้าน้อย',
  description: '',
  contact_phone: '',
  address: '',
  lat: null,
  lng: null,
};

function open(answer: Handler) {
  stubServer({ 'GET /api/businesses/restaurants': answer });
  const back = vi.fn();
  return { ...renderScreen(<RestaurantsScreen back={back} />), back };
}

describe('RestaurantsScreen', () => {
  it('lists each restaurant as written, with its number to call and its pin on the map', async () => {
    const { user, back } = open(() => ({ data: { restaurants: [kitchen, unplaced] } }));
    const items = await screen.findAllByRole('listitem');
    expect(items.map((item) => within(item).getByRole('heading').textContent)).toEqual([
      'Baan Tharin Kitchen',
      'ร้านป้าน้อย',
    ]);
    const first = items[0] as HTMLElement;
    expect(within(first).getByText('Green curry in the village square')).toBeTruthy();
    expect(within(first).getByText('Baan Tharin')).toBeTruthy();
    expect(
      within(first).getByRole('link', { name: 'Call Baan Tharin Kitchen' }).getAttribute('href'),
    ).toBe('tel:0815550142');
    // Only a placed restaurant has a pin; one without a number has no call link.
    const map = within(screen.getByRole('region', { name: 'Restaurants on the map' })).getByTestId(
      'map',
    );
    expect(map.dataset.pois).toBe('Baan Tharin Kitchen@10.6078,101.2252');
    expect(within(items[1] as HTMLElement).queryAllByRole('link')).toEqual([]);
    expect(within(items[1] as HTMLElement).queryAllByRole('button')).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Show Baan Tharin Kitchen on the map' }));
    // This is the element found before the click, read again: the choice has to reach the mounted
    // map rather than replace it.
    expect(map.dataset.pickup).toBe('10.6078,101.2252');
    await user.click(screen.getByRole('button', { name: /^← / }));
    expect(back).toHaveBeenCalledOnce();
  });

  it.each<{ case: string; answer: Handler; text: string; map: boolean }>([
    { case: 'while loading', answer: never, text: 'Loading restaurants...', map: false },
    {
      case: 'with none listed',
      answer: () => ({ data: { restaurants: [] } }),
      text: 'No restaurants are listed yet.',
      map: false,
    },
    {
      case: 'after a failed read',
      answer: () => ({ status: 503, error: 'The service is busy.' }),
      text: 'The service is busy.',
      map: false,
    },
  ])('says so $case', async ({ answer, text }) => {
    open(answer);
    // A failed read is tried once more (a second later) before its message shows.
    expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeTruthy();
    // With no placed restaurant there is nothing to pin, so the map is left out in all three
    // cases.
    expect(screen.queryByTestId('map')).toBeNull();
  });
});

describe('dialAddress', () => {
  // The cases cover inner spaces, a leading "+" with dashes, and outer spaces with brackets; %j
  // prints the input in quotes, which keeps those outer spaces visible in the test name.
  it.each([
    ['081 555 0142', 'tel:0815550142'],
    ['+66 81-555-0142', 'tel:+66815550142'],
    [' (077) 123 456 ', 'tel:077123456'],
  ])('%j dials %s', (typed, address) => {
    expect(dialAddress(typed)).toBe(address);
  });
});
