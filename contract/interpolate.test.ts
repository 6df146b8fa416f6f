/*
 * Runs small tables of texts and counts through the real `interpolate` and `pluralCategory`,
 * fixing the edge cases that callers' wording depends on.
 */
import { describe, expect, it } from 'vitest';
import { interpolate, pluralCategory, type TextValues } from './interpolate';

describe('filling a text', () => {
  // The "$&" row holds only while values go in through a replacer function; as a replacement
  // string, "$&" would turn back into "{p}". In "{{n}}" just the inner "{n}" matches, so the outer
  // braces stay.
  it.each<[string, TextValues | undefined, string]>([
    ['no places', { n: 1 }, 'no places'],
    ['{n} rides', { n: 3 }, '3 rides'],
    ['{name} waits; call {name} now', { name: 'Ana' }, 'Ana waits; call Ana now'],
    ['{a} and {b}, then {a}', { a: 'one', b: 'two' }, 'one and two, then one'],
    ['{missing} stays', { other: 'x' }, '{missing} stays'],
    ['{n} stays without values', undefined, '{n} stays without values'],
    ['price {p}', { p: '$& $1 $$' }, 'price $& $1 $$'],
    ['{big}', { big: 1e21 }, '1000000000000000000000'],
    ['{small}', { small: 0.5 }, '0.5'],
    ['{{n}}', { n: 2 }, '{2}'],
    ['{toString} is not inherited', {}, '{toString} is not inherited'],
  ])('%j with %j reads %j', (text, values, expected) => {
    expect(interpolate(text, values)).toBe(expected);
  });

  it('lets the caller show a value its own way, every time it occurs', () => {
    const shown = interpolate('{field} and {field} of {n}', { field: 'phone', n: 2 }, (name, v) =>
      name === 'field' ? `<${String(v)}>` : String(v),
    );
    expect(shown).toBe('<phone> and <phone> of 2');
  });

  // Hebrew has a form for two and Thai none for one, so `count === 1` cannot stand in for these
  // rules.
  it.each<[string, number, Intl.LDMLPluralRule]>([
    ['en', 1, 'one'],
    ['en', 2, 'other'],
    ['he', 2, 'two'],
    ['th', 1, 'other'],
    ['es', 1, 'one'],
    ['es', 0, 'other'],
  ])('a count in %s of %d is %s', (lang, count, category) => {
    expect(pluralCategory(lang, count)).toBe(category);
  });
});
