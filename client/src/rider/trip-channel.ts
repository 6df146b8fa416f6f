import type { CounterpartVehicle, TripClientToServer } from '../../../contract/messages';
import type { Position, TripState } from '../../../contract/records';
import {
  closeQuietly,
  liveAddress,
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
}

export const emptyTripValues: TripChannelValues = {
  state: null,
  driverPos: null,
  riderPos: null,
  counterpart: null,
  arrived: false,
  fareFinal: null,
  connected: false,
};

/** The trip's link on the page's own host; the id goes into the path as it is. */
export function tripChannelAddress(tripId: string, location: Location = window.location): string {
  return liveAddress(`/realtime/ride/${tripId}`, location);
}

/**
 * The live link of one trip, for either party. It opens once, says who it is, streams the
 * device's position and keeps the latest of everything the server tells it. It never reconnects:
 * a closed link leaves the values as last heard and drops every later operation.
 */
export class TripChannel {
  private values: TripChannelValues = emptyTripValues;
  private readonly listeners = new Set<() => void>();
  private socket: WebSocket | null = null;
  private watchId: number | null = null;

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
    this.values = emptyTripValues;
    const socket = new WebSocket(tripChannelAddress(this.tripId));
    this.socket = socket;
    const current = () => this.socket === socket;
    socket.onopen = () => {
      if (!current()) return;
      this.update({ connected: true });
      this.send({ t: 'hello', role: this.role });
      this.startWatch();
    };
    socket.onmessage = (event: MessageEvent) => {
      if (current()) this.receive(event.data);
    };
    socket.onclose = () => {
      if (!current()) return;
      // The watch goes on (its fixes are dropped); only the screen opens a new link.
      this.update({ connected: false });
    };
  }

  /** The screen leaves: the watch stops first, then the link closes. */
  end(): void {
    this.stopWatch();
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    closeQuietly(socket);
  }

  readonly arrivedAction = (): void => this.send({ t: 'driver_arrived' });

  readonly startTrip = (): void => this.send({ t: 'trip_start' });

  readonly completeTrip = (fareFinal?: number): void =>
    this.send(
      fareFinal === undefined
        ? { t: 'trip_complete' }
        : { t: 'trip_complete', fare_final: fareFinal },
    );

  readonly cancel = (reason?: string): void =>
    this.send(reason ? { t: 'cancel', reason } : { t: 'cancel' });

  readonly rate = (stars: number): void => this.send({ t: 'rate', stars });

  private update(changes: Partial<TripChannelValues>): void {
    this.values = { ...this.values, ...changes };
    for (const listener of this.listeners) listener();
  }

  /** Sends only while the link is open at this moment; otherwise the message is lost. */
  private send(message: TripClientToServer): void {
    sendFrame(this.socket, message);
  }

  private startWatch(): void {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation || this.watchId !== null) return;
    this.watchId = geolocation.watchPosition(
      (fix) => {
        const pos = positionOf(fix);
        this.send(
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
        this.update({ state: message.state as TripState });
        return;
      case 'driver_position':
        this.update({ driverPos: message.pos as Position });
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
        this.update({
          fareFinal: (message.fare_final as number | undefined) ?? null,
          state: 'completed',
        });
        return;
      default:
        return;
    }
  }
}
