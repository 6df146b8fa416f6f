import { isAbsolute, join, resolve } from 'node:path';
import { loadSecrets, type Secrets } from './secrets';
import { normaliseOwnerEmail } from '../../contract/page-config';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  databaseFile: string;
  publicOrigin: string | null;
  /** Trimmed and lower-cased. */
  ownerEmails: string[];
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
  /** The built client (index.html and assets/). */
  clientDir: string;
  /**
   * Demo mode: the simulated drivers' accounts exist and sign in with this password. Only the
   * demo command sets it, to a fresh random value each run; unset, there are no demo drivers.
   */
  demoDriverPassword: string | null;
  /** A push gateway for native device tokens; without one they are stored and not sent. */
  nativePushUrl: string | null;
  /** The gateway's key, sent as a bearer token. */
  nativePushKey: string | null;
  /** Where the download page's Android button leads; without it the page says "not yet". */
  androidPackageUrl: string | null;
  secrets: Secrets;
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
  clientDir: 'build/client',
} as const;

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

/** Accepts a plain file path or a sqlite:/file: URL; relative paths are under the data directory. */
function databaseFile(env: NodeJS.ProcessEnv, dataDir: string): string {
  const raw = text(env, 'DATABASE_URL');
  if (raw === null) return join(dataDir, defaults.databaseFileName);
  const match = /^(sqlite|file):(?:\/\/)?(.+)$/.exec(raw);
  if (!match && /^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) {
    throw new SettingsError('DATABASE_URL', 'only SQLite files are supported by this build');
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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? defaults.dataDir);
  const tileOrigin = origin(env, 'TILE_ORIGIN');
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
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    ownerEmails: list(env, 'OWNER_EMAILS', /[,;\s]+/).map(normaliseOwnerEmail),
    // Phone numbers may be written with spaces, so only commas and semicolons separate them.
    ownerPhones: list(env, 'OWNER_PHONES', /[,;]/),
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
    clientDir: resolve(text(env, 'CLIENT_DIR') ?? defaults.clientDir),
    demoDriverPassword: demoPassword(env),
    nativePushUrl: httpUrl(env, 'NATIVE_PUSH_URL'),
    nativePushKey: text(env, 'NATIVE_PUSH_KEY'),
    androidPackageUrl: packageUrl(env),
    secrets: loadSecrets(dataDir),
  };
}
