/*
 * Checks the map layers against the zone and quick-pick tables and against each other: what lies
 * on land, what touches the shore and how the roads connect. Positions are turned into flat points
 * by fromLngLat (layer arrays) or fromLatLng (table entries), and the plane helpers measure those.
 * The constants shared by the tests are computed on load, so a missing pier or boat-only beach
 * fails the file before any test runs. A last suite reads the client sources as text to keep the
 * geography out of them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import * as layers from './geography';
import { boatMeetingPoint, defaultZoneKey, quickPicks, zones } from './tables';
import {
  fromLatLng,
  fromLngLat,
  insideRing,
  lineMetres,
  nearestLine,
  vertexGroups,
  type Xy,
} from './test/plane';

const { land, water, roads, landcover, landuse, buildings, places, waterNames } = layers;

/**
 * Takes the first ring of each polygon, the outer one in GeoJSON, so a hole would still count as
 * land.
 */
const landRings = land.features.map((f) => (f.geometry.coordinates[0] ?? []).map(fromLngLat));
/**
 * Depends on the feature order, which the first test pins by name.
 */
const [velmora = [], teressa = []] = landRings;
const onLand = (p: Xy) => landRings.some((ring) => insideRing(p, ring));
/**
 * Distance to the nearer coastline with no sign: a point 1 m inland and one 1 m out at sea both
 * give 1, so callers pair it with onLand when the side matters.
 */
const coastMetres = (p: Xy) => Math.min(...landRings.map((ring) => lineMetres(p, ring)));

const roadLines = roads.features.map((f) => f.geometry.coordinates.map(fromLngLat));
const carRoads = roads.features.filter((f) => f.properties.class !== 'path');
const carLines = carRoads.map((f) => f.geometry.coordinates.map(fromLngLat));
/**
 * nearestLine gives the line's index first and the distance second; groupNear below uses the
 * index.
 */
const roadMetres = (p: Xy, lines: readonly (readonly Xy[])[]) => nearestLine(p, lines)[1];

function found<T>(item: T | undefined, what: string): T {
  if (item === undefined) throw new Error(`no ${what}`);
  return item;
}
const zoneXy = (key: string): Xy =>
  fromLatLng(
    found(
      zones.find((z) => z.key === key),
      key,
    ),
  );
const bundleKeys = new Set(quickPicks.filter((p) => p.bundle).map((p) => p.key));
/**
 * A pick counts as a beach zone when a zone carries the same key.
 */
const beachZoneKeys = quickPicks
  .filter((p) => p.category === 'beach' && zones.some((z) => z.key === p.key))
  .map((p) => p.key);
const boatOnlyBeach = found(
  quickPicks.find((p) => p.bundle && zones.some((z) => z.key === p.key)),
  'boat-only beach',
);
const carPicks = quickPicks.filter((p) => !p.bundle);
const pierPick = found(
  quickPicks.find((p) => p.key === 'velmora_pier'),
  'pier',
);
/**
 * The on-land test leaves these out with includes, which compares by reference: a copy of the pier
 * pick here would put the pier back into that test.
 */
const shorePoints = [boatMeetingPoint, pierPick];

