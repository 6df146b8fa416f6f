import type { Kysely } from 'kysely';
import type { PublicAd } from '../../../contract/ads';
import { adLinkProblem } from '../../../contract/ad-links';
import type { Database } from '../db/schema';

/** What a rider's card shows of an ad. */
export const publicAdColumns = [
  'id',
  'name',
  'tag',
  'description',
  'image_url',
  'image_fit',
  'link_kind',
  'link_value',
] as const;

/** Ads switched on whose last day has not passed, oldest first. */
export async function listLiveAds(db: Kysely<Database>, now: number): Promise<PublicAd[]> {
  const rows = await db
    .selectFrom('ads')
    .select(publicAdColumns)
    .where('active', '!=', 0)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>=', now)]))
    .orderBy('id')
    .execute();
  // A link stored before links were checked is served as none rather than as an address.
  return rows.map((ad) =>
    adLinkProblem(ad.link_kind, ad.link_value) === null ? ad : { ...ad, link_value: '' },
  );
}
