/** Smoothing of the driver-clock offset: new fixes move it a quarter of the way. */
const offsetWeight = 0.25;
/** Beyond a day off, a phone clock is broken rather than skewed. */
const maxClockSkewMs = 24 * 60 * 60 * 1000;

/**
 * The estimate of a driver's clock minus the server's after one more fix stamped `fixTs` by his
 * phone and seen at `now`; one wild fix must not move it for a long while.
 */
export function nextClockOffset(previous: number | null, fixTs: number, now: number) {
  const sample = fixTs - now;
  if (!Number.isFinite(sample) || Math.abs(sample) > maxClockSkewMs) return previous;
  return previous === null ? sample : previous + (sample - previous) * offsetWeight;
}
