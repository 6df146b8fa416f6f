import { createHash, randomBytes } from 'node:crypto';

export const AUTH_TOKEN_LIFETIME_MS = 30 * 60 * 1000;

export type AuthTokenKind = 'signup' | 'reset';

/** 256 random bits, safe in JSON and URLs. */
export function newAuthToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest is stored; the token itself lives in the client alone. */
export function hashAuthToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
