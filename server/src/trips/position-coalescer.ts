import type { Position } from '../../../contract/records';

export type PositionKind = 'driver_position' | 'rider_position';

/** One trip's positions in one direction: when the last went out and the newest held back. */
interface Lane {
  readonly tripId: string;
  readonly kind: PositionKind;
  sentAt: number;
  held: Position | null;
  timer: ReturnType<typeof setTimeout> | null;
  readonly flush: () => void;
}

/** The newest fix of a trip's side once a second: the other side draws no faster. */
export const positionWindowMs = 1_000;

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

  constructor(
    private readonly emit: (tripId: string, kind: PositionKind, pos: Position) => void,
    private readonly windowMs: number = positionWindowMs,
    private readonly now: () => number = Date.now,
  ) {}

  offer(tripId: string, kind: PositionKind, pos: Position): void {
    const lane = this.laneOf(tripId, kind);
    if (lane.timer !== null) {
      lane.held = pos;
      return;
    }
    const at = this.now();
    const wait = lane.sentAt + this.windowMs - at;
    if (wait <= 0) {
      lane.sentAt = at;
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
      sentAt: -Infinity,
      held: null,
      timer: null,
      flush: () => {
        fresh.timer = null;
        const pos = fresh.held;
        if (pos === null) return;
        fresh.held = null;
        fresh.sentAt = this.now();
        this.emit(fresh.tripId, fresh.kind, pos);
      },
    };
    lanes.set(tripId, fresh);
    return fresh;
  }
}