describe('island geography', () => {
  it('draws Velmora and Teressa apart, with Thai and English names', () => {
    expect(land.features.map((f) => f.properties.name_en)).toEqual(['Velmora', 'Ko Teressa']);
    expect(teressa.some((p) => insideRing(p, velmora))).toBe(false);
    // Also rejects an empty ring, on which the overlap check above would pass without testing a
    // point.
    for (const ring of landRings) expect(ring.length).toBeGreaterThan(20);
  });

  it.each([
    ...zones.map((z) => ['zone', z.key, fromLatLng(z)] as const),
    ...quickPicks
      .filter((p) => !shorePoints.includes(p))
      .map((p) => ['quick pick', p.key, fromLatLng(p)] as const),
  ])('puts the %s %s on land', (_kind, _key, p) => {
    expect(onLand(p)).toBe(true);
  });

  it.each(shorePoints.map((p) => [p.key, fromLatLng(p)] as const))(
    'puts %s right on the shore',
    (_key, p) => {
      expect(coastMetres(p)).toBeLessThan(1);
    },
  );

  it('sets each beach zone 100 to 250 m back from its shore', () => {
    for (const key of beachZoneKeys) {
      const d = coastMetres(zoneXy(key));
      // Comparing a pair puts the key in the failure message, as in ['some_key', false] against
      // ['some_key', true].
      expect([key, d > 100 && d < 250]).toEqual([key, true]);
    }
  });

  it.each(
    Object.entries({ water, roads, landcover, landuse, buildings, places }).map(
      ([name, layer]) => [name, layer.features.map((f) => f.geometry)] as const,
    ),
  )('keeps %s on land', (_name, geometries) => {
    for (const g of geometries) {
      // Brings each geometry down to a list of positions; a polygon is a list of rings, so it is
      // flattened by one level.
      const vertices =
        g.type === 'Point'
          ? [g.coordinates]
          : g.type === 'LineString'
            ? g.coordinates
            : g.coordinates.flat();
      // Allows 1 m for vertices drawn along the coast: one 0.5 m outside the ring passes, one 3 m
      // outside is reported.
      const off = vertices.map(fromLngLat).filter((p) => !onLand(p) && coastMetres(p) > 1);
      expect(off).toEqual([]);
    }
  });

  it('names the water out at sea, and the lagoon on land', () => {
    for (const f of waterNames.features) {
      const inland = onLand(fromLngLat(f.geometry.coordinates));
      expect([f.properties.name_en, inland]).toEqual([
        f.properties.name_en,
        f.properties.class === 'lake',
      ]);
    }
  });

  it('holds every feature to its layer’s classes and names', () => {
    const classes: [string, readonly { properties: { class?: string } }[], readonly string[]][] = [
      ['water', water.features, ['lake']],
      ['roads', roads.features, layers.roadClasses],
      ['landcover', landcover.features, ['wood', 'sand', 'grass']],
      ['landuse', landuse.features, ['residential', 'park']],
      ['places', places.features, ['island', 'village', 'hamlet', 'locality']],
      ['waterNames', waterNames.features, ['bay', 'strait', 'sea', 'lake']],
    ];
    for (const [name, features, allowed] of classes) {
      // A missing class becomes '', which none of the lists spelled out above accepts.
      for (const f of features)
        expect([name, allowed.includes(f.properties.class ?? '')]).toEqual([name, true]);
    }
    const thai = /[\u0E00-\u0E7F]/;
    const named = [land, water, roads, landcover, landuse, places, waterNames].flatMap((c) =>
      c.features.map((f) => f.properties as { name?: string; name_en?: string }),
    );
    for (const p of named) {
      // A feature may have no name at all, but one with only a Thai or only an English name fails
      // below.
      if (p.name === undefined && p.name_en === undefined) continue;
      expect(p.name).toMatch(thai);
      expect(p.name_en).toMatch(/^[A-Z][\w –'-]*$/);
    }
    for (const f of places.features) expect(Number.isInteger(f.properties.rank)).toBe(true);
    expect(buildings.features.length).toBeGreaterThanOrEqual(24);
  });

  it('keeps buildings clear of the roads', () => {
    // Footpaths count as roads here, since roadLines holds every class.
    const onRoad = buildings.features.filter((f) =>
      (f.geometry.coordinates[0] ?? []).some((v) =>
        roadLines.some((line) => lineMetres(fromLngLat(v), line) < 5),
      ),
    );
    expect(onRoad).toEqual([]);
  });

  it('keeps the lagoon near its zone centre without covering it', () => {
    const lagoon = water.features[0]?.geometry.coordinates[0]?.map(fromLngLat) ?? [];
    const centre = zoneXy('nong_sarin');
    expect(insideRing(centre, lagoon)).toBe(false);
    expect(lineMetres(centre, lagoon)).toBeLessThan(400);
  });

  it('joins every road into one network at shared vertices', () => {
    // One distinct group value means that every road can be reached from every other.
    const groups = vertexGroups(roads.features.map((f) => f.geometry.coordinates));
    expect(new Set(groups.values()).size).toBe(1);
  });

  it.each(zones.map((z) => [z.key, fromLatLng(z)] as const))(
    'brings a road within 250 m of zone %s',
    (_key, p) => {
      expect(roadMetres(p, roadLines)).toBeLessThanOrEqual(250);
    },
  );

  it('reaches the boat-only beach by footpath only', () => {
    const beach = fromLatLng(boatOnlyBeach);
    expect(roadMetres(beach, roadLines)).toBeLessThanOrEqual(150);
    // With the limit above, this shows that the road close to the beach is a path: the nearest car
    // road is over 400 m away.
    expect(roadMetres(beach, carLines)).toBeGreaterThan(400);
  });

  it('brings a car road within 150 m of every quick pick but the boat-only ones', () => {
    for (const p of carPicks) {
      expect([p.key, roadMetres(fromLatLng(p), carLines) <= 150]).toEqual([p.key, true]);
    }
  });

  it('reaches every quick pick but the boat-only ones by car from the default zone', () => {
    const groups = vertexGroups(carRoads.map((f) => f.geometry.coordinates));
    // Finds the car road nearest to the point and looks up its group by its first vertex, written
    // as the "lng,lat" key.
    const groupNear = (p: Xy) => {
      const first = carRoads[nearestLine(p, carLines)[0]]?.geometry.coordinates[0] ?? [];
      return groups.get(first.join(','));
    };
    const home = groupNear(zoneXy(defaultZoneKey));
    // Without this, an undefined home would equal the undefined group of an unmatched pick and the
    // loop would pass.
    expect(home).toBeDefined();
    for (const p of carPicks) expect([p.key, groupNear(fromLatLng(p))]).toEqual([p.key, home]);
    // Pins how many picks carPicks leaves out, so marking another one as a bundle cannot quietly
    // drop it from the road checks.
    expect(bundleKeys.size).toBe(2);
  });

  it('ends a road at the pier and at the boat meeting point', () => {
    // Road ends are compared as "lng,lat" text with no tolerance, so a shore point must equal the
    // road's end vertex to the last decimal.
    const ends = new Set(
      roads.features.flatMap((f) => {
        const c = f.geometry.coordinates;
        return [c[0], c[c.length - 1]].map((v) => v?.join(','));
      }),
    );
    for (const p of shorePoints) expect(ends.has(`${p.lng},${p.lat}`)).toBe(true);
  });
});

describe('what the client may import', () => {
  const clientDir = fileURLToPath(new URL('../client/src', import.meta.url));
  const sources = (readdirSync(clientDir, { recursive: true, encoding: 'utf8' }) as string[])
    .filter((f) => /\.(ts|tsx)$/.test(f))
    .map((f) => [f, readFileSync(join(clientDir, f), 'utf8')] as const);

  it('never reaches the island geography', () => {
    // Matches the path anywhere in the text, so static and dynamic imports both count, and so does
    // a mention in a comment.
    const offenders = sources.filter(([, text]) => /island\/geography/.test(text)).map(([f]) => f);
    expect(offenders).toEqual([]);
  });
});
