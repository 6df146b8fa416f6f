import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { Database } from '../db/schema';

/**
 * A condition on a `media` row: no record shows the photo at `address` any more. Every column
 * that holds media addresses is asked here, so a new one must be added here too, or its
 * photos would be deleted under it.
 */
export function shownByNothing(address: string) {
  return (eb: ExpressionBuilder<Database, 'media'>): Expression<SqlBool> =>
    eb.and([
      eb.not(
        eb.exists(
          eb
            .selectFrom('vehicles')
            .select('vehicles.id')
            .where((v) =>
              v.or([
                v('vehicles.photo_url', '=', address),
                v('vehicles.plate_photo_url', '=', address),
              ]),
            ),
        ),
      ),
      eb.not(eb.exists(eb.selectFrom('ads').select('ads.id').where('ads.image_url', '=', address))),
      // A JSON list of addresses; an address has no LIKE wildcards in it (a path and hex).
      eb.not(
        eb.exists(
          eb.selectFrom('pois').select('pois.id').where('pois.photos', 'like', `%${address}%`),
        ),
      ),
    ]);
}
