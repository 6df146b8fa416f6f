import type { Position } from '../../../contract/records';

export type PositionKind = 'driver_position' | 'rider_position';

/** One trip's positions in one direction: when the last went out and the newest held back. */
interface Lane {
  readonly tripId: string;
  readonly kind: PositionKind;
  /** When the next one is due: a window after the last one's due time or sending. */
  dueAt: number;
  held: Position | null;
  timer: ReturnType<typeof setTimeout> | null;
  readonly flush: () => void;
}

/** The newest fix of a trip's side once a second: the other side draws no faster. */
export const positionWindowMs = 1_000;

/**
 * A phone's "once a second" wobbles by some milliseconds: a fix that comes this much early is
 * still sent at once rather than held for the rest of the window. The due times move on by a
 * whole window each, so the rate over time stays one a window.
 */
const earlyShare = 0.25;

/**
 * Lets at most one position a window through per trip and direction, always the newest. The
 * first after a quiet window goes out at once; later ones within it are held, each replacing
 * the one before, and the last is sent when the window is up. Run where the position arrives,
 * so that whatever carries it on (this process's sockets, the bus to the others) carries no
 * more than the other side is sent. Lanes are objects written over in place, one per trip and
 * side, with their flush made once.
 */
export class PositionCoalescer {
  // One map a direction: a key of its own for each would be a fresh string per fix.
  private readonly driverLanes = new Map<string, Lane>();
  private readonly riderLanes = new Map<string, Lane>();

  private readonly earlyMs: number;

  constructor(
    private readonly emit: (tripId: string, kind: PositionKind, pos: Position) => void,
    private readonly windowMs: number = positionWindowMs,
    private readonly now: () => number = Date.now,
  ) {
    this.earlyMs = windowMs * earlyShare;
  }

  offer(tripId: string, kind: PositionKind, pos: Position): void {
    const lane = this.laneOf(tripId, kind);
    if (lane.timer !== null) {
      lane.held = pos;
      return;
    }
    const at = this.now();
    const wait = lane.dueAt - this.earlyMs - at;
    if (wait <= 0) {
      lane.dueAt = Math.max(lane.dueAt, at) + this.windowMs;
      this.emit(tripId, kind, pos);
      return;
    }
    lane.held = pos;
    lane.timer = setTimeout(lane.flush, wait);
  }

  /** The trip is over: nothing held of it goes out any more. */
  drop(tripId: string): void {
    for (const lanes of [this.driverLanes, this.riderLanes]) {
      const lane = lanes.get(tripId);
      if (!lane) continue;
      if (lane.timer !== null) clearTimeout(lane.timer);
      lanes.delete(tripId);
    }
  }

  /** Everything held is let go unsent (the process is closing). */
  close(): void {
    for (const lanes of [this.driverLanes, this.riderLanes]) {
      for (const lane of lanes.values()) if (lane.timer !== null) clearTimeout(lane.timer);
      lanes.clear();
    }
  }

  private laneOf(tripId: string, kind: PositionKind): Lane {
    const lanes = kind === 'driver_position' ? this.driverLanes : this.riderLanes;
    const lane = lanes.get(tripId);
    if (lane) return lane;
    const fresh: Lane = {
      tripId,
      kind,
      dueAt: -Infinity,
      held: null,
      timer: null,
      flush: () => {
        fresh.timer = null;
        const pos = fresh.held;
        if (pos === null) return;
        fresh.held = null;
        fresh.dueAt = Math.max(fresh.dueAt, this.now()) + this.windowMs;
        this.emit(fresh.tripId, fresh.kind, pos);
      },
    };
    lanes.set(tripId, fresh);
    return fresh;
  }
}
