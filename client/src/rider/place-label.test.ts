/*
 * Checks how the kind in a place name's brackets is put into the page's language, first on chosen
 * labels and then on every bracketed name in the island tables. The second part catches a kind
 * added to the data without a matching key or translation.
 */
import { describe, expect, it } from 'vitest';
import { catalogues } from '../languages/catalogue/all';
import type { LangCode } from '../languages/languages';
import { localPlaceLabel } from './place-label';
import { boatMeetingPoint, quickPicks, zones } from '../../../island/tables';

describe('localPlaceLabel', () => {
  it.each([
    ['th', 'Khao Serin (viewpoint)', 'Khao Serin (จุดชมวิว)'],
    ['he', 'Ao Lunara (main beach)', 'Ao Lunara (החוף הראשי)'],
    ['es', 'Ao Kalapa (boat only)', 'Ao Kalapa (solo en barco)'],
    ['es', 'Lunara Jetty (boat meeting point)', 'Lunara Jetty (punto de encuentro del barco)'],
    ['th', 'Ko Teressa (islet)', 'Ko Teressa (เกาะเล็ก)'],
    ['en', 'Wat Khiri Tara (temple)', 'Wat Khiri Tara (temple)'],
    // Names without a kind, or with brackets of their own, stay as they are.
    ['th', 'Hat Noraya', 'Hat Noraya'],
    ['th', 'Reef Bar (open late)', 'Reef Bar (open late)'],
    ['th', '(viewpoint)', '(viewpoint)'],
    // A table not loaded yet gives back the key: the English kind stays.
    ['xx', 'Khao Serin (viewpoint)', 'Khao Serin (viewpoint)'],
  ])('in %s reads %j as %j', (lang, label, shown) => {
    // "xx" has no catalogue, so the empty table hands every key back unchanged.
    const table = catalogues[lang as LangCode] ?? {};
    expect(localPlaceLabel(label, (key) => table[key] ?? key)).toBe(shown);
  });

  it.each(['th', 'he', 'es'] as const)(
    'has a %s word for the kind of every bracketed name of the island',
    (lang) => {
      const labels = [...zones, ...quickPicks, boatMeetingPoint]
        .map((row) => row.label)
        .filter((label) => label.endsWith(')'));
      // Guards against an empty pass: with no bracketed names, the check below would succeed
      // without testing anything.
      expect(labels.length).toBeGreaterThan(5);
      // An unchanged label means its kind has no key, no text or an identical text.
      const left = labels.filter(
        (label) => localPlaceLabel(label, (key) => catalogues[lang][key] ?? key) === label,
      );
      expect(left).toEqual([]);
    },
  );
});
