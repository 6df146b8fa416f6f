import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { environmentSecrets, loadSecrets, type Secrets } from './secrets';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** The SQLite file; unused while `postgresUrl` is set. */
  databaseFile: string;
  /** A PostgreSQL server instead of the SQLite file (DATABASE_URL postgres://…). */
  postgresUrl: string | null;
  /** The Redis that several processes share their limits through; null for one process. */
  redisUrl: string | null;
  /** What this deployment's keys and channels in Redis begin with (several may share one). */
  redisKeyPrefix: string;
  publicOrigin: string | null;
  /** Trimmed and lower-cased. */
  ownerEmails: string[];
  /** "+" and digits, as accounts store their phones. */
  ownerPhones: string[];
  supportEmail: string;
  makerSiteUrl: string | null;
  tileOrigin: string | null;
  mailUrl: string | null;
  mailFrom: string;
  commissionThb: number;
  /** The largest single cash collection or payout the office records. */
  settlementMaxThb: number;
  offerSeconds: number;
  /** How long in-flight requests may run on after a stop signal before their connections are cut. */
  shutdownGraceMs: number;
  /**
   * How long a stopping process keeps answering with readiness failing, before it stops
   * accepting: time for a load balancer to take it out of rotation.
   */
  shutdownDrainMs: number;
  /** The bearer token `/metrics` asks for; without one it answers this machine only. */
  metricsToken: string | null;
  /** The built client (index.html and assets/). */
  clientDir: string;
  /**
   * Demo mode: the simulated drivers' accounts exist and sign in with this password. Only the
   * demo command sets it, to a fresh random value each run; unset, there are no demo drivers.
   */
  demoDriverPassword: string | null;
  /**
   * Host names (and their subdomains) web push endpoints may be on (PUSH_HOSTS); empty: any
   * host that resolves to public addresses.
   */
  pushHosts: string[];
  /** A push gateway for native device tokens; without one they are stored and not sent. */
  nativePushUrl: string | null;
  /** The gateway's key, sent as a bearer token. */
  nativePushKey: string | null;
  /** Where the download page's Android button leads; without it the page says "not yet". */
  androidPackageUrl: string | null;
  /** Open WebSockets at most (MAX_SOCKETS); null: worked out from the open-file limit. */
  maxSockets: number | null;
  /**
   * With PostgreSQL, only what the environment gives (the rest '') until the app has read the
   * set every process shares from the database.
   */
  secrets: Secrets;
  /**
   * The peers whose X-Forwarded-For is believed (proxy addresses, CIDR ranges or the names
   * loopback, linklocal, uniquelocal); none at all when empty.
   */
  trustProxy: string[];
}

export const defaults = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: 'var',
  databaseFileName: 'ondariq.sqlite',
  supportEmail: 'support@ondariq.example',
  mailFrom: 'Ondariq <no-reply@ondariq.local>',
  commissionThb: 50,
  settlementMaxThb: 100_000,
  offerSeconds: 15,
  shutdownGraceSeconds: 10,
  shutdownDrainSeconds: 2,
  clientDir: 'build/client',
} as const;

/**
 * A listed phone in the form accounts store theirs: "+" and digits ("+66 81-000 0000" and
 * "0066 81 000 0000" are "+66810000000"), so a list written for people still matches.
 */
function compactPhone(value: string): string {
  const text = value.replace(/[\s\-.()\u00a0]/g, '');
  return text.startsWith('00') ? `+${text.slice(2)}` : text;
}

export function normaliseOwnerEmail(value: string): string {
  return value.trim().toLowerCase();
}

class SettingsError extends Error {
  constructor(name: string, problem: string) {
    super(`setting ${name}: ${problem}`);
  }
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function list(env: NodeJS.ProcessEnv, name: string, separator: RegExp): string[] {
  return (env[name] ?? '')
    .split(separator)
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function number(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  check: (value: number) => boolean,
  expected: string,
): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value))
    throw new SettingsError(name, `expected ${expected}, got "${raw}"`);
  return value;
}

