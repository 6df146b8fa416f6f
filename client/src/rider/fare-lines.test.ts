/*
 * Pins the rounding and the wording choice behind the fare card's figures, mostly at the values
 * where the result changes.
 */
import { describe, expect, it } from 'vitest';
import { basisLine, kilometres, minutes } from './fare-lines';

describe('fare card figures', () => {
  // 89 s is 1.48 min and rounds to 1, while 90 s is exactly 1.5 and goes up to 2. Zero and a
  // missing duration are lifted to the minimum of 1.
  it.each([
    [20, 1],
    [89, 1],
    [90, 2],
    [150, 3],
    [0, 1],
    [undefined, 1],
    [1234, 21],
  ])('%s seconds read as ~%s min', (seconds, shown) => {
    expect(minutes(seconds)).toBe(shown);
  });

  it.each([
    [1234, '1.2'],
    [1250, '1.3'],
    [999, '1.0'],
    [0, '0.0'],
    [undefined, '0.0'],
    [12_049, '12.0'],
  ])('%s metres read as %s km', (metres, shown) => {
    expect(kilometres(metres)).toBe(shown);
  });

  // A missing basis borrows the distance wording but is not marked approximate.
  it.each([
    ['zone', false, 'ride.basisZone', false],
    ['zone', undefined, 'ride.basisZone', false],
    ['bike', true, 'ride.basisBike', false],
    ['bike', false, 'ride.basisBike', true],
    ['distance', undefined, 'ride.basisDistance', true],
    ['distance', true, 'ride.basisDistance', false],
    [undefined, false, 'ride.basisDistance', false],
  ] as const)('basis %s, routed %s: %s, approximate %s', (basis, routed, key, approx) => {
    expect(basisLine({ basis, routed })).toEqual({ key, approx });
  });
});
