import type { TripServerToClient } from '../../../contract/messages';
import type { RedisBus } from '../redis/bus';
import { deliver, type TripEvents } from './trip-events';

/**
 * The trip fan-out over Redis: one channel per trip, subscribed by every process that holds a
 * connection of the trip, so a rider on one process and his driver on another hear each other.
 */
export function redisTripEvents(bus: RedisBus): TripEvents {
  return {
    subscribe(tripId, listener) {
      return bus.subscribe(bus.channel(`trip:${tripId}`), (text) =>
        deliver([listener], JSON.parse(text) as TripServerToClient),
      );
    },
    publish(tripId, message) {
      bus.publish(bus.channel(`trip:${tripId}`), JSON.stringify(message));
    },
  };
}
