import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './connection';
import { changeMark, sessionChangeMark } from './engine';
import { lockWait } from './lock-waiting-driver';
import { migrateToLatest } from './migrate';
import type { Database } from './schema';

let dir: string;
let db: Kysely<Database>;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ondq-db-'));
  db = openDatabase(join(dir, 'nested', 'test.sqlite'));
  await migrateToLatest(db);
});
afterEach(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

const pragma = async (name: string) => (await sql.raw(`pragma ${name}`).execute(db)).rows[0];

describe('the database', () => {
  it('runs in WAL mode with foreign keys enforced and a busy timeout', async () => {
    expect(await pragma('journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await pragma('foreign_keys')).toEqual({ foreign_keys: 1 });
    expect(await pragma('busy_timeout')).toEqual({ timeout: lockWait.busyTimeoutMs });
    await expect(
      db
        .insertInto('sessions')
        .values({ token_hash: 'x', user_id: 999, created_at: 1, last_seen_at: 1, expires_at: 2 })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
  });

  it('creates every table once; running the migrations again changes nothing', async () => {
    const tableNames = async () =>
      (
        await sql<{
          name: string;
        }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name`.execute(
          db,
        )
      ).rows.map((row) => row.name);
    const before = await tableNames();
    await migrateToLatest(db);
    expect(await tableNames()).toEqual(before);
    expect(before).toEqual(
      expect.arrayContaining([
        'app_settings',
        'audit_log',
        'auth_tokens',
        'login_codes',
        'push_devices',
        'sessions',
        'users',
        'waitlist',
        'driver_profiles',
        'vehicles',
        'trips',
        'ledger',
        'ads',
      ]),
    );
  });

  it('fills the column defaults of a new account', async () => {
    const user = await db
      .insertInto('users')
      .values({ email: 'ana@example.com', created_at: 5 })
      .returningAll()
      .executeTakeFirstOrThrow();
    expect(user).toMatchObject({
      phone: '',
      role: 'rider',
      is_support: 0,
      deleted_at: null,
      persona_of: null,
    });
    await expect(
      db.insertInto('users').values({ email: 'ana@example.com', created_at: 6 }).execute(),
    ).rejects.toThrow(/UNIQUE/);
  });

  it('reuses prepared queries across plain runs and streams', async () => {
    await db
      .insertInto('app_settings')
      .values([
        { key: 'a', value: '1' },
        { key: 'b', value: '2' },
      ])
      .execute();
    const query = db.selectFrom('app_settings').select('key').orderBy('key');
    for await (const row of query.stream()) {
      expect(row.key).toBe('a');
      break;
    }
    expect(await query.execute()).toEqual([{ key: 'a' }, { key: 'b' }]);
    const streamed: string[] = [];
    for await (const row of query.stream()) streamed.push(row.key);
    expect(streamed).toEqual(['a', 'b']);
  });
});

describe('the session change mark', () => {
  it('moves with writes that can end a session only', async () => {
    const marks = () => ({ any: changeMark(db), session: sessionChangeMark(db) });
    const writes: [string, () => Promise<unknown>, boolean][] = [
      ['a place written', () => sql`update pois set active = active`.execute(db), false],
      ['a trip write', () => sql`delete from trips where id = 'none'`.execute(db), false],
      [
        'an account added',
        () =>
          db
            .insertInto('users')
            .values({ id: 7, email: 'a@example.com', phone: '+66811111111', created_at: 1 })
            .execute(),
        false,
      ],
      [
        'a session opened',
        () =>
          db
            .insertInto('sessions')
            .values({ token_hash: 'h', user_id: 7, created_at: 1, last_seen_at: 1, expires_at: 9 })
            .execute(),
        false,
      ],
      [
        'a session slid forward',
        () => db.updateTable('sessions').set({ last_seen_at: 2, expires_at: 10 }).execute(),
        false,
      ],
      [
        'a session cut short',
        () => db.updateTable('sessions').set({ expires_at: 3 }).execute(),
        true,
      ],
      ['an account changed', () => db.updateTable('users').set({ full_name: 'A' }).execute(), true],
      ['a session ended', () => db.deleteFrom('sessions').execute(), true],
      ['an account removed', () => db.deleteFrom('users').execute(), true],
    ];
    for (const [what, write, moves] of writes) {
      const before = marks();
      await write();
      const after = marks();
      expect([what, after.any > before.any]).toEqual([what, true]);
      expect([what, after.session > before.session]).toEqual([what, moves]);
    }
  });
});
