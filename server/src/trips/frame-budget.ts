import type { RawData } from 'ws';

/**
 * What one realtime socket may send. A phone sends a fix a second and a few commands; the
 * rates leave it ten times that, and a burst of two seconds' worth covers a reconnect's
 * catching up.
 */
export const socketBudget = { framesPerSecond: 20, bytesPerSecond: 64 * 1024, burstSeconds: 2 };

export type SocketBudget = typeof socketBudget;

/** Close code for a socket past its budget: a policy violation. */
export const overBudgetClose = 1008;

export function frameBytes(data: RawData): number {
  return Array.isArray(data)
    ? data.reduce((sum, part) => sum + part.byteLength, 0)
    : data.byteLength;
}

/**
 * Two token buckets, frames and bytes, filled at the budget's rates up to its burst. `take`
 * spends one frame of `bytes` and tells whether the socket is still within its budget.
 */
export function createFrameBudget(
  budget: SocketBudget = socketBudget,
  now: () => number = () => performance.now(),
) {
  const frameRoom = budget.framesPerSecond * budget.burstSeconds;
  const byteRoom = budget.bytesPerSecond * budget.burstSeconds;
  let frames = frameRoom;
  let bytes = byteRoom;
  let filledAt = now();
  return {
    take(size: number): boolean {
      const at = now();
      const seconds = (at - filledAt) / 1000;
      filledAt = at;
      frames = Math.min(frameRoom, frames + seconds * budget.framesPerSecond) - 1;
      bytes = Math.min(byteRoom, bytes + seconds * budget.bytesPerSecond) - size;
      return frames >= 0 && bytes >= 0;
    },
  };
}
