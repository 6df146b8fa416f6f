import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { GeoPoint } from '../../../contract/records';
import type { Database } from '../db/schema';
import { claimSeed, seededBefore, yieldToRequests } from '../db/seed-marker';
import { geocoderOf } from '../geocoding/geocoder';

/** Written once every old trip has its names; later starts skip the walk. */
export const oldPlaceNamesMarker = 'backfill.trip-place-names';

const batchSize = 500;
const maxLabelLength = 200;

/**
 * Names the places of trips stored before requests carried names, with the same lookup a new
 * request gets: once, on a start after the upgrade. A name written meanwhile is kept; a walk
 * cut short by a shutdown is taken up again on the next start, as no marker is written.
 */
export async function nameOldTripPlacesOnce(
  db: Kysely<Database>,
  nameSpot: (point: GeoPoint) => string,
  now: number,
  stopping: () => boolean = () => false,
): Promise<number> {
  if (await seededBefore(db, oldPlaceNamesMarker)) return 0;
  const nameOf = (lat: number, lng: number) => nameSpot({ lat, lng }).slice(0, maxLabelLength);
  let named = 0;
  let after = '';
  for (;;) {
    if (stopping()) return named;
    const rows = await db
      .selectFrom('trips')
      .select([
        'id',
        'pickup_lat',
        'pickup_lng',
        'pickup_label',
        'dropoff_lat',
        'dropoff_lng',
        'dropoff_label',
      ])
      .where('id', '>', after)
      .where((eb) => eb.or([eb('pickup_label', 'is', null), eb('dropoff_label', 'is', null)]))
      .orderBy('id')
      .limit(batchSize)
      .execute();
    const last = rows.at(-1);
    if (!last) break;
    await db.transaction().execute(async (trx) => {
      for (const row of rows) {
        if (row.pickup_label === null) {
          await trx
            .updateTable('trips')
            .set({ pickup_label: nameOf(row.pickup_lat, row.pickup_lng) })
            .where('id', '=', row.id)
            .where('pickup_label', 'is', null)
            .execute();
        }
        if (row.dropoff_label === null) {
          await trx
            .updateTable('trips')
            .set({ dropoff_label: nameOf(row.dropoff_lat, row.dropoff_lng) })
            .where('id', '=', row.id)
            .where('dropoff_label', 'is', null)
            .execute();
        }
      }
    });
    named += rows.length;
    after = last.id;
    await yieldToRequests();
  }
  await claimSeed(db, oldPlaceNamesMarker, now);
  return named;
}

/** The walk waits this long after start-up, so that it never slows the first answers. */
const startDelayMs = 1500;

/**
 * Runs the walk a moment after the server listens; an app that is only injected into (a test)
 * runs it when it calls the walk itself.
 */
export function nameOldTripPlacesSoon(app: FastifyInstance): void {
  const { db, now } = app.ctx;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> | null = null;
  let stopped = false;
  app.addHook('onListen', async () => {
    timer = setTimeout(() => {
      running = geocoderOf(db)
        .current()
        .then((gazetteer) =>
          nameOldTripPlacesOnce(
            db,
            (point) => gazetteer.reverse(point),
            now(),
            () => stopped,
          ),
        )
        .then(
          (named) => {
            if (named > 0) app.log.info({ trips: named }, 'named the places of older trips');
          },
          (error: unknown) => app.log.error({ err: error }, 'naming older trip places failed'),
        );
    }, startDelayMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    await running;
  });
}
