/*
 * Checks with tables of cases how the start language is picked and how a key and its values become
 * a text. The first table needs neither storage nor a browser, since both inputs are plain
 * arguments. The second reads the tables the catalogue module keeps in memory, so its results
 * depend on what has been loaded before it runs.
 */
import { describe, expect, it } from 'vitest';
import { chooseStartLanguage, translate, type LangCode } from './languages';

describe('chooseStartLanguage', () => {
  // Columns: case name, stored choice, browser language, expected code. The stored value must
  // match a code exactly, while the browser's is cut to two letters and lowercased: "HE" is
  // refused, then "en-US" gives "en", which matches no other language and ends in English.
  it.each<[string, string | null, string | undefined, LangCode]>([
    ['a stored code wins over the browser', 'es', 'he-IL', 'es'],
    ['a stored value that is not ours is ignored', 'pt', 'th-TH', 'th'],
    ['an empty stored value is ignored', '', 'es-MX', 'es'],
    ['a stored code is taken as written', 'HE', 'en-US', 'en'],
    ['Hebrew as spoken in Israel', null, 'he-IL', 'he'],
    ['Thai', null, 'th', 'th'],
    ['Spanish of any region', null, 'es-419', 'es'],
    ['a browser language we do not offer', null, 'pt-BR', 'en'],
    ['English itself', null, 'en-GB', 'en'],
    ['no browser language at all', null, undefined, 'en'],
    ['an empty browser language', null, '', 'en'],
  ])('%s', (_case, stored, browser, expected) => {
    expect(chooseStartLanguage(stored, browser)).toBe(expected);
  });
});

describe('translate', () => {
  // Texts outside the first screen's set, such as ride.extraPax, need the rest of the English
  // table loaded first; without it the key itself would come back. The cast on "pt" gets a code
  // past the type check to reach the fallback for a language with no table.
  it.each<[string, LangCode, string, Record<string, string | number> | undefined, string]>([
    ['a name into the welcome', 'en', 'home.welcomeName', { name: 'Mali' }, 'Welcome, Mali'],
    ['two extra passengers', 'en', 'ride.extraPax', { n: 2 }, '+฿100 each for 2 extra'],
    ['one extra passenger', 'en', 'ride.extraPax', { n: 1 }, '+฿100 each for 1 extra'],
    [
      'the number where Thai puts it',
      'th',
      'ride.extraPax',
      { n: 1 },
      '+฿100 ต่อคน สำหรับผู้โดยสารเพิ่ม 1 คน',
    ],
    ['a key no table holds', 'th', 'ride.noSuchKey', undefined, 'ride.noSuchKey'],
    [
      'a key Spanish lacks, in English',
      'es',
      'home.registerDriver',
      undefined,
      'Register as a driver',
    ],
    ['a language without a table, in English', 'pt' as LangCode, 'common.done', undefined, 'Done'],
    ['a value the text has no place for', 'en', 'common.done', { name: 'x' }, 'Done'],
    ['a place with no value left as it is', 'en', 'home.welcomeName', {}, 'Welcome, {name}'],
    ['a value for another place only', 'en', 'home.welcomeName', { n: 3 }, 'Welcome, {name}'],
    [
      'a large number in plain decimals',
      'en',
      'ride.extraPax',
      { n: 1e21 },
      '+฿100 each for 1000000000000000000000 extra',
    ],
    [
      'a small number in plain decimals',
      'en',
      'track.payByCard',
      { amount: 0.0000005 },
      'Pay ฿0.0000005 by card',
    ],
    ['a fraction as written', 'en', 'track.payByCard', { amount: 12.5 }, 'Pay ฿12.5 by card'],
    [
      'replacement patterns in a value kept literally',
      'en',
      'home.welcomeName',
      { name: "$& $' $$" },
      "Welcome, $& $' $$",
    ],
    [
      'a value that itself looks like a placeholder',
      'en',
      'home.welcomeName',
      { name: '{name}' },
      'Welcome, {name}',
    ],
    [
      // A key with no text reads as itself, so it stands in for a text naming a value twice.
      'every place of a value named twice',
      'en',
      'from {stop} back to {stop} in {n}',
      { stop: 'Pier 3', n: 2 },
      'from Pier 3 back to Pier 3 in 2',
    ],
  ])('%s', (_case, lang, key, values, expected) => {
    expect(translate(lang, key, values)).toBe(expected);
  });

  // Plain indexing would find the inherited functions under these names and return them as texts.
  // The own-key checks on the language's table and on English both have to refuse them, so the key
  // comes back.
  it('does not read keys inherited from Object.prototype', () => {
    expect(translate('en', 'constructor')).toBe('constructor');
    expect(translate('he', 'toString')).toBe('toString');
  });
});
