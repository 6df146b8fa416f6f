/**
 * Token kinds and their shared lifetime: 1,800,000 ms, or thirty minutes.
 */
export const AUTH_TOKEN_LIFETIME_MS = 30 * 60 * 1000;

export type AuthTokenKind = 'signup' | 'reset';
