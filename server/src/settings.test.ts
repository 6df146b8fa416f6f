/*
 * Feeds `loadSettings` small hand-made environments and checks the defaults, the parsing of each
 * value, the refusals and the handling of generated secrets. Every test gets an empty temporary
 * data directory, removed afterwards. Secrets persist in `secrets.json` inside it, so within one
 * test a second load sees what the first one wrote, while separate tests share nothing.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from './settings';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ondq-settings-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Only these entries are handed over, so a `PORT` set in the developer's shell is not passed in.
 * `env` comes last and could replace even `DATA_DIR`.
 */
const load = (env: Record<string, string> = {}) => loadSettings({ DATA_DIR: dataDir, ...env });

describe('settings from the environment', () => {
  it('has safe defaults for everything but the data directory', () => {
    const settings = load();
    // `toMatchObject` ignores settings not listed, such as the secrets, while `satisfies` makes a
    // misspelled name a type error.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      databaseFile: join(dataDir, 'ondariq.sqlite'),
      publicOrigin: null,
      ownerEmails: [],
      ownerPhones: [],
      supportEmail: 'support@ondariq.example',
      makerSiteUrl: null,
      tileOrigin: null,
      mailUrl: null,
      mailFrom: 'Ondariq <no-reply@ondariq.local>',
      commissionThb: 50,
      offerSeconds: 15,
      clientDir: join(process.cwd(), 'build/client'),
      demoDriverPassword: null,
    } satisfies Partial<Settings>);
  });

  // Each pair is an environment and just the settings it should affect. Lists split on commas,
  // semicolons or spaces as the setting allows, and entries are normalised: `0066810000001`
  // becomes `+66810000001`. A commission of `0` is a real value and must not fall back to 50,
  // while a blank `PORT` counts as not set and gives 8080.
  it.each<[Record<string, string>, Partial<Settings>]>([
    [
      { PORT: '3000', HOST: '0.0.0.0' },
      { port: 3000, host: '0.0.0.0' },
    ],
    [
      { PUBLIC_ORIGIN: 'https://ride.velmora.example/some/path' },
      { publicOrigin: 'https://ride.velmora.example' },
    ],
    [
      { OWNER_EMAILS: ' Boss@Velmora.Example, second@velmora.example ;third@x.example' },
      { ownerEmails: ['boss@velmora.example', 'second@velmora.example', 'third@x.example'] },
    ],
    [
      { OWNER_PHONES: '+66 81-000 0000, 0066810000001;+66 (81) 000.0002' },
      { ownerPhones: ['+66810000000', '+66810000001', '+66810000002'] },
    ],
    [{ TILE_ORIGIN: 'https://tiles.example.com/' }, { tileOrigin: 'https://tiles.example.com' }],
    [
      { MAKER_SITE_URL: 'https://maker.example/about' },
      { makerSiteUrl: 'https://maker.example/about' },
    ],
    [
      { MAIL_URL: 'smtp://mail.example:587', MAIL_FROM: 'Rides <rides@velmora.example>' },
      { mailUrl: 'smtp://mail.example:587', mailFrom: 'Rides <rides@velmora.example>' },
    ],
    [
      { COMMISSION_THB: '0', OFFER_SECONDS: '20' },
      { commissionThb: 0, offerSeconds: 20 },
    ],
    [
      { DATABASE_URL: 'sqlite:rides.db' },
      { databaseFile: join('DATA', 'rides.db'), postgresUrl: null },
    ],
    [
      { DATABASE_URL: 'postgresql://ondq@db.example:5433/ondariq' },
      { postgresUrl: 'postgresql://ondq@db.example:5433/ondariq' },
    ],
    [
      { DATABASE_URL: 'postgres://db.example/ondariq' },
      { postgresUrl: 'postgres://db.example/ondariq' },
    ],
    [{}, { trustProxy: ['loopback'] }],
    [
      { TRUST_PROXY: '10.0.0.7, 10.1.0.0/16 fd00::/8 Loopback' },
      { trustProxy: ['10.0.0.7', '10.1.0.0/16', 'fd00::/8', 'loopback'] },
    ],
    [{ TRUST_PROXY: 'none' }, { trustProxy: [] }],
    [{}, { redisUrl: null, redisKeyPrefix: 'ondq:' }],
    [{ REDIS_KEY_PREFIX: 'ride-east:' }, { redisKeyPrefix: 'ride-east:' }],
    [
      { REDIS_URL: 'rediss://:pw@cache.example:6380/2' },
      { redisUrl: 'rediss://:pw@cache.example:6380/2' },
    ],
    [
      { DEMO_DRIVER_PASSWORD: 'f3d1c0ffee5eed5a1tb0b1e5' },
      { demoDriverPassword: 'f3d1c0ffee5eed5a1tb0b1e5' },
    ],
    [
      { DATABASE_URL: 'file:///srv/ondariq/main.sqlite' },
      { databaseFile: '/srv/ondariq/main.sqlite' },
    ],
    [
      { PORT: '  ', SUPPORT_EMAIL: '' },
      { port: 8080, supportEmail: 'support@ondariq.example' },
    ],
  ])('reads %j', (env, expected) => {
    const settings = load(env);
    // The table is built before `beforeEach` has made the directory, so expected paths carry the
    // placeholder `DATA`, filled in here: `DATA/rides.db` becomes a file inside this test's
    // directory. No other expected value may contain that word in capitals.
    const withDataDir = JSON.parse(
      JSON.stringify(expected).replaceAll('DATA', dataDir),
    ) as Partial<Settings>;
    expect(settings).toMatchObject(withDataDir);
  });

  // Among them are values that parse but are out of range: port 70000 is above 65535, and a `/33`
  // prefix is longer than the 32 bits of an IPv4 address. The pattern asks for the setting's name,
  // so whoever starts the server can see which one to correct.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PUBLIC_ORIGIN: 'ride.velmora.example' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'ftp://ride.velmora.example' }, /PUBLIC_ORIGIN/],
    [{ COMMISSION_THB: '-5' }, /COMMISSION_THB/],
    [{ OFFER_SECONDS: '2.5' }, /OFFER_SECONDS/],
    [
      { DATABASE_URL: 'mysql://db.example/ondariq' },
      /DATABASE_URL.*postgres:\/\/, postgresql:\/\//,
    ],
    [{ DEMO_DRIVER_PASSWORD: 'demo' }, /DEMO_DRIVER_PASSWORD/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ REDIS_URL: 'cache.example:6379' }, /REDIS_URL/],
    [{ REDIS_URL: 'http://cache.example' }, /REDIS_URL/],
    [{ REDIS_KEY_PREFIX: 'two words' }, /REDIS_KEY_PREFIX/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.example' }, /TRUST_PROXY/],
    [{ VAPID_PUBLIC_KEY: 'only-one-half' }, /VAPID_PUBLIC_KEY/],
  ])('refuses %j with the setting named', (env, message) => {
    expect(() => load(env)).toThrow(message);
  });
});

