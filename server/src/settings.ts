import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { z } from 'zod';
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

/** Marks the setting being read as wrong; the error line names it and says this. */
function refuse(context: z.RefinementCtx, problem: string): never {
  context.addIssue({ code: 'custom', message: problem });
  return z.NEVER;
}

/** A variable as given, trimmed: blank reads as unset. */
const text = z
  .string()
  .optional()
  .transform((value) => value?.trim() || null);

const textOr = (fallback: string) => text.transform((value) => value ?? fallback);

function list(separator: RegExp) {
  return text.transform((value) =>
    (value ?? '')
      .split(separator)
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
  );
}

function checkedNumber(
  raw: string,
  context: z.RefinementCtx,
  check: (value: number) => boolean,
  expected: string,
): number {
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value))
    return refuse(context, `expected ${expected}, got "${raw}"`);
  return value;
}

function number(fallback: number, check: (value: number) => boolean, expected: string) {
  return text.transform((raw, context) =>
    raw === null ? fallback : checkedNumber(raw, context, check, expected),
  );
}

/** A number with no default: unset is null. */
function optionalNumber(check: (value: number) => boolean, expected: string) {
  return text.transform((raw, context) =>
    raw === null ? null : checkedNumber(raw, context, check, expected),
  );
}

/** An absolute http(s) URL, or the setting refused. */
function webUrl(raw: string, context: z.RefinementCtx): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refuse(context, `"${raw}" is not an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return refuse(context, 'must be an http or https URL');
  }
  return url;
}

const origin = text.transform((raw, context) =>
  raw === null ? null : webUrl(raw, context).origin,
);

const httpUrl = text.transform((raw, context) => {
  if (raw === null) return null;
  webUrl(raw, context);
  return raw;
});

const postgresScheme = /^postgres(?:ql)?:\/\//i;

/**
 * A PostgreSQL address, checked for its form (whether it answers is seen at start-up), or the
 * SQLite file: a plain file path or a sqlite:/file: URL, relative paths under the data
 * directory. With a postgres:// address the default file name stands, unused.
 */
const database = text.transform((raw, context) => {
  if (raw === null) return { postgresUrl: null, file: null };
  if (postgresScheme.test(raw)) {
    if (!URL.canParse(raw)) return refuse(context, 'is not a valid postgres:// URL');
    return { postgresUrl: raw, file: null };
  }
  const match = /^(sqlite|file):(?:\/\/)?(.+)$/.exec(raw);
  if (!match && /^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) {
    return refuse(
      context,
      'accepted schemes are postgres://, postgresql://, sqlite: and file: (or a plain file path)',
    );
  }
  return { postgresUrl: null, file: match?.[2] ?? raw };
});

const redisUrl = text.transform((raw, context) => {
  if (raw === null) return null;
  if (!/^rediss?:\/\//i.test(raw) || !URL.canParse(raw)) {
    return refuse(context, 'expected a redis:// or rediss:// URL');
  }
  return raw;
});

/** Printable, without spaces, short: it begins every key and channel name. */
const redisKeyPrefix = text.transform((raw, context) => {
  if (raw === null) return 'ondq:';
  if (!/^[\x21-\x7e]{1,64}$/.test(raw)) {
    return refuse(context, 'expected 1 to 64 printable characters, no spaces');
  }
  return raw;
});

/** Long enough that nobody guesses it: the demo command makes a random one. */
const demoPassword = text.transform((raw, context) => {
  if (raw === null) return null;
  if (raw.length < 24 || raw.length > 256) return refuse(context, 'expected 24 to 256 characters');
  return raw;
});

/** An absolute http(s) address, or a path on this site such as /downloads/Ondariq.apk. */
const packageUrl = text.transform((raw, context) => {
  if (raw === null) return null;
  if (raw.startsWith('/') && !raw.startsWith('//')) return raw;
  webUrl(raw, context);
  return raw;
});

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * Which peers may speak for the client behind them. Trusting every peer would let any client
 * pick the address its limits are counted by, so only named addresses and ranges are taken.
 */
const trustProxy = text.transform((raw, context) => {
  if (raw === null) return ['loopback'];
  if (/^(none|off|false)$/i.test(raw)) return [];
  const entries = raw
    .split(/[,\s]+/)
    .filter((entry) => entry !== '')
    .map((entry) => (proxyNames.has(entry.toLowerCase()) ? entry.toLowerCase() : entry));
  for (const entry of entries) {
    if (proxyNames.has(entry)) continue;
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const bitsFit =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !bitsFit || extra !== undefined) {
      return refuse(
        context,
        `"${entry}" is not an address, a CIDR range, loopback, linklocal, uniquelocal or none`,
      );
    }
  }
  return entries;
});

/** The environment this server reads, each variable by its own name. */
const environment = z.object({
  DATA_DIR: textOr(defaults.dataDir),
  TILE_ORIGIN: origin,
  DATABASE_URL: database,
  PORT: number(defaults.port, (v) => Number.isInteger(v) && v >= 0 && v <= 65535, 'a port number'),
  HOST: textOr(defaults.host),
  REDIS_URL: redisUrl,
  REDIS_KEY_PREFIX: redisKeyPrefix,
  PUBLIC_ORIGIN: origin,
  OWNER_EMAILS: list(/[,;\s]+/),
  // Phone numbers may be written with spaces, so only commas and semicolons separate them.
  OWNER_PHONES: list(/[,;]/),
  SUPPORT_EMAIL: textOr(defaults.supportEmail),
  MAKER_SITE_URL: httpUrl,
  MAIL_URL: text,
  MAIL_FROM: textOr(defaults.mailFrom),
  COMMISSION_THB: number(defaults.commissionThb, (v) => v >= 0, 'a non-negative amount'),
  SETTLEMENT_MAX_THB: number(defaults.settlementMaxThb, (v) => v > 0, 'a positive amount'),
  OFFER_SECONDS: number(
    defaults.offerSeconds,
    (v) => Number.isInteger(v) && v >= 1,
    'a whole number of seconds, at least 1',
  ),
  SHUTDOWN_GRACE_SECONDS: number(
    defaults.shutdownGraceSeconds,
    (v) => v >= 0 && v <= 600,
    'seconds from 0 to 600',
  ),
  SHUTDOWN_DRAIN_SECONDS: number(
    defaults.shutdownDrainSeconds,
    (v) => v >= 0 && v <= 600,
    'seconds from 0 to 600',
  ),
  METRICS_TOKEN: text,
  CLIENT_DIR: textOr(defaults.clientDir),
  DEMO_DRIVER_PASSWORD: demoPassword,
  PUSH_HOSTS: list(/[,;\s]+/),
  NATIVE_PUSH_URL: httpUrl,
  NATIVE_PUSH_KEY: text,
  ANDROID_APK_URL: packageUrl,
  MAX_SOCKETS: optionalNumber((v) => Number.isInteger(v) && v >= 0, 'a whole number of sockets'),
  TRUST_PROXY: trustProxy,
});

const notYetShared: Secrets = {
  codePepper: '',
  deviceKey: '',
  vapidPublicKey: '',
  vapidPrivateKey: '',
};

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const read = environment.safeParse(env);
  if (!read.success) {
    const [issue] = read.error.issues;
    throw new SettingsError(
      String(issue?.path[0] ?? 'environment'),
      issue?.message ?? 'unreadable',
    );
  }
  const given = read.data;
  const dataDir = resolve(given.DATA_DIR);
  const { postgresUrl, file } = given.DATABASE_URL;
  const databaseFile = file ?? defaults.databaseFileName;
  const givenSecrets = environmentSecrets(env);
  return {
    port: given.PORT,
    host: given.HOST,
    dataDir,
    databaseFile: isAbsolute(databaseFile) ? databaseFile : join(dataDir, databaseFile),
    postgresUrl,
    redisUrl: given.REDIS_URL,
    redisKeyPrefix: given.REDIS_KEY_PREFIX,
    publicOrigin: given.PUBLIC_ORIGIN,
    ownerEmails: given.OWNER_EMAILS.map(normaliseOwnerEmail),
    ownerPhones: given.OWNER_PHONES.map(compactPhone),
    supportEmail: given.SUPPORT_EMAIL,
    makerSiteUrl: given.MAKER_SITE_URL,
    tileOrigin: given.TILE_ORIGIN,
    mailUrl: given.MAIL_URL,
    mailFrom: given.MAIL_FROM,
    commissionThb: given.COMMISSION_THB,
    settlementMaxThb: given.SETTLEMENT_MAX_THB,
    offerSeconds: given.OFFER_SECONDS,
    shutdownGraceMs: given.SHUTDOWN_GRACE_SECONDS * 1000,
    shutdownDrainMs: given.SHUTDOWN_DRAIN_SECONDS * 1000,
    metricsToken: given.METRICS_TOKEN,
    clientDir: resolve(given.CLIENT_DIR),
    demoDriverPassword: given.DEMO_DRIVER_PASSWORD,
    pushHosts: given.PUSH_HOSTS.map((host) => host.toLowerCase().replace(/^\*?\./, '')),
    nativePushUrl: given.NATIVE_PUSH_URL,
    nativePushKey: given.NATIVE_PUSH_KEY,
    androidPackageUrl: given.ANDROID_APK_URL,
    maxSockets: given.MAX_SOCKETS,
    trustProxy: given.TRUST_PROXY,
    secrets: postgresUrl
      ? { ...notYetShared, ...givenSecrets }
      : loadSecrets(dataDir, givenSecrets),
  };
}
