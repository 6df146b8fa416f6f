import type { Database as Sqlite } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/accounts/passwords';
import { engineOf } from '../src/db/engine';
import { outOfStorage } from '../src/http/error-funnel';
import { makeTestApp, testPostgresUrl, type TestApp } from './harness';
import {
  createAccount,
  createDriver,
  fix,
  openOnline,
  requestPricedTrip,
  socketOpener,
  type TestSocket,
} from './rides';

const fullText = 'The server is out of storage space. Please try again in a moment.';
const completeLaterThai =
  'การเดินทางยังไม่ได้บันทึกว่าจบ เพราะพื้นที่จัดเก็บข้อมูลของเซิร์ฟเวอร์เต็ม ระบบจะลองใหม่ให้เองในอีกสักครู่';

let t: TestApp | null = null;
const sockets: TestSocket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await t?.close();
  t = null;
});

/** The app's own SQLite connection: the page limit holds for the connection that writes. */
function sqliteOf(app: TestApp['app']): Sqlite {
  const engine = engineOf(app.ctx.db);
  if (engine.kind !== 'sqlite') throw new Error('not on SQLite');
  return engine.sqlite;
}

/**
 * The database may grow no more, and the free pages it has are taken: from now on every write
 * that needs a page more fails as on a full disk. Writes that fit in pages already there still
 * go through, as they would.
 */
function fill(sqlite: Sqlite): void {
  sqlite.exec('CREATE TABLE filler (b BLOB)');
  sqlite.pragma(`max_page_count = ${String(sqlite.pragma('page_count', { simple: true }))}`);
  const insert = sqlite.prepare('INSERT INTO filler VALUES (randomblob(3000))');
  for (;;) {
    try {
      insert.run();
    } catch (error) {
      expect((error as { code?: string }).code).toBe('SQLITE_FULL');
      return;
    }
  }
}

/** Repeats a write until the full database refuses it; the answers that went through first. */
async function untilRefused(
  write: (i: number) => Promise<{ statusCode: number; json(): unknown }>,
) {
  for (let i = 0; i < 400; i += 1) {
    const answer = await write(i);
    if (answer.statusCode === 503) return { passed: i, refusal: answer.json() };
    expect(answer.statusCode).toBe(200);
  }
  throw new Error('the database never filled');
}

describe.runIf(testPostgresUrl === null)('a full disk', () => {
  it('answers sign-in, settlement and the completion with a retry, keeps everything whole, and works once space returns', async () => {
    const lines: string[] = [];
    const test = await makeTestApp({
      env: { OWNER_EMAILS: 'olga@example.com' },
      logStream: { write: (line) => lines.push(line) },
    });
    t = test;
    const { app } = test;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const open = socketOpener(app);
    const owner = await createAccount(app, 'Olga');
    const driver = await createDriver(app, 'Dan');
    const rider = await createAccount(app, 'Rita');
    const ana = await createAccount(app, 'Ana');
    await app.ctx.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('correct horse') })
      .where('id', '=', ana.id)
      .execute();

    // A ride under way, the driver's trip screen in Thai.
    const link = await openOnline(open, driver, fix(10.6025, 101.166));
    sockets.push(link);
    await link.nextOf('ack');
    const { tripId } = await requestPricedTrip(app, rider);
    await link.nextOf('offer');
    link.send({ t: 'offer_accept', tripId });
    expect(await link.nextOf('ack')).toEqual({ t: 'ack', status: 'accepted' });
    const channel = open(`/realtime/ride/${tripId}`, driver, { 'accept-language': 'th' });
    sockets.push(channel);
    await channel.opened;
    channel.send({ t: 'hello', role: 'driver' });
    await channel.nextOf('state');
    channel.send({ t: 'driver_arrived' });
    await channel.nextOf('arrived');
    channel.send({ t: 'trip_start' });
    expect(await channel.nextOf('state')).toEqual({ t: 'state', state: 'in_progress' });

    const sqlite = sqliteOf(app);
    fill(sqlite);
    const signIn = () =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login-password',
        headers: { 'content-type': 'application/json' },
        payload: { email: 'ana@example.com', password: 'correct horse' },
      });
    const settle = (i: number, note = '') =>
      app.inject({
        method: 'POST',
        url: '/api/admin/finance/settle',
        headers: { 'content-type': 'application/json', cookie: owner.cookie },
        payload: {
          driver_id: driver.id,
          type: 'collect',
          amount: i + 1,
          ...(note ? { note } : {}),
        },
      });
    const ledgerRows = async () =>
      (await app.ctx.db.selectFrom('ledger').select('id').execute()).length;

    const signIns = await untilRefused(signIn);
    expect(signIns.refusal).toEqual({ error: fullText });
    // Notes ever shorter, down to none: the ledger's last page is left with no room for even
    // the smallest row, so a ride's row finds none either.
    let settled = 0;
    for (const length of [200, 50, 10, 0]) {
      const settlements = await untilRefused((i) => settle(settled + i, 'n'.repeat(length)));
      expect(settlements.refusal).toEqual({ error: fullText });
      settled += settlements.passed;
    }
    // The refused settlements left nothing behind.
    expect(await ledgerRows()).toBe(settled);

    // The completion is refused whole, and the driver hears, in his language, that it comes again.
    channel.send({ t: 'trip_complete', fare_final: 1 });
    expect(await channel.nextOf('error')).toEqual({ t: 'error', message: completeLaterThai });
    const row = await app.ctx.db
      .selectFrom('trips')
      .select(['state', 'fare_final_satang'])
      .where('id', '=', tripId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 'in_progress', fare_final_satang: null });
    expect(await ledgerRows()).toBe(settled);
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');

    // One plain line for each refusal, naming the cause, with no stack.
    const full = lines.filter((line) => line.includes(outOfStorage));
    expect(full).toHaveLength(6);
    for (const line of full) {
      expect(line).toContain('SQLITE_FULL');
      expect(line).not.toContain('"stack"');
    }
    expect(lines.some((line) => line.includes('"statusCode":500'))).toBe(false);

    // Space returns: the same calls go through, and the driver's phone's next try completes.
    sqlite.pragma('max_page_count = 1073741823');
    expect((await signIn()).statusCode).toBe(200);
    expect((await settle(settled)).statusCode).toBe(200);
    channel.send({ t: 'trip_complete', fare_final: 1 });
    expect(await channel.nextOf('completed')).toMatchObject({ t: 'completed' });
    const rides = await app.ctx.db
      .selectFrom('ledger')
      .select('kind')
      .where('trip_id', '=', tripId)
      .execute();
    expect(rides.map((ride) => ride.kind)).toEqual(['ride']);
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
  }, 60_000);
});
