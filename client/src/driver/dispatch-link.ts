import type { ServerToDriver, DriverToServer } from '../../../contract/messages';
import type { Position, VehicleKind } from '../../../contract/records';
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

export type LinkState = 'offline' | 'connecting' | 'online' | 'reconnecting';
export type Offer = Extract<ServerToDriver, { t: 'offer' }>;

/** The vehicle on file, as the driver's own record gives it. */
export interface LinkVehicle {
  id: number;
  kind: VehicleKind;
}

/** What the link shows its screen; replaced whole on every change. */
export interface LinkSnapshot {
  state: LinkState;
  lastPos: Position | null;
  error: string | null;
  offer: Offer | null;
  accepted: Offer | null;
}

export { delayGrowth, firstDelayMs, grownDelay, longestDelayMs } from '../core/live-link';

export const noVehicleText = 'no vehicle on file';
export const connectionErrorText = 'connection error';
export const offerGoneText = 'That ride was just taken.';
export const notApprovedText = 'Your driver account is not approved yet.';
/** Where the device has no location service at all. */
export const noLocationText = 'Location is not available on this device.';

const firstFixOptions: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 10000,
  maximumAge: 0,
};

/** The link's address on the page's own host. */
export function dispatchAddress(location: Location = window.location): string {
  return liveAddress('/realtime/driver', location);
}

const startSnapshot: LinkSnapshot = {
  state: 'offline',
  lastPos: null,
  error: null,
  offer: null,
  accepted: null,
};

/**
 * The driver's link to dispatch: one socket while the driver wants to be online, the phone's
 * position streamed over it, offers in, accept and decline out, and reconnects with a growing
 * delay. Every handler of a socket first checks that the socket is still the current one, so a
 * replaced socket's late events change nothing.
 */
/**
 * A position failure as the key of the text that words it (the screen translates it); the
 * platform's own message is raw English ("Timeout expired").
 */
export function positionFailureKey(failure: Pick<GeolocationPositionError, 'code'>): string {
  if (failure.code === 1) return 'geo.denied';
  return failure.code === 3 ? 'geo.timeout' : 'geo.unavailable';
}

export class DispatchLink {
  private snapshot: LinkSnapshot = startSnapshot;
  private readonly listeners = new Set<() => void>();
  private vehicle: LinkVehicle | null = null;
  private wish = false;
  private socket: WebSocket | null = null;
  private watchId: number | null = null;
  private readonly backoff = new Backoff();
  private remembered: Offer | null = null;
  private accepting: Offer | null = null;
  private started = false;

  // Arrow members: handed to the page's event listeners and to React as they are.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LinkSnapshot => this.snapshot;

  /** The vehicle on file; it is read at the next connect. */
  setVehicle(vehicle: LinkVehicle | null): void {
    this.vehicle = vehicle;
  }

  /** Starts following the page's visibility and network. */
  start(): void {
    if (this.started) return;
    this.started = true;
    document.addEventListener('visibilitychange', this.onVisibility);
    window.addEventListener('online', this.onNetworkBack);
  }

  /** The screen ends: everything stops, without telling the server; a later start is fresh. */
  dispose(): void {
    if (this.started) {
      document.removeEventListener('visibilitychange', this.onVisibility);
      window.removeEventListener('online', this.onNetworkBack);
      this.started = false;
    }
    this.wish = false;
    this.backoff.cancel();
    this.stopWatch();
    this.dropSocket();
    this.backoff.reset();
    this.remembered = null;
    this.accepting = null;
    this.snapshot = startSnapshot;
  }

  readonly goOnline = (): void => {
    this.wish = true;
    this.backoff.reset();
    this.connect();
  };

  readonly goOffline = (): void => {
    this.wish = false;
    this.update({ offer: null });
    this.send({ t: 'offline' });
    this.backoff.cancel();
    this.stopWatch();
    this.dropSocket();
    this.update({ state: 'offline' });
  };

  readonly acceptOffer = (tripId: string): void => {
    this.accepting = this.remembered?.tripId === tripId ? this.remembered : null;
    this.send({ t: 'offer_accept', tripId });
    this.update({ offer: null });
  };

  readonly declineOffer = (tripId: string): void => {
    this.send({ t: 'offer_decline', tripId });
    this.update({ offer: null });
  };

  readonly clearAccepted = (): void => {
    this.update({ accepted: null });
  };