describe('generated secrets', () => {
  // A function, because `dataDir` differs from test to test and is not yet set when this block is
  // read.
  const file = () => join(dataDir, 'secrets.json');

  it('are written on first run, readable by the owner only, and reused afterwards', () => {
    const first = load().secrets;
    // 64 hex digits are 32 bytes. In unpadded base64url, 87 characters are the 65 bytes of an
    // uncompressed P-256 public key and 43 are its 32-byte private key.
    expect(first.codePepper).toMatch(/^[0-9a-f]{64}$/);
    expect(first.vapidPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(first.vapidPrivateKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    // Freshly generated keys would differ, so equality shows that the second load read the file.
    expect(load().secrets).toEqual(first);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual(first);
  });

  it('fill in what is missing and keep what is there', () => {
    // Starts out readable by everyone. Node applies a write's `mode` only when it creates the
    // file, so the load has to tighten the existing one explicitly to reach 0600.
    writeFileSync(file(), JSON.stringify({ codePepper: 'kept' }), { mode: 0o644 });
    const secrets = load().secrets;
    expect(secrets.codePepper).toBe('kept');
    expect(secrets.vapidPublicKey).not.toBe('');
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  const given = {
    CODE_PEPPER: 'pepper-from-env',
    DEVICE_KEY: 'device-key-from-env',
    VAPID_PUBLIC_KEY: 'public-from-env',
    VAPID_PRIVATE_KEY: 'private-from-env',
  };

  it('come from the environment when it gives them all, and then no file is written', () => {
    expect(load(given).secrets).toEqual({
      codePepper: 'pepper-from-env',
      deviceKey: 'device-key-from-env',
      vapidPublicKey: 'public-from-env',
      vapidPrivateKey: 'private-from-env',
    });
    // `statSync` throws for a missing file, which is the proof that none was written.
    expect(() => statSync(file())).toThrow();
  });

  it('from the environment stand over the file, which keeps the rest', () => {
    const first = load().secrets;
    const secrets = load({ CODE_PEPPER: 'pepper-from-env' }).secrets;
    // The other secrets equal those of the first load, so one given value does not cause the rest
    // to be generated anew.
    expect(secrets).toEqual({ ...first, codePepper: 'pepper-from-env' });
  });

  it('wait for the database with PostgreSQL: no file, only what the environment gives', () => {
    // Unlike the SQLite default, missing secrets are not generated at this point: the given one
    // comes back and the others are left empty.
    const url = { DATABASE_URL: 'postgres://db.example/ondariq' };
    expect(load({ ...url, DEVICE_KEY: 'device-key-from-env' }).secrets).toEqual({
      codePepper: '',
      deviceKey: 'device-key-from-env',
      vapidPublicKey: '',
      vapidPrivateKey: '',
    });
    expect(() => statSync(file())).toThrow();
  });

  it('refuse to start over a damaged file instead of replacing the keys', () => {
    writeFileSync(file(), '{ not json');
    expect(() => load()).toThrow(/secrets\.json/);
    // The content must survive the refusal untouched, so it can still be repaired. Push
    // subscriptions are tied to the VAPID key, and new keys would cut off the existing ones.
    expect(readFileSync(file(), 'utf8')).toBe('{ not json');
  });
});
