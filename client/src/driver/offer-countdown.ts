export const countdownTickMs = 100;
export const urgentSeconds = 7;

/** The bar's whole length: never under a second, so a late offer still shows a bar. */
export function fullSpanMs(expiresAt: number, now: number): number {
  return Math.max(1000, expiresAt - now);
}

/** What the card shows at `now` for an offer expiring at `expiresAt`. */
export function countdownAt(expiresAt: number, now: number, fullSpan: number) {
  const remaining = Math.max(0, expiresAt - now);
  const seconds = Math.max(0, Math.ceil(remaining / 1000));
  return {
    remaining,
    seconds,
    fraction: Math.min(1, Math.max(0, remaining / fullSpan)),
    urgent: seconds <= urgentSeconds,
  };
}
