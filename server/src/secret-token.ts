import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, safe in cookies, JSON and URLs. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored; the token itself lives with the client alone. */
export function hashToken(token: string): string {
  // The one-shot form: this runs on every request that carries a session cookie.
  return hash('sha256', token, 'hex');
}
