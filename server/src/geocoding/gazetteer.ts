import MiniSearch, { type Query } from 'minisearch';
import { maxGeocodeResults, type GeocodeSuggestion } from '../../../contract/geocoding';
import { bareName, type EntryKind, type GazetteerEntry } from './entries';
import { describePoint, distanceMetres, nearestOnLines, zoneAt, type LatLng } from './geo';
import { kindOfTerm, kindsOfPlace } from './common-words';
import { foldText, thaiInnerWords, words } from './text';

/** A spot this close to a named point is called by its name. */
export const nearbyMetres = 250;
/** A spot this close to a named road, and in no zone, is called by the road's name. */
const onRoadMetres = 60;
/** Terms beyond these add nothing to a place name and only cost time. */
const maxQueryWords = 8;

// Among equally good matches, what a rider most likely means comes first.
const kindBoost: Record<EntryKind, number> = {
  poi: 1.2,
  pick: 1.2,
  zone: 1.1,
  place: 1,
  area: 0.9,
  road: 0.8,
  water: 0.7,
};

interface IndexedEntry {
  id: number;
  label: string;
  names: string;
  inner: string;
  /** The kinds of place it is, by their English word ("beach"), whatever its names say. */
  kinds: string;
}

/** The term with one pair of neighbouring letters swapped, each way it can be. */
function swappedPairs(term: string): string[] {
  const chars = [...term];
  const variants = new Set<string>();
  for (let i = 0; i < chars.length - 1; i += 1) {
    if (chars[i] === chars[i + 1]) continue;
    const swapped = [...chars];
    [swapped[i], swapped[i + 1]] = [chars[i + 1] ?? '', chars[i] ?? ''];
    variants.add(swapped.join(''));
  }
  return [...variants];
}

/**
 * What one typed word may match: itself (prefix, with the edits its length allows), the same
 * word with two neighbouring letters swapped (a swap counts as one typo, not two edits), and
 * the kind of place it names in any language ("playa", "หาด" and "חוף" all find beaches).
 */
function termQuery(term: string): Query {
  const allowed = typosAllowed(term);
  const queries: Query[] = [term];
  if (allowed !== false) {
    queries.push({ queries: swappedPairs(term), combineWith: 'OR', fuzzy: false });
  }
  const kind = kindOfTerm(term);
  if (kind) queries.push({ queries: [kind], combineWith: 'OR', fields: ['kinds'], prefix: false });
  return queries.length === 1 ? term : { queries, combineWith: 'OR' };
}

/** Edits allowed for a typed word: none for short words (too many near misses), then 1, 2. */
function typosAllowed(term: string): number | false {
  const length = [...term].length;
  if (length < 4) return false;
  return length < 8 ? 1 : 2;
}

export interface NamedLine {
  label: string;
  lines: readonly (readonly (readonly number[])[])[];
}

/** The island's names and the active places of interest, searchable and reverse-searchable. */
export class Gazetteer {
  private readonly index: MiniSearch<IndexedEntry>;
  private readonly byRef = new Map<string, GazetteerEntry>();
  private readonly namingPoints: GazetteerEntry[];

  constructor(
    private readonly entries: readonly GazetteerEntry[],
    private readonly roadLines: readonly NamedLine[],
  ) {
    this.index = new MiniSearch<IndexedEntry>({
      fields: ['label', 'names', 'inner', 'kinds'],
      tokenize: words,
      processTerm: (term) => foldText(term),
    });
    this.index.addAll(
      entries.map((entry, id) => ({
        id,
        label: entry.label,
        names: entry.otherNames.join(' '),
        inner: [entry.label, ...entry.otherNames].flatMap(thaiInnerWords).join(' '),
        kinds: kindsOfPlace([entry.label, ...entry.otherNames], entry.category).join(' '),
      })),
    );
    for (const entry of entries) this.byRef.set(entry.ref, entry);
    this.namingPoints = entries.filter((entry) => entry.namesNearby);
  }

  /** At most 8 suggestions, best first, one per name (the better-ranked one). */
  search(query: string): GeocodeSuggestion[] {
    const terms = words(query).slice(0, maxQueryWords);
    if (terms.length === 0) return [];
    const tree: Query = { queries: terms.map(termQuery), combineWith: 'AND' };
    const hits = this.index.search(tree, {
      prefix: true,
      fuzzy: typosAllowed,
      combineWith: 'AND',
      boost: { label: 2, names: 1.5, inner: 0.6, kinds: 1 },
      boostDocument: (id: number) => {
        const entry = this.entries[id];
        return entry ? kindBoost[entry.kind] : 0;
      },
    });
    const seen = new Set<string>();
    const results: GeocodeSuggestion[] = [];
    for (const hit of hits) {
      const entry = this.entries[hit.id as number];
      if (!entry) continue;
      // "Wat Khiri Tara (temple)" and "Wat Khiri Tara" are one place to the rider.
      const name = foldText(bareName(entry.label));
      if (seen.has(name)) continue;
      seen.add(name);
      results.push(
        entry.direct
          ? { label: entry.label, ref: entry.ref, lat: entry.lat, lng: entry.lng }
          : { label: entry.label, ref: entry.ref },
      );
      if (results.length === maxGeocodeResults) break;
    }
    return results;
  }

  details(ref: string): GazetteerEntry | null {
    return this.byRef.get(ref) ?? null;
  }

  /**
   * The name of a spot: the nearest named point within a few hundred metres, else its zone,
   * else a road it lies on, else where it is in words or figures.
   */
  reverse(point: LatLng): string {
    let nearest: GazetteerEntry | null = null;
    let nearestMetres = nearbyMetres;
    for (const entry of this.namingPoints) {
      const metres = distanceMetres(point, entry);
      if (metres <= nearestMetres) {
        nearest = entry;
        nearestMetres = metres;
      }
    }
    if (nearest) return nearest.label;
    const zone = zoneAt(point);
    if (zone) return zone.label;
    let road: NamedLine | null = null;
    let roadMetres = onRoadMetres;
    for (const candidate of this.roadLines) {
      const metres = nearestOnLines(candidate.lines, point)?.metres ?? Infinity;
      if (metres <= roadMetres) {
        road = candidate;
        roadMetres = metres;
      }
    }
    return road ? road.label : describePoint(point);
  }
}
