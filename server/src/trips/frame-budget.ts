import type { RawData, WebSocket } from 'ws';

/**
 * What one realtime socket may send. A phone sends a fix a second and a few commands; the
 * rates leave it ten times that, and a burst of two seconds' worth covers a reconnect's
 * catching up.
 */
export const socketBudget = { framesPerSecond: 20, bytesPerSecond: 64 * 1024, burstSeconds: 2 };

export type SocketBudget = typeof socketBudget;

/** Close code for a socket past its budget: a policy violation. */
export const overBudgetClose = 1008;

/** How long a socket past its budget has to take its close frame before it is cut. */
const closeGraceMs = 250;

/**
 * Closes a socket past its budget with 1008 and reads nothing more of it: a flood already
 * under way would otherwise still be received and checked, frame by frame, until the peer
 * noticed the close. The connection is cut shortly after.
 */
export function closeOverBudget(socket: WebSocket): void {
  socket.close(overBudgetClose, 'too many messages');
  socket.pause();
  setTimeout(() => socket.terminate(), closeGraceMs).unref();
}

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
