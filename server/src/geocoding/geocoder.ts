import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { listActivePois, placesRevision } from '../places/repository';
import { placesSeeded } from '../places/seed';
import { approvedBusinesses } from '../office/businesses';
import { businessEntries, islandGazetteerEntries, namedRoads, poiEntry } from './entries';
import { Gazetteer, type NamedLine } from './gazetteer';

let roadLines: NamedLine[] | null = null;

function islandRoadLines(): NamedLine[] {
  roadLines ??= [...namedRoads()].map(([label, group]) => ({ label, lines: group.lines }));
  return roadLines;
}

/**
 * The gazetteer of one app: built on the first lookup (start-up does not wait for it) and
 * built again after the places of interest or the approved businesses have changed.
 */
export class Geocoder {
  private built: { revision: number; gazetteer: Promise<Gazetteer> } | null = null;

  constructor(private readonly db: Kysely<Database>) {}

  async current(): Promise<Gazetteer> {
    // On a first start the demo places are still being put in.
    await placesSeeded(this.db);
    const revision = placesRevision(this.db);
    if (this.built?.revision !== revision) {
      const gazetteer = this.build();
      this.built = { revision, gazetteer };
      // A failed build is tried again on the next lookup.
      gazetteer.catch(() => {
        if (this.built?.gazetteer === gazetteer) this.built = null;
      });
    }
    return this.built.gazetteer;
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