function origin(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(name, `"${raw}" is not an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(name, 'must be an http or https URL');
  }
  return url.origin;
}

function httpUrl(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  origin(env, name);
  return raw;
}

const postgresScheme = /^postgres(?:ql)?:\/\//i;

/** A PostgreSQL address, checked for its form (whether it answers is seen at start-up). */
function postgresUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = text(env, 'DATABASE_URL');
  if (raw === null || !postgresScheme.test(raw)) return null;
  if (!URL.canParse(raw)) throw new SettingsError('DATABASE_URL', 'is not a valid postgres:// URL');
  return raw;
}

function redisUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = text(env, 'REDIS_URL');
  if (raw === null) return null;
  if (!/^rediss?:\/\//i.test(raw) || !URL.canParse(raw)) {
    throw new SettingsError('REDIS_URL', 'expected a redis:// or rediss:// URL');
  }
  return raw;
}

/** Printable, without spaces, short: it begins every key and channel name. */
function redisKeyPrefix(env: NodeJS.ProcessEnv): string {
  const raw = text(env, 'REDIS_KEY_PREFIX');
  if (raw === null) return 'ondq:';
  if (!/^[\x21-\x7e]{1,64}$/.test(raw)) {
    throw new SettingsError('REDIS_KEY_PREFIX', 'expected 1 to 64 printable characters, no spaces');
  }
  return raw;
}

/**
 * Accepts a plain file path or a sqlite:/file: URL; relative paths are under the data directory.
 * With a postgres:// address the default file name stands, unused.
 */
function databaseFile(env: NodeJS.ProcessEnv, dataDir: string): string {
  const raw = text(env, 'DATABASE_URL');
  if (raw === null || postgresScheme.test(raw)) return join(dataDir, defaults.databaseFileName);
  const match = /^(sqlite|file):(?:\/\/)?(.+)$/.exec(raw);
  if (!match && /^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) {
    throw new SettingsError(
      'DATABASE_URL',
      'accepted schemes are postgres://, postgresql://, sqlite: and file: (or a plain file path)',
    );
  }
  const path = match?.[2] ?? raw;
  return isAbsolute(path) ? path : join(dataDir, path);
}

/** Long enough that nobody guesses it: the demo command makes a random one. */
function demoPassword(env: NodeJS.ProcessEnv): string | null {
  const raw = text(env, 'DEMO_DRIVER_PASSWORD');
  if (raw === null) return null;
  if (raw.length < 24 || raw.length > 256)
    throw new SettingsError('DEMO_DRIVER_PASSWORD', 'expected 24 to 256 characters');
  return raw;
}

/** An absolute http(s) address, or a path on this site such as /downloads/Ondariq.apk. */
function packageUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = text(env, 'ANDROID_APK_URL');
  if (raw === null) return null;
  if (raw.startsWith('/') && !raw.startsWith('//')) return raw;
  return httpUrl(env, 'ANDROID_APK_URL');
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Which peers may speak for the client behind them. Trusting every peer would let any client
 * pick the address its limits are counted by, so only named addresses and ranges are taken.
 */
function trustProxy(env: NodeJS.ProcessEnv): string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === null) return ['loopback'];
  if (/^(none|off|false)$/i.test(raw)) return [];
  const entries = list(env, 'TRUST_PROXY', /[,\s]+/).map((entry) =>
    proxyNames.has(entry.toLowerCase()) ? entry.toLowerCase() : entry,
  );
  for (const entry of entries) {
    if (proxyNames.has(entry)) continue;
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const bitsFit =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !bitsFit || extra !== undefined) {
      throw new SettingsError(
        'TRUST_PROXY',
        `"${entry}" is not an address, a CIDR range, loopback, linklocal, uniquelocal or none`,
      );
    }
  }
  return entries;
}

const notYetShared: Secrets = {
  codePepper: '',
  deviceKey: '',
  vapidPublicKey: '',
  vapidPrivateKey: '',
};

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? defaults.dataDir);
  const tileOrigin = origin(env, 'TILE_ORIGIN');
  const database = postgresUrl(env);
  const givenSecrets = environmentSecrets(env);
  return {
    port: number(
      env,
      'PORT',
      defaults.port,
      (v) => Number.isInteger(v) && v >= 0 && v <= 65535,
      'a port number',
    ),
    host: text(env, 'HOST') ?? defaults.host,
    dataDir,
    databaseFile: databaseFile(env, dataDir),
    postgresUrl: database,
    redisUrl: redisUrl(env),
    redisKeyPrefix: redisKeyPrefix(env),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    ownerEmails: list(env, 'OWNER_EMAILS', /[,;\s]+/).map(normaliseOwnerEmail),
    // Phone numbers may be written with spaces, so only commas and semicolons separate them.
    ownerPhones: list(env, 'OWNER_PHONES', /[,;]/).map(compactPhone),
    supportEmail: text(env, 'SUPPORT_EMAIL') ?? defaults.supportEmail,
    makerSiteUrl: httpUrl(env, 'MAKER_SITE_URL'),
    tileOrigin,
    mailUrl: text(env, 'MAIL_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? defaults.mailFrom,
    commissionThb: number(
      env,
      'COMMISSION_THB',
      defaults.commissionThb,
      (v) => v >= 0,
      'a non-negative amount',
    ),
    settlementMaxThb: number(
      env,
      'SETTLEMENT_MAX_THB',
      defaults.settlementMaxThb,
      (v) => v > 0,
      'a positive amount',
    ),
    offerSeconds: number(
      env,
      'OFFER_SECONDS',
      defaults.offerSeconds,
      (v) => Number.isInteger(v) && v >= 1,
      'a whole number of seconds, at least 1',
    ),
    shutdownGraceMs:
      number(
        env,
        'SHUTDOWN_GRACE_SECONDS',
        defaults.shutdownGraceSeconds,
        (v) => v >= 0 && v <= 600,
        'seconds from 0 to 600',
      ) * 1000,
    shutdownDrainMs:
      number(
        env,
        'SHUTDOWN_DRAIN_SECONDS',
        defaults.shutdownDrainSeconds,
        (v) => v >= 0 && v <= 600,
        'seconds from 0 to 600',
      ) * 1000,
    metricsToken: text(env, 'METRICS_TOKEN'),
    clientDir: resolve(text(env, 'CLIENT_DIR') ?? defaults.clientDir),
    demoDriverPassword: demoPassword(env),
    pushHosts: list(env, 'PUSH_HOSTS', /[,;\s]+/).map((host) =>
      host.toLowerCase().replace(/^\*?\./, ''),
    ),
    nativePushUrl: httpUrl(env, 'NATIVE_PUSH_URL'),
    nativePushKey: text(env, 'NATIVE_PUSH_KEY'),
    androidPackageUrl: packageUrl(env),
    maxSockets:
      text(env, 'MAX_SOCKETS') === null
        ? null
        : number(
            env,
            'MAX_SOCKETS',
            0,
            (v) => Number.isInteger(v) && v >= 0,
            'a whole number of sockets',
          ),
    trustProxy: trustProxy(env),
    secrets: database ? { ...notYetShared, ...givenSecrets } : loadSecrets(dataDir, givenSecrets),
  };
}
