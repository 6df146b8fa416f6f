/*
 * Checks the public ad list through injected requests, with a new app for each test. The route
 * waits for seeding before it answers, so the first read of /api/ads is what fills the table with
 * the demo sponsors. Both tests therefore read once before they change any rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdsAnswer } from '../../../contract/ads';
import { makeTestApp, type TestApp } from '../../test/harness';
import { decodeImage } from '../../test/jpeg';
import { demoAds, seedAdsOnce } from './seed';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(() => t.close());

async function readAds() {
  const response = await t.app.inject({ url: '/api/ads' });
  expect(response.statusCode).toBe(200);
  return response.json<{ data: AdsAnswer }>().data.ads;
}

describe('sponsor ads', () => {
  it('seeds our own sponsors once, with pictures painted in code and served as JPEGs', async () => {
    const ads = await readAds();
    expect(ads.map((ad) => ad.name)).toEqual(demoAds.map((ad) => ad.name));
    expect(new Set(ads.map((ad) => ad.image_fit))).toEqual(new Set(['cover', 'contain']));
    for (const ad of ads) {
      expect(ad.image_url).toMatch(/^\/media\/[0-9a-f]{64}\.jpg$/);
      const image = await t.app.inject({ url: ad.image_url });
      expect(image.headers['content-type']).toBe('image/jpeg');
      expect((await decodeImage(image.rawPayload)).width).toBeGreaterThan(100);
    }
    // False means nothing was added: the read above has already seeded this database.
    expect(await seedAdsOnce(t.app.ctx.db, 2)).toBe(false);
    // An ad the office deleted does not come back on the next start.
    await t.app.ctx.db
      .deleteFrom('ads')
      .where('name', '=', demoAds[0]?.name ?? '')
      .execute();
    expect(await seedAdsOnce(t.app.ctx.db, 3)).toBe(false);
    expect(await readAds()).toHaveLength(demoAds.length - 1);
  });

  it('lists only ads that are on and have not ended', async () => {
    // Gets the seeding over with. It runs once per app, so the later read cannot put demo sponsors
    // back after the delete.
    await readAds();
    const now = t.app.ctx.now();
    await t.app.ctx.db.deleteFrom('ads').execute();
    const ad = (name: string, active: number, ends_at: number | null) => ({
      name,
      active,
      ends_at,
      created_at: now,
    });
    await t.app.ctx.db
      .insertInto('ads')
      .values([
        ad('Live, no end', 1, null),
        ad('Live until tomorrow', 1, now + 86_400_000),
        ad('Switched off', 0, null),
        ad('Ended yesterday', 1, now - 86_400_000),
      ])
      .execute();
    const ads = await readAds();
    // The list is ordered by id, so the live rows come back in the order they were inserted.
    expect(ads.map((a) => a.name)).toEqual(['Live, no end', 'Live until tomorrow']);
    // The match is exact: a column added to publicAdColumns fails here, which keeps active,
    // ends_at and created_at from reaching riders unnoticed.
    expect(Object.keys(ads[0] ?? {}).sort()).toEqual([
      'description',
      'id',
      'image_fit',
      'image_url',
      'link_kind',
      'link_value',
      'name',
      'tag',
    ]);
  });
});
