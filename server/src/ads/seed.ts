/*
 * Fills the ads table with a fixed list of demo sponsors and their pictures. Seeding first looks
 * for its marker, then paints the pictures one by one outside any transaction, and finally claims
 * the marker and inserts the rows in a single transaction. The result is true when this call
 * inserted the rows, and false when it was stopped or the marker was already there.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { claimSeed, seededBefore, yieldToRequests } from '../db/seed-marker';
import { saveJpegBytes } from '../media/store';
import type { Scene } from '../places/paint';
import { paintNow, pictureName, type DemoPictures } from '../places/demo-pictures';
import { coconutLogo, cruiseBoat, lotusLogo, noodleBowl } from './pictures';

interface DemoAd {
  name: string;
  tag: string;
  description: string;
  /**
   * A factory, so listing an ad builds no scene.
   */
  picture: () => Scene;
  image_fit: 'cover' | 'contain';
  link_kind: 'url' | 'whatsapp';
  /**
   * Read according to link_kind: a full address for url, a bare number in digits for whatsapp.
   */
  link_value: string;
}

const mapLink = (lat: number, lng: number) =>
  `https://www.openstreetmap.org/?mlat=${String(lat)}&mlon=${String(lng)}#map=17/${String(lat)}/${String(lng)}`;

/** Sponsors of our own invention, until the office puts in real ones. */
export const demoAds: readonly DemoAd[] = [
  {
    name: 'Coco Shack Noraya',
    tag: '★ 4.8 · Beach bar · Hat Noraya',
    description:
      'Fresh coconuts, fruit shakes and grilled squid on the sand. Show this card for a free coconut.',
    picture: coconutLogo,
    image_fit: 'contain',
    link_kind: 'url',
    link_value: mapLink(10.6196, 101.1778),
  },
  {
    name: 'Lunara Sunset Cruises',
    tag: 'Boat trips · Ao Lunara',
    description:
      'Two hours round Ko Teressa at sundown, snacks and drinks on board. Boats leave the jetty at five.',
    picture: cruiseBoat,
    image_fit: 'cover',
    link_kind: 'whatsapp',
    link_value: '66000001234',
  },
  {
    name: 'Tharin Noodle House',
    tag: '★ 4.7 · Noodles · Baan Tharin',
    description:
      'Boat noodles and khao soi the way the village has made them for forty years, by the night market.',
    picture: noodleBowl,
    image_fit: 'cover',
    link_kind: 'url',
    link_value: mapLink(10.607, 101.2266),
  },
  {
    name: 'Lotus Garden Spa',
    tag: 'Thai massage · Ao Siraphan',
    description:
      'Thai and oil massage in a garden above the bay. Book by message, pick-up from your hotel.',
    picture: lotusLogo,
    image_fit: 'contain',
    link_kind: 'whatsapp',
    link_value: '66000005678',
  },
];

/**
 * Databases already seeded are recognised by this key; changing it would insert the sponsors there
 * a second time.
 */
const seedMarker = 'seed.ads';

export const adPictureName = (ad: DemoAd) => pictureName('ad', ad.name);

/**
 * Puts the demo sponsors in on the first start only: the marker, written in the same
 * transaction, keeps ads the office has deleted from coming back.
 */
export async function seedAdsOnce(
  db: Kysely<Database>,
  now: number,
  stopping: () => boolean = () => false,
  painted: DemoPictures = paintNow,
): Promise<boolean> {
  // A cheap early exit that spares the painting; the claim inside the transaction is what decides.
  if (await seededBefore(db, seedMarker)) return false;
  const pictures: Uint8Array[] = [];
  for (const ad of demoAds) {
    // Stopping here leaves the marker unclaimed and no rows written, so a later start can seed
    // from the beginning.
    if (stopping()) return false;
    pictures.push(await painted(adPictureName(ad), ad.picture));
    await yieldToRequests();
  }
  return db.transaction().execute(async (trx) => {
    // Of two seedings that both got past the early check, the one that fails to claim inserts
    // nothing. An error further down rolls the claim back together with the rows, so seeding can
    // be tried again.
    if (!(await claimSeed(trx, seedMarker, now))) return false;
    for (const [i, ad] of demoAds.entries()) {
      // Pictures were pushed in the order of demoAds, so the same index pairs each ad with its
      // own.
      const bytes = pictures[i];
      const image = bytes ? await saveJpegBytes(trx, bytes, now) : '';
      await trx
        .insertInto('ads')
        .values({
          name: ad.name,
          tag: ad.tag,
          description: ad.description,
          image_url: image,
          image_fit: ad.image_fit,
          link_kind: ad.link_kind,
          link_value: ad.link_value,
          ends_at: null,
          active: 1,
          created_at: now,
        })
        .execute();
    }
    return true;
  });
}
