import type { Feature, Geometry } from 'geojson';
import { landcover, landuse, places, roads, waterNames } from '../../../island/geography/index';
import { boatMeetingPoint, quickPicks, zones } from '../../../island/tables';
import type { PoiRow } from '../places/repository';
import { meanOf, nearestOnLines, pointInArea } from './geo';
import { foldText, slugOf } from './text';

export type EntryKind = 'poi' | 'pick' | 'zone' | 'place' | 'area' | 'road' | 'water';

/** One name the search can find. */
export interface GazetteerEntry {
  ref: string;
  label: string;
  kind: EntryKind;
  /** Other names of the same place: its Thai name. */
  otherNames: string[];
  lat: number;
  lng: number;
  /**
   * Search results carry the coordinates of points at once; lines and areas give a `ref`,
   * resolved to a point on them only when chosen.
   */
  direct: boolean;
  /** Whether a spot near this point is named after it by the reverse lookup. */
  namesNearby: boolean;
  /** The place's category (a quick pick's or a place of interest's), when it has one. */
  category?: string;
}

interface NamedFeature {
  name?: string;
  name_en?: string;
}

/** "Ao Lunara (main beach)" → "Ao Lunara". */
export function bareName(label: string): string {
  return label.replace(/\s*\([^)]*\)\s*$/, '').trim();
}

/** Thai names of the island's features, by their folded English name. */
function thaiNamesByEnglish(): Map<string, Set<string>> {
  const byEnglish = new Map<string, Set<string>>();
  const collections: { features: Feature<Geometry, NamedFeature>[] }[] = [
    places,
    roads,
    waterNames,
    landcover,
    landuse,
  ];
  for (const collection of collections) {
    for (const feature of collection.features) {
      const { name, name_en: english } = feature.properties;
      if (!name || !english || name === english) continue;
      const key = foldText(english);
      const known = byEnglish.get(key) ?? new Set<string>();
      known.add(name);
      byEnglish.set(key, known);
    }
  }
  return byEnglish;
}

class EntryList {
  readonly entries: GazetteerEntry[] = [];
  private readonly refs = new Set<string>();

  constructor(private readonly thaiNames: Map<string, Set<string>>) {}

  add(entry: Omit<GazetteerEntry, 'otherNames'> & { otherNames?: string[] }): void {
    let ref = entry.ref;
    for (let n = 2; this.refs.has(ref); n += 1) ref = `${entry.ref}-${String(n)}`;
    this.refs.add(ref);
    const names = new Set(entry.otherNames ?? []);
    for (const thai of this.thaiNames.get(foldText(bareName(entry.label))) ?? []) names.add(thai);
    this.entries.push({ ...entry, ref, otherNames: [...names] });
  }
}

function englishOr(properties: NamedFeature): string | null {
  return properties.name_en ?? properties.name ?? null;
}

function thaiOf(properties: NamedFeature): string[] {
  return properties.name && properties.name !== properties.name_en ? [properties.name] : [];
}

