import type { TripServerToClient } from '../../../contract/messages';

/**
 * Hears a trip's messages. `frame` is the message as JSON, written once per publish for all
 * the listeners: a socket sends it as it is.
 */
export type TripListener = (message: TripServerToClient, frame: string) => void;

/**
 * Fan-out of trip messages to every connection of a trip, wherever it is held. A subscription
 * resolves once it is in place, so that what is published after it reaches the listener.
 */
export interface TripEvents {
  subscribe(tripId: string, listener: TripListener): Promise<() => void>;
  publish(tripId: string, message: TripServerToClient): void;
}

/** The fan-out of one process: its own connections are all there are. */
export class LocalTripEvents implements TripEvents {
  private readonly listeners = new Map<string, Set<TripListener>>();

  subscribe(tripId: string, listener: TripListener): Promise<() => void> {
    let set = this.listeners.get(tripId);
    if (!set) this.listeners.set(tripId, (set = new Set()));
    set.add(listener);
    return Promise.resolve(() => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(tripId);
    });
  }

  publish(tripId: string, message: TripServerToClient): void {
    this.publishFrame(tripId, message, JSON.stringify(message));
  }

  /** As `publish`, with the message's JSON already written. */
  publishFrame(tripId: string, message: TripServerToClient, frame: string): void {
    const set = this.listeners.get(tripId);
    if (!set) return;
    deliver(set, message, frame);
  }
}

export function deliver(
  listeners: Iterable<TripListener>,
  message: TripServerToClient,
  frame: string,
): void {
  // A Set is walked as it stands: one that leaves meanwhile is skipped, no copy is needed.
  for (const listener of listeners) {
    try {
      listener(message, frame);
    } catch {
      // One broken connection must not keep the message from the others.
    }
  }
}
