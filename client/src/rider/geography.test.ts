/*
 * Tests the shared geography rules: distances, zone lookup, service area, point names and place
 * equality. Some cases use small made-up tables around latitude 0, longitude 0, where the numbers
 * are easy to follow; others run on the real island tables and so depend on their content. Test
 * points are mostly placed by moving a known distance due north, which lets a limit be tested from
 * both sides.
 */
import { describe, expect, it } from 'vitest';
import { defaultZoneKey, zones as islandZones } from '../../../island/tables';
import {
  defaultZone,
  describePoint,
  distanceMetres,
  inServiceArea,
  isSamePlace,
  nearestZone,
  roadMetres,
  zoneAt,
  zones,
  type Zone,
} from './geography';

/**
 * Length of one degree of latitude on a sphere of radius 6371000 m, about 111195 m. It has to use
 * the same radius as the distance function, or the offsets below would miss their limits.
 */
const metresPerDegree = (6371000 * Math.PI) / 180;
/** A point `metres` due north of p: along a meridian the haversine is the plain arc. */
const north = (p: { lat: number; lng: number }, metres: number) => ({
  lat: p.lat + metres / metresPerDegree,
  lng: p.lng,
});
const zone = (key: string, lat: number, lng: number, radius_m: number): Zone => ({
  key,
  label: key,
  lat,
  lng,
  radius_m,
});
/**
 * Throws on an unknown key, so a renamed zone stops the tests with a clear message instead of an
 * undefined error later.
 */
function islandZone(key: string): Zone {
  const found = islandZones.find((z) => z.key === key);
  if (!found) throw new Error(`no zone ${key}`);
  return found;
}
const siraphan = islandZone('ao_siraphan');
const origin = { lat: 0, lng: 0 };

describe('distanceMetres', () => {
  // Antipodes are the delicate case of a haversine: rounding can push the value given to the
  // arcsine just above 1, which yields NaN.
  it.each([
    ['a point to itself', { lat: 10.6, lng: 101.2 }, { lat: 10.6, lng: 101.2 }, 0],
    ['antipodes on the equator', origin, { lat: 0, lng: 180 }, Math.PI * 6371000],
    ['antipodes off the equator', { lat: 10, lng: 20 }, { lat: -10, lng: -160 }, Math.PI * 6371000],
    ['one degree of latitude', origin, { lat: 1, lng: 0 }, metresPerDegree],
  ])('%s', (_case, a, b, metres) => {
    // Zero digits means the result may differ by less than half a metre.
    expect(distanceMetres(a, b)).toBeCloseTo(metres, 0);
    expect(Number.isNaN(distanceMetres(a, b))).toBe(false);
  });
});

describe('zoneAt', () => {
  const edge = north({ lat: 0, lng: 0 }, 500);
  // The radius is measured with the function under test rather than written as 500, so the edge
  // point lies exactly on the circle despite rounding.
  const edgeZone = zone('edge', 0, 0, distanceMetres(origin, edge));

  it('counts a point on the circle as inside, and one centimetre further as outside', () => {
    expect(zoneAt(edge, [edgeZone])).toBe(edgeZone);
    expect(zoneAt(north(edge, 0.01), [edgeZone])).toBeUndefined();
  });

  // At the equator 0.001 degrees is about 111 m, so with centres at most 0.003 degrees (334 m)
  // away, the origin is inside both 600 m circles. The second case puts the centres 0.002 degrees
  // to either side, an exact tie.
  it.each([
    ['the nearer centre, though listed second', [0.003, -0.001], 'near'],
    ['the earlier row on equal distances', [0.002, -0.002], 'first'],
  ])('gives a point in two circles %s', (_case, [firstLng = 0, secondLng = 0], expected) => {
    const table = [
      zone(expected === 'near' ? 'far' : 'first', 0, firstLng, 600),
      zone(expected === 'near' ? 'near' : 'second', 0, secondLng, 600),
    ];
    expect(zoneAt(origin, table)?.key).toBe(expected);
  });

  it.each([
    ['the default zone centre', defaultZone, defaultZoneKey],
    ['far out at sea', { lat: 10.4, lng: 101.0 }, undefined],
  ])('finds the island zone at %s', (_case, p, key) => {
    expect(zoneAt(p)?.key).toBe(key);
  });
});