function buildIslandEntries(): GazetteerEntry[] {
  const list = new EntryList(thaiNamesByEnglish());

  for (const pick of quickPicks) {
    list.add({
      ref: `pick:${pick.key}`,
      label: pick.label,
      kind: 'pick',
      category: pick.category,
      lat: pick.lat,
      lng: pick.lng,
      direct: true,
      namesNearby: true,
    });
  }
  list.add({
    ref: `pick:${boatMeetingPoint.key}`,
    label: boatMeetingPoint.label,
    kind: 'pick',
    lat: boatMeetingPoint.lat,
    lng: boatMeetingPoint.lng,
    direct: true,
    namesNearby: true,
  });
  for (const zone of zones) {
    list.add({
      ref: `zone:${zone.key}`,
      label: zone.label,
      kind: 'zone',
      lat: zone.lat,
      lng: zone.lng,
      direct: true,
      namesNearby: false,
    });
  }
  for (const feature of places.features) {
    const label = englishOr(feature.properties);
    const [lng = 0, lat = 0] = feature.geometry.coordinates;
    if (!label) continue;
    list.add({
      ref: `place:${slugOf(label)}`,
      label,
      kind: 'place',
      otherNames: thaiOf(feature.properties),
      lat,
      lng,
      direct: true,
      // The island's own name says nothing about where on it a spot lies.
      namesNearby: feature.properties.class !== 'island',
    });
  }
  for (const [label, group] of namedRoads()) {
    const vertices = group.lines.flat();
    const middle = nearestOnLines(group.lines, meanOf(vertices))?.point ?? meanOf(vertices);
    list.add({
      ref: `road:${slugOf(label)}`,
      label,
      kind: 'road',
      otherNames: group.thai,
      ...middle,
      direct: false,
      namesNearby: false,
    });
  }
  for (const feature of [...landcover.features, ...landuse.features]) {
    const label = englishOr(feature.properties);
    const ring = feature.geometry.coordinates[0];
    // Settlements are listed as places already.
    if (!label || !ring || feature.properties.class === 'residential') continue;
    list.add({
      ref: `area:${slugOf(label)}`,
      label,
      kind: 'area',
      otherNames: thaiOf(feature.properties),
      ...pointInArea(ring),
      direct: false,
      namesNearby: false,
    });
  }
  for (const feature of waterNames.features) {
    const label = englishOr(feature.properties);
    const [lng = 0, lat = 0] = feature.geometry.coordinates;
    if (!label) continue;
    list.add({
      ref: `water:${slugOf(label)}`,
      label,
      kind: 'water',
      otherNames: thaiOf(feature.properties),
      lat,
      lng,
      direct: false,
      namesNearby: false,
    });
  }
  return list.entries;
}

/** A road drawn as several lines is one name with all its lines. */
export function namedRoads(): Map<string, { lines: number[][][]; thai: string[] }> {
  const byName = new Map<string, { lines: number[][][]; thai: string[] }>();
  for (const feature of roads.features) {
    const label = englishOr(feature.properties);
    if (!label) continue;
    const group = byName.get(label) ?? { lines: [], thai: [] };
    group.lines.push(feature.geometry.coordinates);
    for (const thai of thaiOf(feature.properties))
      if (!group.thai.includes(thai)) group.thai.push(thai);
    byName.set(label, group);
  }
  return byName;
}

let islandEntries: GazetteerEntry[] | null = null;

/** The island's names: built on first use, the same for the life of the process. */
export function islandGazetteerEntries(): GazetteerEntry[] {
  islandEntries ??= buildIslandEntries();
  return islandEntries;
}

export function poiEntry(row: PoiRow): GazetteerEntry {
  return {
    ref: `poi:${String(row.id)}`,
    label: row.name,
    kind: 'poi',
    category: row.category,
    otherNames: [],
    lat: row.lat,
    lng: row.lng,
    direct: true,
    namesNearby: true,
  };
}

export interface ListedBusiness {
  id: number;
  name: string;
  address: string;
}

/**
 * Approved businesses, each placed where its address (else its name) is found among the island's
 * names; one whose address names nothing on the island is not offered, having no point to go to.
 */
export function businessEntries(
  businesses: readonly ListedBusiness[],
  island: {
    search(query: string): { lat?: number; lng?: number; ref?: string }[];
    details(ref: string): { lat: number; lng: number } | null;
  },
): GazetteerEntry[] {
  const entries: GazetteerEntry[] = [];
  for (const business of businesses) {
    const hit = island.search(business.address || business.name)[0];
    const point =
      hit?.lat !== undefined && hit.lng !== undefined
        ? { lat: hit.lat, lng: hit.lng }
        : hit?.ref
          ? island.details(hit.ref)
          : null;
    if (!point) continue;
    entries.push({
      ref: `business:${String(business.id)}`,
      label: business.name,
      kind: 'poi',
      otherNames: [],
      lat: point.lat,
      lng: point.lng,
      direct: true,
      namesNearby: false,
    });
  }
  return entries;
}
