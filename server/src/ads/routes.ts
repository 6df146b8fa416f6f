import type { FastifyInstance } from 'fastify';
import type { AdsAnswer } from '../../../contract/ads';
import { ok } from '../http/envelope';
import { listLiveAds } from './repository';
import { builtDemoPictures, demoPicturesDir } from '../places/demo-pictures';
import { seedAdsOnce } from './seed';

/** Seeding waits this long after start-up, so that it never slows the first answers. */
const seedingDelayMs = 1200;

export async function adsRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.ctx;
  const pictures = builtDemoPictures(demoPicturesDir(app.ctx.settings));
  let seeding: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  const seeded = (): Promise<void> => {
    if (timer) clearTimeout(timer);
    if (stopped && !seeding) return Promise.resolve();
    seeding ??= seedAdsOnce(db, now(), () => stopped, pictures).then(
      () => undefined,
      (error: unknown) => {
        app.log.error({ err: error }, 'seeding the demo sponsors failed');
      },
    );
    return seeding;
  };

  // Only a listening server seeds unasked; an app that is only injected into seeds when read.
  app.addHook('onListen', async () => {
    timer = setTimeout(() => void seeded(), seedingDelayMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    await seeding;
  });

  app.get('/api/ads', async () => {
    await seeded();
    return ok<AdsAnswer>({ ads: await listLiveAds(db, now()) });
  });
}
