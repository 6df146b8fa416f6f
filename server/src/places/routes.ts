import type { FastifyInstance } from 'fastify';
import type { PoisAnswer } from '../../../contract/places';
import { ok } from '../http/envelope';
import { listActivePois } from './repository';
import { builtDemoPictures, demoPicturesDir } from './demo-pictures';
import { PlacesSeeding, placesSeeded } from './seed';
import { poiView } from './view';

export async function placesRoutes(app: FastifyInstance): Promise<void> {
  // Painting the demo photos takes a moment: start-up does not wait for it, the readers do.
  const seeding = new PlacesSeeding(
    app.ctx.db,
    app.ctx.now,
    (error) => {
      app.log.error({ err: error }, 'seeding the demo places failed');
    },
    builtDemoPictures(demoPicturesDir(app.ctx.settings)),
  );
  // Only a listening server seeds unasked; an app that is only injected into seeds when read.
  app.addHook('onListen', async () => {
    seeding.startSoon();
  });
  app.addHook('onClose', async () => {
    await seeding.stop();
  });

  app.get('/api/pois', async () => {
    await placesSeeded(app.ctx.db);
    const rows = await listActivePois(app.ctx.db);
    const answer: PoisAnswer = { pois: rows.map(poiView) };
    return ok(answer);
  });
}
