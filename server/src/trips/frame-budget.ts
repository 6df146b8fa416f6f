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
 * spends one frame of `bytes` and tells whether the socket is still within its budget. The
 * levels are fields written over in place: as closure variables, every message would leave
 * three fresh numbers behind on each of thousands of sockets.
 */
export class FrameBudget {
  // Numbers from the start (a field declared bare starts undefined and then boxes every number
  // written to it afresh).
  private frames = 0;
  private bytes = 0;
  private filledAt = 0;

  constructor(
    private readonly budget: SocketBudget = socketBudget,
    // The wall clock: `performance.now()` builds an array for every reading, and a clock set
    // back is taken as no time passed (below).
    private readonly now: () => number = Date.now,
  ) {
    this.frames = budget.framesPerSecond * budget.burstSeconds;
    this.bytes = budget.bytesPerSecond * budget.burstSeconds;
    this.filledAt = now();
  }

  take(size: number): boolean {
    const { budget } = this;
    const at = this.now();
    const seconds = Math.max(0, at - this.filledAt) / 1000;
    this.filledAt = at;
    this.frames =
      Math.min(
        budget.framesPerSecond * budget.burstSeconds,
        this.frames + seconds * budget.framesPerSecond,
      ) - 1;
    this.bytes =
      Math.min(
        budget.bytesPerSecond * budget.burstSeconds,
        this.bytes + seconds * budget.bytesPerSecond,
      ) - size;
    return this.frames >= 0 && this.bytes >= 0;
  }
}