describe('nearestZone', () => {
  // Points far outside every circle still get a zone, since the nearest centre is chosen without
  // regard to radius.
  it.each([
    ['the far side of the earth', { lat: -10.6, lng: -78.8 }],
    ['the north pole', { lat: 90, lng: 0 }],
    ['a zone centre', defaultZone],
  ])('always returns a zone, also for %s', (_case, p) => {
    expect(zones).toContain(nearestZone(p));
  });

  it('measures in plain degrees and keeps the earlier row on equal scores', () => {
    const table = [zone('east', 0, 0.001, 350), zone('north', 0.001, 0, 350)];
    // Both centres score 0.001 squared from the origin, and only a strictly smaller score replaces
    // the earlier row, so 'east' stays.
    expect(nearestZone(origin, table).key).toBe('east');
    // From here 'north' is 0.0006 degrees away and scores 0.00000036, against 0.00000116 for
    // 'east'.
    expect(nearestZone({ lat: 0.0004, lng: 0 }, table).key).toBe('north');
  });
});

describe('defaultZone', () => {
  it('is the zone the default key names', () => {
    expect(defaultZone.key).toBe(defaultZoneKey);
    // toContain compares by identity, so the default must be the table's own row and not a copy of
    // it.
    expect(zones).toContain(defaultZone);
  });
});

describe('inServiceArea', () => {
  // After the inside point, four rows change one coordinate each and test the south, north, west
  // and east bounds in turn; the last point is out in both directions.
  it.each([
    [{ lat: 10.6, lng: 101.2 }, true],
    [{ lat: 10.555, lng: 101.2 }, false],
    [{ lat: 10.645, lng: 101.2 }, false],
    [{ lat: 10.6, lng: 101.135 }, false],
    [{ lat: 10.6, lng: 101.26 }, false],
    [{ lat: 13.75, lng: 100.5 }, false],
  ])('%o → %s', (p, inside) => {
    expect(inServiceArea(p)).toBe(inside);
  });
});

describe('describePoint', () => {
  // The two middle offsets sit on either side of 4 km, where the text changes from "Near" to
  // coordinates with four decimals. The literal 10.6588, 101.2015 follows from this zone's centre,
  // so moving the centre in the island table means updating it.
  it.each([
    ['inside a zone, the bare label', north(siraphan, 100), siraphan.label],
    ['3999 m from the nearest centre', north(siraphan, 3999), `Near ${siraphan.label}`],
    ['4001 m from the nearest centre', north(siraphan, 4001), '10.6588, 101.2015'],
    ['far away, with minus signs', { lat: -33.86882, lng: -70.64826 }, '-33.8688, -70.6483'],
  ])('%s', (_case, p, text) => {
    expect(describePoint(p)).toBe(text);
  });
});

describe('roadMetres', () => {
  // The expected values hold for a road factor of 1.5: 1000 m becomes 1500, and 333 m becomes
  // 499.5, which rounds up to 500.
  it.each([
    ['1000 m apart', { lat: 0, lng: 0.008993216059187306 }, 1500],
    ['1 m apart, 1.5 goes up', { lat: 0, lng: 0.000008993216059187306 }, 2],
    ['333 m apart, 499.5 goes up', { lat: 0, lng: 0.002994740947709373 }, 500],
    ['the same point', origin, 0],
  ])('%s', (_case, b, metres) => {
    expect(roadMetres(origin, b)).toBe(metres);
  });
});

describe('isSamePlace', () => {
  const here = { lat: 0, lng: 0, label: 'Here' };
  // Keys decide only when both are non-empty; an empty key counts as none and falls back to
  // coordinates. The tolerance itself is excluded: 0.000149 degrees apart is the same place,
  // 0.00015 is not.
  it.each([
    ['different keys at equal coordinates', { ...here, key: 'a' }, { ...here, key: 'b' }, false],
    ['equal keys far apart', { ...here, key: 'a' }, { lat: 5, lng: 5, label: '', key: 'a' }, true],
    ['a key and none, coordinates equal', { ...here, key: 'a' }, here, true],
    ['an empty key, coordinates close', { ...here, key: '' }, { ...here, key: 'b' }, true],
    ['a key and none, coordinates apart', { ...here, key: 'a' }, { ...here, lat: 0.001 }, false],
    ['just under the tolerance', here, { ...here, lat: 0.000149, lng: -0.000149 }, true],
    ['exactly the tolerance in latitude', here, { ...here, lat: 0.00015 }, false],
    ['exactly the tolerance in longitude', here, { ...here, lng: -0.00015 }, false],
  ])('%s → %s', (_case, a, b, same) => {
    expect(isSamePlace(a, b)).toBe(same);
    // Swapping the arguments must not change the answer, so each case runs both ways.
    expect(isSamePlace(b, a)).toBe(same);
  });
});
