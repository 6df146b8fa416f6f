import { describe, expect, it } from 'vitest';
import type { LangCode } from '../languages';
import { catalogues } from './all';

const allKeys = Object.keys(catalogues.en);
const translations: LangCode[] = ['th', 'he', 'es'];

/**
 * Sorted, because word order differs between languages and a placeholder may move. A text without
 * any gives an empty list, since match returns null there.
 */
const placeholdersOf = (text: string) => (text.match(/\{[a-zA-Z]+\}/g) ?? []).sort();
// Emoji and the baht sign are part of a text in every language.
const marksOf = (text: string) => (text.match(/[\p{Extended_Pictographic}✓฿]/gu) ?? []).sort();

describe('catalogue tables', () => {
  it('holds the screen keys and the kept keys in English, group by group', () => {
    const perGroup: Record<string, number> = {};
    for (const key of allKeys) {
      const group = key.split('.')[0] as string;
      perGroup[group] = (perGroup[group] ?? 0) + 1;
    }
    expect(perGroup).toEqual({
      common: 6 + 1,
      // The account's language choice and the applicant's businesses.
      account: 14 + 5,
      // The code view's re-send, the profile step's reasons and its doubt about a phone number.
      // ... the password fields' placeholders, and the sign-up's phone hint for a driver.
      login: 40 + 3 + 6 + 1 + 3 + 1,
      // The live ride's banner, and the way back to a driver application left half-done.
      home: 3 + 4 + 1 + 1,
      // The notifications notices, the question on reopening and the screens' back link.
      driver: 20 + 3 + 4 + 4 + 1,
      earnings: 26,
      prices: 10,
      vehicles: 29,
      onboarding: 8,
      legal: 2,
      tile: 10 + 1,
      // The ride request's fare card and boat note, and the place search beside it.
      ride: 18 + 11,
      // The kinds of place that the island's names end with.
      place: 13 + 9,
      search: 7 + 1,
      // A dropped link's state and a silent driver.
      track: 16 + 4 + 2,
      contact: 1,
      boat: 15 + 1,
      // The listed restaurants.
      food: 6,
      staff: 12,
      // The office console: shell, dashboard, every tab, its dialogs and the business form.
      console: 267,
      // The hub's note while the network is away.
      offline: 2,
      // The trip history screen, in every language.
      history: 17,
    });
  });

  it('misses only home.registerDriver, and only in Spanish', () => {
    const missing = Object.fromEntries(
      Object.entries(catalogues).map(([lang, table]) => [
        lang,
        allKeys.filter((key) => !Object.hasOwn(table, key)),
      ]),
    );
    expect(missing).toEqual({ en: [], th: [], he: [], es: ['home.registerDriver'] });
  });

  it.each(translations)('%s holds no key that English lacks and no empty text', (lang) => {
    const table = catalogues[lang];
    expect(Object.keys(table).filter((key) => !Object.hasOwn(catalogues.en, key))).toEqual([]);
    expect(Object.values(table).filter((text) => text.trim() === '')).toEqual([]);
  });

  it.each(translations)('%s translates rather than copies the English texts', (lang) => {
    // A missing key is undefined and never equals the English text, so it does not count as
    // copied.
    const copied = allKeys.filter((key) => catalogues[lang][key] === catalogues.en[key]);
    // Only a word that reads the same in both languages ("Taxi") may stay as it is.
    expect(copied.length).toBeLessThan(3);
  });

  describe.each(translations)('%s against English', (lang) => {
    // Keys the table lacks are left out, since textOf would return undefined for them despite its
    // cast.
    const keys = allKeys.filter((key) => Object.hasOwn(catalogues[lang], key));
    const textOf = (key: string) => catalogues[lang][key] as string;
    const englishOf = (key: string) => catalogues.en[key] as string;

    it('keeps every placeholder exactly once', () => {
      // Arrays are compared by identity, so both lists are turned into JSON to compare their
      // contents.
      const differing = keys.filter(
        (key) =>
          JSON.stringify(placeholdersOf(textOf(key))) !==
          JSON.stringify(placeholdersOf(englishOf(key))),
      );
      expect(differing).toEqual([]);
      // A Set drops repeats: "{name}" used twice gives a size of 1 against a length of 2.
      const doubled = keys.filter((key) => {
        const found = placeholdersOf(textOf(key));
        return new Set(found).size !== found.length;
      });
      expect(doubled).toEqual([]);
    });

    it('keeps the emoji and the baht sign', () => {
      const differing = keys.filter(
        (key) => marksOf(textOf(key)).join() !== marksOf(englishOf(key)).join(),
      );
      expect(differing).toEqual([]);
    });

    it('keeps the "..." of texts shown while something is in progress', () => {
      const progress = keys.filter((key) => englishOf(key).endsWith('...'));
      expect(progress.filter((key) => !textOf(key).endsWith('...'))).toEqual([]);
    });

    it('asks "New here?" in the same words on the log-in link and in the e-mail hint', () => {
      // Takes the words before the first question mark; the hint must open with those words and
      // the mark. The check for an empty question keeps a text that starts with "?" from passing.
      const question = textOf('login.newHere').split('?')[0] ?? '';
      expect(question).not.toBe('');
      expect(textOf('login.emailHint').startsWith(`${question}?`)).toBe(true);
    });

    it('quotes its own "Go online" button text in driver.suspended', () => {
      expect(textOf('driver.suspended')).toContain(`"${textOf('driver.goOnline')}"`);
    });
  });

  describe('the office console', () => {
    const consoleKeys = allKeys.filter((key) => key.startsWith('console.'));
    const scripts: Partial<Record<LangCode, RegExp>> = {
      th: /\p{Script=Thai}/u,
      he: /\p{Script=Hebrew}/u,
    };

    it.each(translations)('%s has every console text, in its own words', (lang) => {
      const table = catalogues[lang];
      expect(consoleKeys.filter((key) => !Object.hasOwn(table, key))).toEqual([]);
      expect(consoleKeys.filter((key) => table[key] === catalogues.en[key])).toEqual([]);
      const script = scripts[lang];
      if (script) {
        // A text that only names a sign or a number may stay in it ("✓ {state}").
        const foreign = consoleKeys.filter((key) => !script.test(table[key] ?? ''));
        expect(foreign).toEqual([]);
      }
    });

    it('leaves the arrows to the page, which turns them for right-to-left reading', () => {
      const arrowed = Object.values(catalogues).flatMap((table) =>
        consoleKeys.filter((key) => /[←→]/.test(table[key] ?? '')),
      );
      expect(arrowed).toEqual([]);
    });
  });

  it('puts a space between the Thai "คุณ" and a name, which may well be written in Latin letters', () => {
    // Finds the word directly followed by a placeholder's brace, which means the space is missing.
    const joined = Object.entries(catalogues.th).filter(([, text]) => text.includes('คุณ{'));
    expect(joined).toEqual([]);
    expect(catalogues.th['home.welcomeName']).toContain('คุณ {name}');
  });

  // Unlike the comparison above, this covers English too.
  it.each(Object.keys(catalogues) as LangCode[])('%s never doubles a placeholder', (lang) => {
    const doubled = Object.entries(catalogues[lang]).filter(([, text]) => {
      const found = placeholdersOf(text);
      return new Set(found).size !== found.length;
    });
    expect(doubled).toEqual([]);
  });
});
