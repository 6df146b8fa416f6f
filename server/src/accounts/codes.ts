import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Wrong tries at one code: each client has a few of its own, so nobody else's guesses use up
 * the code a person is typing; all clients together have a few more before it is dead.
 */
export const CODE_MAX_WRONG_TRIES_PER_CLIENT = 5;
export const CODE_MAX_WRONG_TRIES = 25;

/** Six decimal digits from the system's secure random source. */
export function newLoginCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * The stored form of a code: keyed with the server's pepper and bound to the address,
 * so a copy of the table alone does not let anyone try the million codes offline.
 */
export function hashLoginCode(pepper: string, email: string, code: string): string {
  return createHmac('sha256', pepper).update(`${email}\n${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

function sealKey(pepper: string): Buffer {
  return Buffer.from(hkdfSync('sha256', pepper, '', 'ondariq login code seal', 32));
}

/**
 * The code encrypted with a key derived from the pepper and bound to the address, so that a
 * repeated request can mail the same code again while the table alone still reveals nothing.
 */
export function sealCode(pepper: string, email: string, code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(pepper), iv);
  cipher.setAAD(Buffer.from(email));
  const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
}

/** The sealed code, or null when it does not open (another key, another address, altered). */
export function openSealedCode(pepper: string, email: string, sealed: string): string | null {
  const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !data || iv.length !== 12 || tag.length !== 16) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(pepper), iv);
    decipher.setAAD(Buffer.from(email));
    decipher.setAuthTag(tag);
    const code = Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
    return /^[0-9]{6}$/.test(code) ? code : null;
  } catch {
    return null;
  }
}

/** Who asked for a code (a device or a network address), kept only as a keyed digest. */
export function requesterDigest(pepper: string, clientKey: string): string {
  return createHmac('sha256', pepper).update(`requester\n${clientKey}`).digest('hex').slice(0, 32);
}
