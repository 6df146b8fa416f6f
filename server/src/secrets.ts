import { createECDH, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Secrets {
  codePepper: string;
  /** Signs the device cookies that let a device which has signed in before keep its own limits. */
  deviceKey: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

export const secretsFileName = 'secrets.json';

const secretNames = ['codePepper', 'deviceKey', 'vapidPublicKey', 'vapidPrivateKey'] as const;

/** The settings that give a secret from the environment, so every process can share one. */
export const secretSettings = {
  codePepper: 'CODE_PEPPER',
  deviceKey: 'DEVICE_KEY',
  vapidPublicKey: 'VAPID_PUBLIC_KEY',
  vapidPrivateKey: 'VAPID_PRIVATE_KEY',
} as const satisfies Record<keyof Secrets, string>;

/** The secrets the environment gives; a VAPID key counts only with its other half. */
export function environmentSecrets(env: NodeJS.ProcessEnv): Partial<Secrets> {
  const given: Partial<Secrets> = {};
  for (const key of secretNames) {
    const value = env[secretSettings[key]]?.trim();
    if (value) given[key] = value;
  }
  if (!given.vapidPublicKey !== !given.vapidPrivateKey) {
    throw new Error('setting VAPID_PUBLIC_KEY: give both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
  }
  return given;
}

/** Fills in what is missing with fresh values. */
export function completeSecrets(stored: Partial<Secrets>): Secrets {
  const vapid =
    stored.vapidPublicKey && stored.vapidPrivateKey
      ? { publicKey: stored.vapidPublicKey, privateKey: stored.vapidPrivateKey }
      : newVapidKeys();
  return {
    codePepper: stored.codePepper ?? randomBytes(32).toString('hex'),
    deviceKey: stored.deviceKey ?? randomBytes(32).toString('hex'),
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
  };
}

export function isComplete(secrets: Partial<Secrets>): secrets is Secrets {
  return secretNames.every((key) => Boolean(secrets[key]));
}

/**
 * A web-push (VAPID) key pair on P-256, in the form the push library reads: the uncompressed
 * public point (65 bytes) and the private scalar (32 bytes), URL-safe base64. Made here rather
 * than by the push library, so that start-up never loads it.
 */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  const curve = createECDH('prime256v1');
  curve.generateKeys();
  const privateKey = Buffer.alloc(32);
  const scalar = curve.getPrivateKey();
  // The scalar has no leading zero bytes; put them back for the fixed 32.
  scalar.copy(privateKey, 32 - scalar.length);
  return {
    publicKey: curve.getPublicKey().toString('base64url'),
    privateKey: privateKey.toString('base64url'),
  };
}

function readStored(file: string): Partial<Secrets> {
  if (!existsSync(file)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // Regenerating would silently invalidate login codes and push subscriptions: stop instead.
    throw new Error(`${file} is not valid JSON; repair or remove it`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} must hold a JSON object`);
  }
  const stored: Partial<Secrets> = {};
  for (const key of secretNames) {
    const value = (parsed as Record<string, unknown>)[key];
    if (typeof value === 'string' && value !== '') stored[key] = value;
  }
  return stored;
}

/**
 * Reads the data directory's secrets, generating whatever is missing on first run; what the
 * environment gives stands over the file. The file is readable by the owner only.
 */
export function loadSecrets(dataDir: string, given: Partial<Secrets> = {}): Secrets {
  if (isComplete(given)) return given;
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, secretsFileName);
  const stored = readStored(file);
  if (isComplete(stored)) {
    chmodSync(file, 0o600);
    return { ...stored, ...given };
  }
  const secrets = completeSecrets(stored);
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, file);
  return { ...secrets, ...given };
}
