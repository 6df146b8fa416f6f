import type { CounterpartVehicle, TripClientToServer } from '../../../contract/messages';
import type { Position, TripState } from '../../../contract/records';
import {
  closeQuietly,
  closedForRestart,
  Backoff,
  liveAddress,
  noteSessionEnd,
  parseFrame,
  positionOf,
  positionWatchOptions,
  sendFrame,
} from '../core/live-link';

export type TripRole = 'rider' | 'driver';

/** The other end of the trip: to a rider the driver (with his vehicle), to a driver the rider. */
export interface Counterpart {
  full_name: string | null;
  phone: string;
  vehicle: CounterpartVehicle | null;
}

/** What the channel has heard so far; replaced whole on every change. */
export interface TripChannelValues {
  state: TripState | null;
  driverPos: Position | null;
  riderPos: Position | null;
  counterpart: Counterpart | null;
  arrived: boolean;
  fareFinal: number | null;
  connected: boolean;
  /** The link dropped and is being opened again; actions wait in order until it is. */
  reconnecting: boolean;
  /** The stars the server has stored, once it says so. */
  rated: number | null;
  /** The server's last refusal of an action, in its own words; cleared by the next action. */
  error: string | null;
  /** Our clock when the driver was last heard of (his position), or when the link opened. */
  driverHeardAt: number | null;
}

export const emptyTripValues: TripChannelValues = {
  state: null,
  driverPos: null,
  riderPos: null,
  counterpart: null,
  arrived: false,
  fareFinal: null,
  connected: false,
  reconnecting: false,
  rated: null,
  error: null,
  driverHeardAt: null,
};

/** States after which the trip's link has nothing more to say. */
const endedStates: ReadonlySet<string> = new Set(['completed', 'cancelled', 'no_drivers']);

/** The trip's link on the page's own host; the id goes into the path as it is. */
export function tripChannelAddress(tripId: string, location: Location = window.location): string {
  return liveAddress(`/realtime/ride/${tripId}`, location);
}

/**
 * The live link of one trip, for either party. It says who it is, streams the device's position
 * and keeps the latest of everything the server tells it. A link that closes before the trip is
 * over is opened again with the dispatch link's backoff (at once when the network comes back or
 * the page is shown); each new link says hello again and the server's replay is taken as the
 * truth. Actions taken while the link is down wait, in order, and go out once it is open.
 */
export class TripChannel {
  private values: TripChannelValues = emptyTripValues;
  private readonly listeners = new Set<() => void>();
  private socket: WebSocket | null = null;
  private watchId: number | null = null;
  private wanted = false;
  private queue: TripClientToServer[] = [];
  private readonly backoff = new Backoff();
  /**
   * The driver's completion until the server says the ride is over: the cash has changed hands,
   * so a completion the server could not take (out of storage space, a fault) is sent again by
   * itself, with the link's backoff, rather than left to the driver to notice.
   */
  private completion: TripClientToServer | null = null;
  private readonly completionRetry = new Backoff();

  constructor(
    readonly tripId: string,
    readonly role: TripRole,
  ) {}

  // Arrow members: handed to React and to the screens as they are.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): TripChannelValues => this.values;

  /** Opens the link with every value empty; a channel ended before may be opened again. */
  open(): void {
    this.end();
    this.values = { ...emptyTripValues, driverHeardAt: Date.now() };
    this.wanted = true;
    this.backoff.reset();
    document.addEventListener('visibilitychange', this.onVisibility);
    window.addEventListener('online', this.onNetworkBack);
    this.connect();
  }

  /** The screen leaves: the watch stops first, then the link closes; nothing is reopened. */
  end(): void {
    this.wanted = false;
    this.queue = [];
    document.removeEventListener('visibilitychange', this.onVisibility);
    window.removeEventListener('online', this.onNetworkBack);
    this.backoff.cancel();
    this.stopCompleting();
    this.stopWatch();
    this.dropSocket();
  }

  readonly arrivedAction = (): void => this.send({ t: 'driver_arrived' });

  readonly startTrip = (): void => this.send({ t: 'trip_start' });

  readonly completeTrip = (fareFinal?: number): void => {
    const message: TripClientToServer =
      fareFinal === undefined
        ? { t: 'trip_complete' }
        : { t: 'trip_complete', fare_final: fareFinal };
    this.stopCompleting();
    this.completion = message;
    this.send(message);
  };

  readonly cancel = (reason?: string): void =>
    this.send(reason ? { t: 'cancel', reason } : { t: 'cancel' });

  readonly rate = (stars: number): void => this.send({ t: 'rate', stars });

  private stopCompleting(): void {
    this.completion = null;
    this.completionRetry.cancel();
    this.completionRetry.reset();
  }

