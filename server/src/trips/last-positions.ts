import type { Position } from '../../../contract/records';
import type { SharedRedis } from '../redis/connection';

export type Side = 'rider' | 'driver';
export type TripPositions = Partial<Record<Side, Position>>;

/** The last fix of each side of each live trip, for whoever connects next. */
export interface LastPositions {
  get(tripId: string): Promise<TripPositions>;
  set(tripId: string, side: Side, pos: Position): void;
  drop(tripId: string): void;
}

export class LocalLastPositions implements LastPositions {
  private readonly byTrip = new Map<string, TripPositions>();
  get(tripId: string) {
    return Promise.resolve({ ...this.byTrip.get(tripId) });
  }
  /** Written over in place: a copy a fix would be garbage a second from each live trip. */
  set(tripId: string, side: Side, pos: Position) {
    const entry = this.byTrip.get(tripId);
    if (entry) entry[side] = pos;
    else this.byTrip.set(tripId, { [side]: pos });
  }
  drop(tripId: string) {
    this.byTrip.delete(tripId);
  }
}

/** Long enough for any ride; a trip whose end nobody saw clears itself. */
const keepMs = 6 * 60 * 60 * 1000;

/**
 * The last fixes in one Redis hash per trip, so a side that reconnects to another process finds
 * them there. A write that fails is dropped: the next fix, a second later, writes again.
 */
export function redisLastPositions(redis: SharedRedis, onError: (error: unknown) => void) {
  const keyOf = (tripId: string) => `${redis.keyPrefix}pos:${tripId}`;
  return {
    async get(tripId: string): Promise<TripPositions> {
      const fields = await redis.client.hgetall(keyOf(tripId)).catch((error: unknown) => {
        onError(error);
        return {} as Record<string, string>;
      });
      const found: TripPositions = {};
      for (const side of ['rider', 'driver'] as const) {
        const text = fields[side];
        if (text !== undefined) found[side] = JSON.parse(text) as Position;
      }
      return found;
    },
    set(tripId: string, side: Side, pos: Position) {
      redis.client
        .multi()
        .hset(keyOf(tripId), side, JSON.stringify(pos))
        .pexpire(keyOf(tripId), keepMs)
        .exec()
        .catch(onError);
    },
    drop(tripId: string) {
      redis.client.del(keyOf(tripId)).catch(onError);
    },
  } satisfies LastPositions;
}
