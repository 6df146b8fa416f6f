import type { TripServerToClient } from '../../../contract/messages';
import type { RedisBus } from '../redis/bus';
import { deliver, LocalTripEvents, type TripEvents } from './trip-events';

/**
 * The trip fan-out over Redis: one channel per trip, subscribed by every process that holds a
 * connection of the trip, so a rider on one process and his driver on another hear each other.
 * This process's own connections hear at once, in the order of its replies, as with one process.
 */
export function redisTripEvents(bus: RedisBus, processId: string): TripEvents {
  const local = new LocalTripEvents();
  const channelOf = (tripId: string) => bus.channel(`trip:${tripId}`);
  return {
    async subscribe(tripId, listener) {
      const leaveLocal = await local.subscribe(tripId, listener);
      const leaveBus = await bus.subscribe(channelOf(tripId), (text) => {
        const { src, message } = JSON.parse(text) as { src: string; message: TripServerToClient };
        if (src !== processId) deliver([listener], message);
      });
      return () => {
        leaveLocal();
        leaveBus();
      };
    },
    publish(tripId, message) {
      local.publish(tripId, message);
      bus.publish(channelOf(tripId), JSON.stringify({ src: processId, message }));
    },
  };
}
