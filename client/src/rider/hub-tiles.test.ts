/*
 * Checks which hub tiles are shown and what a tap on each one does. The tile table is tested as it
 * stands, with one extra "soon" tile added for the cases it does not cover.
 */
import { Utensils } from 'lucide-react';
import { describe, expect, it, vi } from 'vitest';
import { hubTiles, shownTiles, tileAction, type HubTile } from './hub-tiles';

const soon: HubTile = {
  key: 'market',
  icon: Utensils,
  status: 'soon',
  titleKey: 'tile.food.title',
};

describe('hub tiles', () => {
  it.each([
    { native: false, shown: ['taxi_car', 'taxi_boat', 'taxi_bike', 'tours', 'food', 'market'] },
    { native: true, shown: ['taxi_car', 'taxi_boat', 'taxi_bike', 'tours', 'food'] },
  ])('a soon tile is a teaser of the web alone (native shell: $native)', ({ native, shown }) => {
    // Comparing keys in sequence also fixes the display order.
    expect(shownTiles([...hubTiles, soon], native).map((tile) => tile.key)).toEqual(shown);
  });

  it.each<[string, string, unknown[]]>([
    ['taxi_car', 'openTaxi', ['taxi_car']],
    ['taxi_boat', 'openTaxi', ['boat']],
    ['taxi_bike', 'openTaxi', ['motorbike']],
    ['tours', 'openTours', []],
    ['food', 'openRestaurants', []],
  ])('the %s tile calls %s', (key, action, args) => {
    const actions = { openTaxi: vi.fn(), openTours: vi.fn(), openRestaurants: vi.fn() };
    const tile = hubTiles.find((row) => row.key === key) as HubTile;
    // If the tile had no action, the optional call would do nothing and the loop below would fail
    // on the expected mock.
    tileAction(tile, actions)?.();
    for (const [name, mock] of Object.entries(actions)) {
      if (name === action) expect(mock).toHaveBeenCalledWith(...args);
      else expect(mock).not.toHaveBeenCalled();
    }
  });

  it('gives a soon tile no action, whatever it would open', () => {
    const actions = { openTaxi: vi.fn(), openTours: vi.fn(), openRestaurants: vi.fn() };
    // The tile is given a target on purpose, so that only its status can be what withholds the
    // action.
    expect(tileAction({ ...soon, opens: 'restaurants' }, actions)).toBeUndefined();
  });
});
