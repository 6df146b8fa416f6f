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
  // The envelope as JSON.stringify({ src, message }) writes it, around the frame written once.
  const envelopeHead = `{"src":${JSON.stringify(processId)},"message":`;
  // The bus hands one text to each listener of the trip in turn: it is read once for them all.
  let lastText = '';
  let last: { src: string; message: TripServerToClient; frame: string } | null = null;
  const read = (text: string) => {
    if (last === null || text !== lastText) {
      const { src, message } = JSON.parse(text) as { src: string; message: TripServerToClient };
      lastText = text;
      last = { src, message, frame: JSON.stringify(message) };
    }
    return last;
  };
  return {
    async subscribe(tripId, listener) {
      const leaveLocal = await local.subscribe(tripId, listener);
      const leaveBus = await bus.subscribe(channelOf(tripId), (text) => {
        const { src, message, frame } = read(text);
        if (src !== processId) deliver([listener], message, frame);
      });
      return () => {
        leaveLocal();
        leaveBus();
      };
    },
    publish(tripId, message) {
      const frame = JSON.stringify(message);
      local.publishFrame(tripId, message, frame);
      bus.publish(channelOf(tripId), `${envelopeHead}${frame}}`);
    },
  };
}