  private update(changes: Partial<LinkSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of this.listeners) listener();
  }

  private isOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  /** A closed socket sends nothing. */
  private send(message: DriverToServer): void {
    sendFrame(this.socket, message);
  }

  private stateAfterDrop(): LinkState {
    const { state } = this.snapshot;
    return state === 'online' || state === 'reconnecting' ? 'reconnecting' : 'connecting';
  }

  private connect(): void {
    const vehicle = this.vehicle;
    if (!vehicle) {
      this.update({ error: noVehicleText });
      return;
    }
    this.backoff.cancel();
    this.dropSocket();
    this.update({ error: null, state: this.stateAfterDrop() });

    const socket = new WebSocket(dispatchAddress());
    this.socket = socket;
    const current = () => this.socket === socket;
    socket.onopen = () => {
      if (current()) this.announce(socket, vehicle);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (current()) this.receive(event.data);
    };
    socket.onclose = (event: CloseEvent) => {
      if (!current()) return;
      noteSessionEnd(event);
      this.closed(closedForRestart(event));
    };
    socket.onerror = () => {
      if (current()) this.update({ error: connectionErrorText });
    };
  }

  /** Once open: the first position, then "online" and the position stream. */
  private announce(socket: WebSocket, vehicle: LinkVehicle): void {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      this.firstFixFailed(noLocationText);
      return;
    }
    geolocation.getCurrentPosition(
      (fix) => {
        if (this.socket !== socket) return;
        const pos = positionOf(fix);
        this.backoff.reset();
        this.update({ error: null, lastPos: pos });
        this.send({ t: 'online', pos, vehicleId: vehicle.id, vehicleKind: vehicle.kind });
        this.update({ state: 'online' });
        this.startWatch(geolocation);
      },
      (failure) => {
        if (this.socket === socket) this.firstFixFailed(positionFailureKey(failure));
      },
      firstFixOptions,
    );
  }

  /** The wish stays, so the next return to the page or network-online tries again. */
  private firstFixFailed(message: string): void {
    this.update({ error: message, state: 'offline' });
    this.backoff.cancel();
    this.stopWatch();
    this.dropSocket();
  }

  private startWatch(geolocation: Geolocation): void {
    this.stopWatch();
    this.watchId = geolocation.watchPosition(
      (fix) => {
        const pos = positionOf(fix);
        this.update({ lastPos: pos });
        this.send({ t: 'position', pos });
      },
      (failure) => this.update({ error: positionFailureKey(failure) }),
      positionWatchOptions,
    );
  }

  private stopWatch(): void {
    if (this.watchId === null) return;
    navigator.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
  }

  private receive(data: unknown): void {
    const message = parseFrame(data) as ServerToDriver | null;
    if (!message) return;
    switch (message.t) {
      case 'offer':
        this.remembered = message;
        this.update({ offer: message });
        return;
      case 'offer_cancelled':
        if (this.remembered?.tripId === message.tripId) this.remembered = null;
        if (this.snapshot.offer?.tripId === message.tripId) this.update({ offer: null });
        return;
      case 'ack':
        this.acknowledged(message.status);
        return;
      default:
        return;
    }
  }

  private acknowledged(status: string): void {
    if (status === 'accepted') {
      const accepted = this.accepting;
      this.accepting = null;
      this.update({ accepted, offer: null });
    } else if (status === 'offer_gone') {
      this.accepting = null;
      this.update({ offer: null, error: offerGoneText });
    } else if (status === 'not_approved') {
      // The server closes the socket next; with the wish gone that close does not reconnect.
      this.wish = false;
      this.backoff.cancel();
      this.update({ error: notApprovedText, state: 'offline' });
    }
  }

  private closed(restart = false): void {
    this.socket = null;
    this.stopWatch();
    if (this.wish) {
      this.update({ state: this.stateAfterDrop() });
      this.scheduleReconnect(restart);
    } else {
      this.update({ state: 'offline' });
    }
  }

  private scheduleReconnect(atOnce = false): void {
    this.backoff.schedule(() => {
      if (this.wish && document.visibilityState !== 'hidden') this.connect();
    }, atOnce);
  }

  private dropSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    closeQuietly(socket);
  }

  private reconnectNow(): void {
    if (!this.wish || this.isOpen()) return;
    this.backoff.reset();
    this.backoff.cancel();
    this.connect();
  }

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'hidden') {
      this.stopWatch();
      return;
    }
    // A socket that stayed open while hidden keeps its link; only the stream needs restarting.
    if (this.wish && this.isOpen() && this.snapshot.state === 'online') {
      const geolocation = navigator.geolocation as Geolocation | undefined;
      if (geolocation && this.watchId === null) this.startWatch(geolocation);
      return;
    }
    this.reconnectNow();
  };

  private readonly onNetworkBack = (): void => {
    if (document.visibilityState !== 'hidden') this.reconnectNow();
  };
}
