/*
 * Checks that demo pictures come from a folder of finished files with painting as the fallback,
 * and that the list of pictures to paint ahead matches what seeding asks for. Both tests share one
 * app and one temporary folder. The second needs that app's places and ads still unseeded, because
 * it expects both seeders to answer true.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness';
import { decodeImage } from '../../test/jpeg';
import { seedAdsOnce } from '../ads/seed';
import { demoPictureList } from '../demo-picture-list';
import { seedDemoDrivers } from '../drivers/demo-drivers';
import { builtDemoPictures, paintNow, type DemoPictures } from './demo-pictures';
import { seedPlacesOnce } from './seed';

describe('demo pictures', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    t = await makeTestApp();
    dir = await mkdtemp(join(tmpdir(), 'ondq-pictures-'));
  });
  afterAll(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('are read from the files the build painted, and painted on the spot where one is missing', async () => {
    const [first, second] = demoPictureList();
    if (!first || !second) throw new Error('no demo pictures');
    const built = await paintNow(first.name, first.scene);
    await writeFile(join(dir, `${first.name}.jpg`), built);
    const pictures = builtDemoPictures(dir);
    expect(Buffer.from(await pictures(first.name, first.scene)).equals(Buffer.from(built))).toBe(
      true,
    );
    // No file was written for the second picture, so the read fails and the scene is painted at
    // the encoder's 360 by 240.
    expect(await decodeImage(await pictures(second.name, second.scene))).toMatchObject({
      width: 360,
      height: 240,
    });
  });

  it('the build paints every picture the first start asks for, each under its own name', async () => {
    const listed = demoPictureList().map((picture) => picture.name);
    // A name is also a file name, so two pictures sharing one would overwrite each other.
    expect(new Set(listed).size).toBe(listed.length);
    const asked: string[] = [];
    const recording: DemoPictures = (name, scene) => {
      asked.push(name);
      return paintNow(name, scene);
    };
    const { db } = t.app.ctx;
    expect(await seedPlacesOnce(db, 1, () => false, recording)).toBe(true);
    expect(await seedAdsOnce(db, 1, () => false, recording)).toBe(true);
    await seedDemoDrivers(db, 'demo-password-1', 1, recording);
    // Repeated requests and their order do not matter, only that the two sets of names are equal:
    // a name missing from either side fails.
    expect([...new Set(asked)].sort()).toEqual([...listed].sort());
  });
});
