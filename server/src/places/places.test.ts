/*
 * Checks the demo places from seeding to the public list, including photos, removed or hidden
 * places and damaged photo lists. The first group goes through whole apps, where reading the list
 * waits for seeding, and changes rows directly through the repository. The last group calls the
 * seeder on a bare database file, so that it can stop it midway and look at the tables.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlaceOfInterest } from '../../../contract/places';
import { placeCategories } from '../../../contract/places';
import { serviceArea } from '../../../island/tables';
import { makeTestApp, sameStoreEnv, type TestApp } from '../../test/harness';
import { decodeImage } from '../../test/jpeg';
import { buildApp } from '../app';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { loadSettings } from '../settings';
import { deletePoi, insertPoi, updatePoi } from './repository';
import { demoPlaces, seedPlacesOnce } from './seed';
import { photoList } from './view';

async function listPois(t: { app: TestApp['app'] }): Promise<PlaceOfInterest[]> {
  const response = await t.app.inject({ url: '/api/pois' });
  expect(response.statusCode).toBe(200);
  return response.json<{ data: { pois: PlaceOfInterest[] } }>().data.pois;
}

/** A second start of the server on the same data directory. */
function restart(t: TestApp) {
  // The environment of the first app is reused so that both open the same store; only the client
  // folder is set apart.
  return buildApp(loadSettings({ ...sameStoreEnv(t), CLIENT_DIR: join(t.dataDir, 'no-client') }), {
    logger: false,
  });
}

describe('places of interest', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('first start seeds a handful of places with photos that serve as real JPEGs', async () => {
    t = await makeTestApp();
    // An app that is only injected into never listens, so it is this first read that brings the
    // seeding about.
    const pois = await listPois(t);
    expect(pois.length).toBeGreaterThanOrEqual(5);
    expect(pois.length).toBeLessThanOrEqual(8);
    for (const poi of pois) {
      expect(poi.name).not.toBe('');
      expect(poi.description.length).toBeLessThanOrEqual(400);
      expect(placeCategories).toContain(poi.category);
      expect(poi.lat).toBeGreaterThan(serviceArea.south);
      expect(poi.lat).toBeLessThan(serviceArea.north);
      expect(poi.lng).toBeGreaterThan(serviceArea.west);
      expect(poi.lng).toBeLessThan(serviceArea.east);
      expect(poi.photos.length).toBeGreaterThanOrEqual(1);
      for (const photo of poi.photos) {
        expect(photo).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/);
        // The address in the list must itself be servable, so the photo is fetched through the app
        // and decoded, not just matched by its pattern.
        const served = await t.app.inject({ url: photo });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('image/jpeg');
        const image = await decodeImage(served.rawPayload);
        expect(image.width).toBeGreaterThan(image.height);
      }
    }
  });

  it('seeds only on the first start, and never brings back places the office removed', async () => {
    t = await makeTestApp();
    const seeded = await listPois(t);
    const first = seeded[0];
    if (!first) throw new Error('nothing seeded');
    // Removed from the table while the first app is still open; the second start then finds a
    // store that was seeded but lacks one place.
    await deletePoi(t.app.ctx.db, first.id);

    const again = await restart(t);
    try {
      const pois = await listPois({ app: again });
      // The list is ordered by id, so what remains must be the seeded list without its first
      // element, in the same order and with the same ids.
      expect(pois.map((poi) => poi.id)).toEqual(seeded.slice(1).map((poi) => poi.id));
    } finally {
      // Closed even when the expectation fails; the first app is left to afterEach.
      await again.close();
    }
  });

  it('lists only the shown places, with the photo list read leniently', async () => {
    t = await makeTestApp();
    const seeded = await listPois(t);
    const db = t.app.ctx.db;
    const hiddenId = seeded[0]?.id ?? 0;
    await updatePoi(db, hiddenId, { active: 0 }, 1);
    // Description and active are left out on purpose: the place must still be listed, with an
    // empty description. Its photo text is cut-off JSON.
    const brokenId = await insertPoi(
      db,
      { name: 'Old pin', category: 'beach', lat: 10.6, lng: 101.2, photos: '{not json' },
      1,
    );
    const pois = await listPois(t);
    expect(pois.map((poi) => poi.id)).not.toContain(hiddenId);
    // One unreadable photo list costs that place its photos, not the whole answer.
    expect(pois.find((poi) => poi.id === brokenId)).toMatchObject({
      name: 'Old pin',
      description: '',
      photos: [],
    });
  });

  // In the first case the 3 and the null are dropped and the two texts keep their order. A lone
  // JSON text or an object parses well but is not an array, so it gives no photos.
  it.each([
    ['["/media/a.jpg", 3, null, "/media/b.jpg"]', ['/media/a.jpg', '/media/b.jpg']],
    ['"/media/a.jpg"', []],
    ['{"0": "/media/a.jpg"}', []],
    ['not json', []],
    ['', []],
  ])('reads the stored photo list %s', (stored, photos) => {
    expect(photoList(stored)).toEqual(photos);
  });
});

describe('seeding', () => {
  it('writes nothing when stopped midway, so the next start seeds in full', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ondq-seed-'));
    const db = openDatabase(join(dir, 'seed.sqlite'));
    try {
      await migrateToLatest(db);
      // The stop check says yes from the outset. Neither places nor photos may remain, as
      // leftovers could pass for a finished seeding.
      expect(await seedPlacesOnce(db, 1, () => true)).toBe(false);
      expect(await db.selectFrom('pois').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('media').select('hash').execute()).toEqual([]);

      // Answering true here shows that the stopped attempt was not remembered as done; the third
      // call answers false and adds nothing.
      expect(await seedPlacesOnce(db, 2)).toBe(true);
      const count = (await db.selectFrom('pois').select('id').execute()).length;
      expect(count).toBe(demoPlaces.length);
      expect(await seedPlacesOnce(db, 3)).toBe(false);
      expect(await db.selectFrom('pois').select('id').execute()).toHaveLength(count);
    } finally {
      // The database is closed before its folder is removed, since the file is in use until then.
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
