/*
 * Holds the hand-written island tables to the rules that tie them together: which keys are shared
 * between zones and quick picks, how the picks are ordered, and which points lie in the service
 * area. The last suite compares the zones' Thai names with the geography collections, so a name
 * changed on one side alone fails.
 */
import { describe, expect, it } from 'vitest';
import {
  boatMeetingPoint,
  defaultZoneKey,
  islandCentre,
  quickPicks,
  serviceArea,
  zones,
  zoneThaiNames,
} from './tables';
import { landcover, places, waterNames } from './geography/index';

const zoneKeys = new Set(zones.map((z) => z.key));
/**
 * Lower-case words or digits joined by single underscores: r_serin_cafe passes, while a leading,
 * trailing or doubled underscore does not.
 */
const wellFormedKey = /^[a-z0-9]+(_[a-z0-9]+)*$/;
const insideBox = (p: { lat: number; lng: number }) =>
  serviceArea.south < p.lat &&
  p.lat < serviceArea.north &&
  serviceArea.west < p.lng &&
  p.lng < serviceArea.east;

describe('island tables', () => {
  it('has 14 zones with unique, well-formed keys and radii of 350 to 900 m', () => {
    expect(zones).toHaveLength(14);
    // The set collapses repeated keys, so a duplicate shows up here although the array length
    // above still holds.
    expect(zoneKeys.size).toBe(14);
    for (const z of zones) {
      expect(z.key).toMatch(wellFormedKey);
      expect(Number.isInteger(z.radius_m)).toBe(true);
      expect(z.radius_m).toBeGreaterThanOrEqual(350);
      expect(z.radius_m).toBeLessThanOrEqual(900);
    }
  });

  it('names a default zone, which the first hub carries', () => {
    expect(zoneKeys.has(defaultZoneKey)).toBe(true);
    // find returns the first hub in table order, so swapping the two hubs would break this.
    expect(quickPicks.find((p) => p.category === 'hub')?.key).toBe(defaultZoneKey);
  });

  it('keeps the boat meeting point apart from the zones', () => {
    expect(boatMeetingPoint.key).toMatch(wellFormedKey);
    expect(zoneKeys.has(boatMeetingPoint.key)).toBe(false);
  });

  it('groups 16 quick picks as hub 2, beach 8, restaurant 3, poi 3', () => {
    const categories = quickPicks.map((p) => p.category);
    expect(categories).toEqual([
      ...Array<string>(2).fill('hub'),
      ...Array<string>(8).fill('beach'),
      ...Array<string>(3).fill('restaurant'),
      ...Array<string>(3).fill('poi'),
    ]);
    const keys = quickPicks.map((p) => p.key);
    // Keys are unique among the picks only; a pick may share its key with a zone, as ao_lunara
    // does.
    expect(new Set(keys).size).toBe(16);
    for (const key of keys) expect(key).toMatch(wellFormedKey);
  });

  // Seven of the eight beaches are zones; the islet ko_teressa is the exception.
  it.each([
    ['hub', 2],
    ['beach', 7],
    ['restaurant', 0],
    ['poi', 0],
  ])('%s picks carrying a zone key: %i', (category, count) => {
    const carrying = quickPicks.filter((p) => p.category === category && zoneKeys.has(p.key));
    expect(carrying).toHaveLength(count);
  });

  it('prefixes restaurant keys with r_ and point-of-interest keys with p_', () => {
    for (const p of quickPicks) {
      if (p.category === 'restaurant') expect(p.key).toMatch(/^r_/);
      if (p.category === 'poi') expect(p.key).toMatch(/^p_/);
    }
  });

  it('bundles two beaches: one of the island (a zone) and the islet (not a zone)', () => {
    const bundled = quickPicks.filter((p) => p.bundle === true);
    expect(bundled.map((p) => p.category)).toEqual(['beach', 'beach']);
    // The order counts: ao_kalapa, a zone, stands before ko_teressa in the table.
    expect(bundled.map((p) => zoneKeys.has(p.key))).toEqual([true, false]);
  });

  it('encloses every zone centre, quick pick, the boat point and the centre in the service area', () => {
    for (const p of [...zones, ...quickPicks, boatMeetingPoint, islandCentre]) {
      expect(insideBox(p), JSON.stringify(p)).toBe(true);
    }
  });
});

describe('zone names in Thai', () => {
  it("give every zone the Thai name the island's geography has for it", () => {
    const thaiOf = new Map<string, string>();
    for (const collection of [places, waterNames, landcover]) {
      for (const { properties } of collection.features) {
        // Landcover names are optional, so unnamed features are skipped.
        if (properties.name && properties.name_en) thaiOf.set(properties.name_en, properties.name);
      }
    }
    for (const zone of zones) {
      // Drops the bracketed note at the end of a label, so "Ao Lunara (main beach)" is looked up
      // as "Ao Lunara".
      const bare = zone.label.replace(/\s*\([^)]*\)\s*$/, '');
      expect(zoneThaiNames[zone.key], zone.key).toBe(thaiOf.get(bare));
    }
    // Catches a zone missing from both sides, where undefined would equal undefined above, and
    // names left over for keys that are no zone.
    expect(Object.keys(zoneThaiNames).sort()).toEqual([...zoneKeys].sort());
  });
});
