import type { TripServerToClient } from '../../../contract/messages';

export type TripListener = (message: TripServerToClient) => void;

/**
 * Fan-out of trip messages to every connection of a trip. In-process today; several server
 * processes would put a shared channel behind the same two calls.
 */
export class TripEvents {
  private readonly listeners = new Map<string, Set<TripListener>>();

  /** `published` also hears every message (ride alerts pushed to a rider whose app is closed). */
  constructor(private readonly published?: (tripId: string, message: TripServerToClient) => void) {}

  subscribe(tripId: string, listener: TripListener): () => void {
    let set = this.listeners.get(tripId);
    if (!set) this.listeners.set(tripId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(tripId);
    };
  }

  publish(tripId: string, message: TripServerToClient): void {
    try {
      this.published?.(tripId, message);
    } catch {
      // A failed tap never keeps the message from the trip's connections.
    }
    const set = this.listeners.get(tripId);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message);
      } catch {
        // One broken connection must not keep the message from the others.
      }
    }
  }
}
