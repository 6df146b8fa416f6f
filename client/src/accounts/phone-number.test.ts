/*
 * Checks typed-number joining, stored-number splitting and home-style display as tables of inputs
 * and exact results, with the real numbering-plan library and nothing mocked. Splitting and
 * joining are also chained, since a stored number must survive the trip unchanged. Expected values
 * rest on the library's plan data, so updating it can change a row's result.
 */
import { describe, expect, it } from 'vitest';
import { internationalNumber, nationalPhone, splitNumber } from './phone-number';

// Rows mix valid numbers with unfinished ones that take the digit-stripping path: "050-123" under
// +972 becomes 050123, loses its leading zero and gives "+97250123".
describe('internationalNumber', () => {
  it.each([
    ['+66', '0 81-234 5678', '+66812345678'],
    ['+66', '02 123 4567', '+6621234567'],
    ['+39', '06 1234 5678', '+390612345678'],
    ['+39', '312 345 6789', '+393123456789'],
    ['+7', '8 912 345-67-89', '+79123456789'],
    ['+44', '07400 123456', '+447400123456'],
    ['+972', '054-555-1234', '+972545551234'],
    ['+34', '612 34 56 78', '+34612345678'],
    ['+66', '+39 06 1234 5678', '+390612345678'],
    ['+66', '000', ''],
    ['+66', '', ''],
    ['+66', 'abc', ''],
    ['+44', '(020) 7946 0958', '+442079460958'],
    ['+972', '050-123', '+97250123'],
    ['+66', '+44 20 7946 0958', '+442079460958'],
    ['+66', ' +', ''],
  ])('%s with "%s" gives "%s"', (dialCode, typed, expected) => {
    expect(internationalNumber(dialCode, typed)).toBe(expected);
  });
});

describe('splitNumber', () => {
  // +39 and +55 are left out on purpose of the cases below: such numbers take the +66 fallback and
  // keep their whole text as the local part.
  const codes = ['+66', '+1', '+44', '+972', '+7'];
  it.each([
    ['+66812345678', '+66', '812345678'],
    ['+972545551234', '+972', '545551234'],
    ['+12025550123', '+1', '2025550123'],
    ['+5511987654321', '+66', '+5511987654321'],
    ['', '+66', ''],
  ])('"%s" gives %s and "%s"', (number, dialCode, local) => {
    expect(splitNumber(number, codes, '+66')).toEqual({ dialCode, local });
  });

  it.each(['+66812345678', '+972545551234', '+5511987654321', '+390612345678'])(
    'gives back "%s" through the number rule',
    (number) => {
      // "+390612345678" splits into +66 and itself; its own "+" then overrides +66 on joining, so
      // Italy's 0 survives.
      const { dialCode, local } = splitNumber(number, codes, '+66');
      expect(internationalNumber(dialCode, local)).toBe(number);
    },
  );
});

// Country names come from `Intl.DisplayNames`, so the th, he and es rows need a runtime with those
// locales' data.
describe('nationalPhone', () => {
  it.each([
    ['+66812345678', 'en', '081 234 5678 (Thailand)'],
    ['+66812345678', 'th', '081 234 5678 (ไทย)'],
    ['+66812345678', 'he', '081 234 5678 (תאילנד)'],
    ['+66812345678', 'es', '081 234 5678 (Tailandia)'],
    ['+972545551234', 'en', '054-555-1234 (Israel)'],
    ['+442079460958', 'es', '020 7946 0958 (Reino Unido)'],
    ['+14155552671', 'en', '(415) 555-2671 (United States)'],
    // Not a number of its country's plan, or stored without its "+": shown as stored.
    ['+6612', 'en', '+6612'],
    ['66812345678', 'en', '66812345678'],
    ['', 'en', ''],
  ])('"%s" in %s reads "%s"', (stored, lang, shown) => {
    expect(nationalPhone(stored, lang)).toBe(shown);
  });
});