  /** A refusal while the completion is still untaken: it goes again after the next delay. */
  private retryCompletion(): void {
    this.completionRetry.schedule(() => {
      const message = this.completion;
      if (!message || !this.wanted) return;
      // Sent as it stands: the refusal stays on the screen until the server takes it.
      if (this.socket?.readyState === WebSocket.OPEN) sendFrame(this.socket, message);
      else if (!this.queue.includes(message)) this.queue.push(message);
    });
  }

  private update(changes: Partial<TripChannelValues>): void {
    this.values = { ...this.values, ...changes };
    for (const listener of this.listeners) listener();
  }

  /** An action: sent now while the link is open, else kept for the next link in order. */
  private send(message: TripClientToServer): void {
    if (this.values.error !== null) this.update({ error: null });
    if (this.socket?.readyState === WebSocket.OPEN) {
      sendFrame(this.socket, message);
      return;
    }
    this.queue.push(message);
    // A link left closed because the trip had ended opens again for it (a late rating).
    if (this.wanted && this.socket === null && !this.backoff.pending) this.connect();
  }

  private connect(): void {
    this.backoff.cancel();
    this.dropSocket();
    const socket = new WebSocket(tripChannelAddress(this.tripId));
    this.socket = socket;
    const current = () => this.socket === socket;
    socket.onopen = () => {
      if (!current()) return;
      this.backoff.reset();
      this.update({ connected: true, reconnecting: false });
      sendFrame(socket, { t: 'hello', role: this.role });
      const waiting = this.queue;
      this.queue = [];
      for (const message of waiting) sendFrame(socket, message);
      // Sent on a link that dropped, it may never have arrived: once more (a second one that
      // finds the ride completed is refused and changes nothing).
      if (this.completion && !waiting.includes(this.completion)) sendFrame(socket, this.completion);
      this.startWatch();
    };
    socket.onmessage = (event: MessageEvent) => {
      if (current()) this.receive(event.data);
    };
    socket.onclose = (event: CloseEvent) => {
      if (!current()) return;
      noteSessionEnd(event);
      this.closed(closedForRestart(event));
    };
  }

  private closed(restart = false): void {
    this.socket = null;
    const over = this.values.state !== null && endedStates.has(this.values.state);
    const again = this.wanted && (!over || this.queue.length > 0);
    // The watch goes on (its fixes are dropped while closed).
    this.update({ connected: false, reconnecting: again });
    if (again) this.scheduleReconnect(restart);
  }

  private scheduleReconnect(atOnce = false): void {
    this.backoff.schedule(() => {
      if (this.wanted) this.connect();
    }, atOnce);
  }

  private reconnectNow(): void {
    if (!this.values.reconnecting || this.socket?.readyState === WebSocket.OPEN) return;
    this.backoff.reset();
    this.connect();
  }

  private readonly onVisibility = (): void => {
    if (document.visibilityState !== 'hidden') this.reconnectNow();
  };

  private readonly onNetworkBack = (): void => this.reconnectNow();

  private dropSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    closeQuietly(socket);
  }

  private startWatch(): void {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation || this.watchId !== null) return;
    this.watchId = geolocation.watchPosition(
      (fix) => {
        // A fix is news only while it is fresh: none is kept for the next link.
        const pos = positionOf(fix);
        sendFrame(
          this.socket,
          this.role === 'driver' ? { t: 'driver_position', pos } : { t: 'rider_position', pos },
        );
      },
      () => undefined,
      positionWatchOptions,
    );
  }

  private stopWatch(): void {
    if (this.watchId === null) return;
    navigator.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
  }

  private receive(data: unknown): void {
    const message = parseFrame(data);
    if (!message) return;
    switch (message.t) {
      case 'state':
        if (message.state !== 'in_progress') this.stopCompleting();
        this.update({ state: message.state as TripState });
        return;
      case 'driver_position':
        this.update({ driverPos: message.pos as Position, driverHeardAt: Date.now() });
        return;
      case 'rider_position':
        this.update({ riderPos: message.pos as Position });
        return;
      case 'counterpart':
        this.update({
          counterpart: {
            full_name: (message.full_name as string | null | undefined) ?? null,
            phone: message.phone as string,
            vehicle: (message.vehicle as CounterpartVehicle | null | undefined) ?? null,
          },
        });
        return;
      case 'arrived':
        this.update({ arrived: true });
        return;
      case 'completed':
        this.stopCompleting();
        this.update({
          fareFinal: (message.fare_final as number | undefined) ?? null,
          state: 'completed',
        });
        return;
      case 'rated':
        this.update({ rated: message.stars as number });
        return;
      case 'error':
        if (this.completion) this.retryCompletion();
        this.update({ error: typeof message.message === 'string' ? message.message : null });
        return;
      default:
        return;
    }
  }
}
