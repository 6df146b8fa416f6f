import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const deviceCookieName = 'ondq_dev';
/** Browsers keep a cookie for at most about 400 days; every sign-in renews it. */
export const deviceCookieMaxAgeSeconds = 365 * 24 * 60 * 60;
const maxAccounts = 5;
const version = 'v1';
const part = /^[A-Za-z0-9_-]{22}$/;

function mac(key: string, text: string): string {
  // 128 bits of the HMAC: as hard to forge as the full digest for this use, half as long.
  return createHmac('sha256', key).update(text).digest().subarray(0, 16).toString('base64url');
}

function same(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The device cookie: a random device id signed with the server's device key, and for each
 * account that signed in on this device (the newest few) a tag binding the id to the address.
 * The cookie names no address; only the server can make a tag, so a device that once signed in
 * to an account can prove it without anything stored on the server.
 */
export class DeviceToken {
  private constructor(
    private readonly key: string,
    readonly id: string,
    private readonly tags: readonly string[],
  ) {}

  static issue(key: string): DeviceToken {
    return new DeviceToken(key, randomBytes(16).toString('base64url'), []);
  }

  /** The token a cookie holds, or null for a missing, malformed or forged one. */
  static read(key: string, cookie: string | undefined): DeviceToken | null {
    if (cookie === undefined || cookie.length > 300) return null;
    const [head, id, signature, ...tags] = cookie.split('.');
    if (head !== version || id === undefined || signature === undefined) return null;
    if (![id, signature, ...tags].every((piece) => part.test(piece))) return null;
    if (!same(signature, mac(key, `device\n${id}`))) return null;
    return new DeviceToken(key, id, tags.slice(0, maxAccounts));
  }

  /** True when this device has signed in to the account of `email` before. */
  hasSignedIn(email: string): boolean {
    const tag = this.tagFor(email);
    return this.tags.some((known) => same(known, tag));
  }

  /** The same device, now also known to the account of `email` (the oldest account drops off). */
  withSignIn(email: string): DeviceToken {
    const tag = this.tagFor(email);
    const others = this.tags.filter((known) => !same(known, tag));
    return new DeviceToken(this.key, this.id, [tag, ...others].slice(0, maxAccounts));
  }

  toCookie(): string {
    return [version, this.id, mac(this.key, `device\n${this.id}`), ...this.tags].join('.');
  }

  private tagFor(email: string): string {
    return mac(this.key, `account\n${this.id}\n${email}`);
  }
}
