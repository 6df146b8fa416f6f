/*
 * Takes real backups of a test app's data directory and restores them on disk. The first test
 * starts a second app on the restored copy and compares what it serves with what the first app
 * held; the second covers the restores that must be refused. Apps and temporary directories go
 * into two shared lists that are emptied after each test, apps first, because a restored app keeps
 * its database inside one of those directories.
 */
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, testPostgresUrl, type TestApp } from '../../test/harness';
import { createDriver } from '../../test/rides';
import { tripRow } from '../../test/trip-rows';
import { recordRide } from '../money/ledger';
import { backupData, restoreData } from './backup';

const apps: TestApp[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close the
  // same apps again.
  for (const t of apps.splice(0)) await t.close();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'ondq-restore-'));
  dirs.push(dir);
  return dir;
}

const me = (t: TestApp, cookie: string) =>
  t.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie } });

describe.skipIf(testPostgresUrl)('backups of the SQLite data', () => {
  it('copies a running app; a restore into a fresh directory serves the same account, trip and ledger', async () => {
    const t = await makeTestApp();
    apps.push(t);
    const driver = await createDriver(t.app, 'Dan');
    const { db } = t.app.ctx;
    await db.insertInto('trips').values(tripRow('trip-kept', driver.id)).execute();
    await recordRide(db, {
      driverId: driver.id,
      tripId: 'trip-kept',
      method: 'cash',
      fare: 320,
      commission: 50,
      at: 1,
    });

    // The app is still running (and writing) while the copy is taken.
    const folder = await backupData(
      t.app.ctx.settings,
      undefined,
      new Date('2027-01-05T06:30:00Z'),
    );
    // With no target given, the copy goes under the data directory's backups folder. Its name is
    // the UTC time with colons turned into dashes and no milliseconds: 06:30:00 becomes 06-30-00.
    expect(folder).toBe(join(t.dataDir, 'backups', '2027-01-05T06-30-00Z'));
    expect((await readdir(folder)).sort()).toEqual(['ondariq.sqlite', 'secrets.json']);
    // The mask keeps only the permission bits. The folder holds secrets.json, so nobody but its
    // owner may open it.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // Emptied in the source after the copy, so the ledger row found further down can only have
    // come from the backup.
    await db.deleteFrom('ledger').execute();

    const dataDir = join(await freshDir(), 'data');
    restoreData(folder, dataDir);
    const restored = await makeTestApp({
      env: { DATA_DIR: dataDir, DATABASE_URL: join(dataDir, 'ondariq.sqlite') },
    });
    apps.push(restored);
    // The secrets came along: the session cookie made before the backup still signs him in.
    const answer = await me(restored, driver.cookie);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ data: { id: driver.id } });
    const rdb = restored.app.ctx.db;
    expect(
      await rdb
        .selectFrom('trips')
        .select(['id', 'rider_id'])
        .where('id', '=', 'trip-kept')
        .execute(),
    ).toEqual([{ id: 'trip-kept', rider_id: driver.id }]);
    // Amounts are stored in hundredths: the fare of 320 reads 32000, and the commission of 50 on
    // this cash ride reads -5000.
    expect(
      await rdb.selectFrom('ledger').select(['trip_id', 'fare_satang', 'amount_satang']).execute(),
    ).toEqual([{ trip_id: 'trip-kept', fare_satang: 32000, amount_satang: -5000 }]);
  });

  it('refuses to restore over a directory that holds anything, and a folder that is no backup', async () => {
    const t = await makeTestApp();
    apps.push(t);
    const folder = await backupData(t.app.ctx.settings, await freshDir());
    const busy = await freshDir();
    await writeFile(join(busy, 'note.txt'), 'kept');
    expect(() => restoreData(folder, busy)).toThrow(/is not empty/);
    // The refusal comes before anything is written, so the directory still holds just its own
    // file.
    expect(await readdir(busy)).toEqual(['note.txt']);
    // The target does not exist yet, so this refusal is about the source, which holds only a note.
    expect(() => restoreData(busy, join(busy, 'new'))).toThrow(/not a backup folder/);
  });
});
