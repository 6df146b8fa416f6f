/*
 * Builds the real zone collection for several languages and checks one label in each, found by a
 * pattern on its start.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../languages/catalogue';
import { zonesFor } from './overlays';

const labelOf = (lang: string, zoneLabel: RegExp) =>
  zonesFor(lang)
    .features.map((feature) => feature.properties.label)
    .find((l) => zoneLabel.test(l));

describe("the map's zone names", () => {
  // Catalogues load first because zonesFor keeps its first result per language, so labels built
  // earlier would stay.
  beforeAll(async () => {
    await Promise.all(['th', 'he', 'es'].map((lang) => loadCatalogue(lang)));
  });

  it.each([
    ['en', 'Khao Serin (viewpoint)'],
    ['es', 'Khao Serin (mirador)'],
    ['he', 'Khao Serin (נקודת תצפית)'],
    ['th', 'เขาเสรินทร์'],
    // An unknown language reads English.
    ['xx', 'Khao Serin (viewpoint)'],
  ])('in %s read the kind of place in the page language: %s', (lang, shown) => {
    // Two scripts, since Thai replaces the whole label, not just the bracketed kind.
    expect(labelOf(lang, /^(Khao Serin|เขาเสรินทร์)/)).toBe(shown);
  });

  it('leave a name without a kind as it is', () => {
    expect(labelOf('es', /^Hat Noraya/)).toBe('Hat Noraya');
  });
});
