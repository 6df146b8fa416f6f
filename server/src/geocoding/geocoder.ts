import type { Kysely } from 'kysely';
import type { GeocodeSuggestion } from '../../../contract/geocoding';
import type { Database } from '../db/schema';
import { listActivePois, placesRevision } from '../places/repository';
import { placesSeeded } from '../places/seed';
import { approvedBusinesses } from '../office/businesses';
import { AnswerCache, keptSearch, type KeptSearch } from './answer-cache';
import {
  businessEntries,
  islandGazetteerEntries,
  namedRoads,
  poiEntry,
  type ListedBusiness,
} from './entries';
import { Gazetteer, type NamedLine } from './gazetteer';

let roadLines: NamedLine[] | null = null;

function islandRoadLines(): NamedLine[] {
  roadLines ??= [...namedRoads()].map(([label, group]) => ({ label, lines: group.lines }));
  return roadLines;
}

/**
 * The gazetteer of one app: built on the first lookup (start-up does not wait for it) and
 * built again after the places of interest or the approved businesses have changed, and with it
 * the answers kept.
 */
export class Geocoder {
  private built: { revision: number; gazetteer: Promise<Gazetteer>; answers: AnswerCache } | null =
    null;

  constructor(private readonly db: Kysely<Database>) {}

  /** The search answer for `query`, kept per language until the places change. */
  async search(query: string, language: string): Promise<readonly GeocodeSuggestion[]> {
    return (await this.searchKept(query, language)).results;
  }

  /** The same, with the answer's text ready to send. */
  async searchKept(query: string, language: string): Promise<KeptSearch> {
    const { gazetteer, answers } = await this.state();
    const key = AnswerCache.keyOf(query, language);
    const kept = answers.get(key);
    if (kept) return kept;
    const answer = keptSearch(gazetteer.search(query));
    answers.set(key, answer);
    return answer;
  }

  /**
   * Forgets the gazetteer and every kept answer: for writers of what it is built from that do
   * not announce it through the places repository (whose writes rebuild it by themselves).
   */
  invalidate(): void {
    this.built = null;
  }

  async current(): Promise<Gazetteer> {
    return (await this.state()).gazetteer;
  }

  /**
   * Where an approved business stands: its search entry, or, when the gazetteer was built before
   * another process approved it, the same lookup of its address made now.
   */
  async placeOf(business: ListedBusiness): Promise<{ lat: number; lng: number } | null> {
    const gazetteer = await this.current();
    const entry =
      gazetteer.details(`business:${String(business.id)}`) ??
      businessEntries([business], gazetteer)[0];
    return entry ? { lat: entry.lat, lng: entry.lng } : null;
  }

  /** The gazetteer with the answers found in it: a search finished late lands in its own. */
  private async state(): Promise<{ gazetteer: Gazetteer; answers: AnswerCache }> {
    // On a first start the demo places are still being put in.
    await placesSeeded(this.db);
    const revision = placesRevision(this.db);
    if (this.built?.revision !== revision) {
      const gazetteer = this.build();
      const built = { revision, gazetteer, answers: new AnswerCache() };
      this.built = built;
      // A failed build is tried again on the next lookup.
      gazetteer.catch(() => {
        if (this.built === built) this.built = null;
      });
    }
    const { gazetteer, answers } = this.built;
    return { gazetteer: await gazetteer, answers };
  }

  private async build(): Promise<Gazetteer> {
    const [pois, businesses] = await Promise.all([
      listActivePois(this.db),
      approvedBusinesses(this.db),
    ]);
    const island = islandGazetteerEntries();
    const places = [...pois.map(poiEntry), ...island];
    const located = businessEntries(businesses, new Gazetteer(places, islandRoadLines()));
    return new Gazetteer([...located, ...places], islandRoadLines());
  }
}

const geocoders = new WeakMap<Kysely<Database>, Geocoder>();

/** The one geocoder of an app's database, for the search routes and for writers to invalidate. */
export function geocoderOf(db: Kysely<Database>): Geocoder {
  let geocoder = geocoders.get(db);
  if (!geocoder) {
    geocoder = new Geocoder(db);
    geocoders.set(db, geocoder);
  }
  return geocoder;
}
