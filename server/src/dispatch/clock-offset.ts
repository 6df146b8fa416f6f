/** Smoothing of the driver-clock offset: new fixes move it a quarter of the way. */
const offsetWeight = 0.25;
/** Beyond a day off, a phone clock is broken rather than skewed. */
const maxClockSkewMs = 24 * 60 * 60 * 1000;

/**
 * The estimate of a driver's clock minus the server's after one more fix stamped `fixTs` by his
 * phone and seen at `now`, NaN while none is known (a number from the start, so that a kept
 * estimate is written over in place); one wild fix must not move it for a long while.
 */
export function nextClockOffset(previous: number, fixTs: number, now: number): number {
  const sample = fixTs - now;
  if (!Number.isFinite(sample) || Math.abs(sample) > maxClockSkewMs) return previous;
  return Number.isNaN(previous) ? sample : previous + (sample - previous) * offsetWeight;
}

/** A server time as the driver's clock gives it; as it is while no offset is known. */
export function onDriverClock(serverTime: number, offset: number): number {
  return Math.round(serverTime + (Number.isNaN(offset) ? 0 : offset));
}
