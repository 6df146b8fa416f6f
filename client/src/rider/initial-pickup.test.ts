/*
 * Checks that a device fix becomes the centre of a zone, by comparing the whole pickup with that
 * zone's row in the island tables, for a fix inside a zone, between zones and far off the island.
 */
import { describe, expect, it } from 'vitest';
import { zones } from '../../../island/tables';
import { zoneCentrePickup } from './initial-pickup';

/**
 * Throws on an unknown key, so a renamed zone fails with its own name rather than as a comparison
 * with undefined.
 */
const zone = (key: string) => {
  const row = zones.find((candidate) => candidate.key === key);
  if (!row) throw new Error(`no zone ${key}`);
  return { lat: row.lat, lng: row.lng, label: row.label, key: row.key };
};

describe('the pickup placed from a device fix', () => {
  it.each([
    ['inside a zone: that zone', { lat: 10.6088, lng: 101.2262 }, 'baan_tharin'],
    // Between Hat Wela and Baan Lom, outside every circle but on the island.
    ['outside every zone in the area: the nearest', { lat: 10.5842, lng: 101.2155 }, 'baan_lom'],
    ['outside the service area: the default zone', { lat: 13.7563, lng: 100.5018 }, 'ao_lunara'],
  ])('%s', (_case, fix, key) => {
    expect(zoneCentrePickup(fix)).toEqual(zone(key));
  });
});
