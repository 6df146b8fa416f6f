/*
 * Runs one app through writes that must leave the session mark alone, then one that must move it.
 * The baseline is taken only after the mark settles, so late notices from the setup are not blamed
 * on the writes under test.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness';
import { createAccount } from '../../test/rides';
import { insertTrip } from '../../test/office';
import { sessionChangeMark } from './engine';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/** The mark once the notices of earlier commits have come back (PostgreSQL hears them late). */
async function settledMark(app: TestApp): Promise<number> {
  let mark = sessionChangeMark(app.app.ctx.db);
  for (;;) {
    await sleep(150);
    // Two equal readings 150 ms apart count as settled; a mark going 3, 4, 4 returns 4.
    const next = sessionChangeMark(app.app.ctx.db);
    if (next === mark) return mark;
    mark = next;
  }
}

describe('the mark open sockets re-check their session on', () => {
  it('stands through trip, ledger and lease writes, and moves with an account change', async () => {
    t = await makeTestApp();
    const { db } = t.app.ctx;
    const rider = await createAccount(t.app, 'Mark Rider');
    const before = await settledMark(t);
    await insertTrip(db, rider.id, null);
    await db.updateTable('trips').set({ rider_rating: 5 }).execute();
    await db
      .updateTable('process_leases')
      .set({ expires_at: Date.now() + 60_000 })
      .execute();
    // Raw SQL is matched by its text on PostgreSQL, and this names neither sessions nor users.
    await sql`update app_settings set value = value where key = 'none'`.execute(db);
    expect(await settledMark(t)).toBe(before);

    await db
      .updateTable('users')
      .set({ full_name: 'Renamed' })
      .where('id', '=', rider.id)
      .execute();
    // Read without settling: the process's own write must show at once.
    expect(sessionChangeMark(db)).toBeGreaterThan(before);
  });
});
