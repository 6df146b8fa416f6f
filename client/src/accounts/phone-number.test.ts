import { describe, expect, it } from 'vitest';
import { internationalNumber } from './phone-number';

describe('internationalNumber', () => {
  it.each([
    ['+66', '0 81-234 5678', '+66812345678'],
    ['+66', '000', ''],
    ['+66', '', ''],
    ['+66', 'abc', ''],
    ['+44', '(020) 7946 0958', '+442079460958'],
    ['+972', '050-123', '+97250123'],
  ])('%s with "%s" gives "%s"', (dialCode, typed, expected) => {
    expect(internationalNumber(dialCode, typed)).toBe(expected);
  });
});
