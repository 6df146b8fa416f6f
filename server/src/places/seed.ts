/*
 * Inserts a fixed list of demo places with their photos once per database, guarded by a marker
 * row, and fits that work around a server's start, reads and shutdown. The photos are encoded
 * before the transaction opens, so it holds only the marker claim and the writes. Each
 * PlacesSeeding registers itself under its database handle; the start-up timer, the readers and
 * the shutdown then all meet on the one promise it keeps.
 */
import type { Kysely } from 'kysely';
import type { PlaceCategory } from '../../../contract/places';
import type { Database } from '../db/schema';
import { claimSeed, seededBefore, yieldToRequests } from '../db/seed-marker';
import { saveJpegBytes } from '../media/store';
import {
  beachBar,
  coralReef,
  diveFlag,
  nightMarket,
  sunsetFromRidge,
  templeRoofs,
  waterfall,
} from './demo-photos';
import { paintNow, pictureName, type DemoPictures } from './demo-pictures';
import type { Scene } from './paint';
import { markPlacesChanged } from './repository';

interface DemoPlace {
  name: string;
  description: string;
  category: PlaceCategory;
  lat: number;
  lng: number;
  /**
   * Functions rather than scenes, so listing a place builds none; the position in the array
   * becomes part of the picture's name.
   */
  photos: (() => Scene)[];
}

export const demoPlaces: readonly DemoPlace[] = [
  {
    name: 'Serin Ridge Lookout',
    description:
      'A short climb above the Serin cliff road: the whole west coast, Ko Teressa and the sun going down into the gulf.',
    category: 'viewpoint',
    lat: 10.5996,
    lng: 101.1961,
    photos: [() => sunsetFromRidge('dusk'), () => sunsetFromRidge('dawn')],
  },
  {
    name: 'Wat Khiri Tara',
    description:
      'The hill temple of Velmora, with three tiers of red roofs and a golden spire. Shoulders and knees covered inside.',
    category: 'other',
    lat: 10.6118,
    lng: 101.2112,
    photos: [templeRoofs],
  },
  {
    name: 'Tharin Night Market',
    description:
      'Street food, fruit and crafts under the lanterns of Baan Tharin, every evening from six.',
    category: 'food',
    lat: 10.607,
    lng: 101.2266,
    photos: [nightMarket],
  },
  {
    name: 'Lunara Reef Divers',
    description:
      'Dive shop on Ao Lunara: courses, gear hire and morning boats to the reefs around Ko Teressa.',
    category: 'dive_shop',
    lat: 10.6006,
    lng: 101.1641,
    photos: [diveFlag],
  },
  {
    name: 'Teressa Coral Garden',
    description:
      'Shallow hard-coral garden off the south shore of Ko Teressa, good for snorkelling and first dives. Reached by boat.',
    category: 'dive',
    lat: 10.5665,
    lng: 101.1552,
    photos: [() => coralReef(1), () => coralReef(2)],
  },
  {
    name: 'Sai Rung Waterfall',
    description:
      'A forest path from Baan Lom to a cool pool under a three-step fall; fullest after the rains.',
    category: 'other',
    lat: 10.5948,
    lng: 101.2016,
    photos: [waterfall],
  },
  {
    name: 'Driftwood Bar',
    description: 'Thatched bar on the sand of Hat Noraya: fresh coconuts by day, music at sunset.',
    category: 'bar',
    lat: 10.6193,
    lng: 101.1791,
    photos: [beachBar],
  },
];

/**
 * Read before the painting and claimed in the transaction. With another key, databases already
 * seeded would count as new and get the places a second time.
 */
const seedMarker = 'seed.places';

/**
 * n is the zero-based photo index: the lookout's two photos are 0 and 1. Two places of the same
 * name would ask for the same pictures.
 */
export const placePictureName = (place: DemoPlace, n: number) =>
  pictureName('place', place.name, n);
/**
 * Puts the demo places and their photos in on the first start only: a marker row, written in
 * the same transaction, keeps places the office has deleted from coming back.
 */
export async function seedPlacesOnce(
  db: Kysely<Database>,
  now: number,
  stopping: () => boolean = () => false,
  pictures: DemoPictures = paintNow,
): Promise<boolean> {
  // Spares later starts the painting; the claim inside the transaction is what decides.
  if (await seededBefore(db, seedMarker)) return false;
  // photos[i] belongs to demoPlaces[i]; the inserts below rely on that pairing.
  const photos: Uint8Array[][] = [];
  for (const place of demoPlaces) {
    const encoded: Uint8Array[] = [];
    for (const [n, scene] of place.photos.entries()) {
      // A shutdown does not wait for the painting; nothing is written, the next start seeds.
      if (stopping()) return false;
      encoded.push(await pictures(placePictureName(place, n), scene));
      // The pause also lets a stop come in, which the check before the next photo then sees.
      await yieldToRequests();
    }
    photos.push(encoded);
  }
  // Marker, photos and places commit together. If the fifth insert fails, the first four and the
  // marker are rolled back too, so a later start can seed again.
  const seeded = await db.transaction().execute(async (trx) => {
    // Another process seeded meanwhile.
    if (!(await claimSeed(trx, seedMarker, now))) return false;
    for (const [i, place] of demoPlaces.entries()) {
      const addresses: string[] = [];
      // Saved one after another, so the stored addresses keep the order of the photos.
      for (const bytes of photos[i] ?? []) addresses.push(await saveJpegBytes(trx, bytes, now));
      await trx
        .insertInto('pois')
        .values({
          name: place.name,
          description: place.description,
          category: place.category,
          lat: place.lat,
          lng: place.lng,
          photos: JSON.stringify(addresses),
          active: 1,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    return true;
  });
  // After the commit, and only if this run wrote the places.
  if (seeded) markPlacesChanged(db);
  return seeded;
}

/** Seeding waits this long after start-up, so that it never slows the first answers. */
const seedingDelayMs = 1000;

/**
 * The first-start seeding of one app: begun a moment after start-up, or at once when a reader
 * of the places asks first.
 */
export class PlacesSeeding {
  /**
   * Kept after it settles, so an instance seeds at most once, and later readers get a promise that
   * is already done.
   */
  private running: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly onFailure: (error: unknown) => void,
    private readonly pictures: DemoPictures = paintNow,
  ) {
    seedings.set(db, this);
  }

  startSoon(): void {
    if (this.running || this.stopped) return;
    this.timer = setTimeout(() => void this.start(), seedingDelayMs);
    // A pending timer alone does not keep the process alive.
    this.timer.unref();
  }

  start(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    // Stopped before anything began: readers go on with the rows there are.
    if (this.stopped && !this.running) return Promise.resolve();
    // The right side runs only while running is null, so simultaneous callers share one run. A
    // failure goes to onFailure and the promise still fulfils, so readers get an answer instead of
    // the error.
    this.running ??= seedPlacesOnce(this.db, this.now(), () => this.stopped, this.pictures).then(
      () => undefined,
      this.onFailure,
    );
    return this.running;
  }

  async stop(): Promise<void> {
    // Set before the wait, because the painting loop reads this flag between photos; a run already
    // in its transaction is waited for to the end.
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }
}

/**
 * Weak keys let an entry go with its database handle, even though the value refers back to that
 * handle.
 */
const seedings = new WeakMap<Kysely<Database>, PlacesSeeding>();

/** Resolves once the demo places are in (or were never due): readers of the places wait here. */
export function placesSeeded(db: Kysely<Database>): Promise<void> {
  return seedings.get(db)?.start() ?? Promise.resolve();
}
