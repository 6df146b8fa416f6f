import type { ServerToDriver } from '../../../contract/messages';

/** What the links need of a socket (a `ws` WebSocket; tests hand in stand-ins). */
export interface LinkSocket {
  readonly readyState: number;
  readonly OPEN: number;
  send(data: string): void;
  ping(): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
  on(event: 'pong', listener: (this: LinkSocket) => void): unknown;
}

/** A socket pinged whether or not it is a driver's current link: it says when it closes. */
export interface WatchedSocket extends LinkSocket {
  on(event: 'pong' | 'close', listener: (this: LinkSocket) => void): unknown;
}

/** Ticks over which one round of pings is spread. */
export const ticksPerSweep = 120;

/** What the sweep knows of a socket since its last turn. */
export interface Liveness {
  /** It answered its last ping (or has not been pinged yet). */
  answered: boolean;
  /** A message came in: it is alive without a ping. Set by the socket's reader. */
  spoke: boolean;
}

/**
 * One dispatch link per driver, the one that last said "online": offers go to it alone, and a
 * newer one that says "online" replaces it. Dead links (a phone gone
 * without a close) are found by pings: a link that has not answered the last one by the time
 * its next is due is ended. A link that has sent a message since its last turn has shown that
 * it lives, and is not pinged that round (a phone streaming its fixes needs no pings at all).
 * The pings of one round are spread over `ticksPerSweep` ticks, a slice at a time, so that ten
 * thousand links never stall the event loop in one go.
 */
export class DriverLinks {
  private readonly sockets = new Map<number, LinkSocket>();
  private readonly liveness = new WeakMap<object, Liveness>();
  /** Every realtime socket, online or not, so that the sweep finds a dead phone's too. */
  private readonly watched = new Set<LinkSocket>();
  private round: LinkSocket[] = [];
  private next = 0;
  private tick = 0;

  /** The replaced socket, if any, is closed. */
  add(driverId: number, socket: LinkSocket): void {
    const previous = this.sockets.get(driverId);
    this.sockets.set(driverId, socket);
    this.livenessOf(socket).answered = true;
    if (previous && previous !== socket) previous.close(4000, 'replaced by a newer link');
  }

  /**
   * Pinged by the sweep with the links until it closes: a dispatch link not online, a trip
   * channel. Its reader marks the record it is given whenever a message comes in.
   */
  watch(socket: WatchedSocket): Liveness {
    this.watched.add(socket);
    // Shared listeners, no closure per socket: thousands of links stay cheap.
    socket.on('close', this.forgetWatched);
    return this.livenessOf(socket);
  }

  private livenessOf(socket: LinkSocket): Liveness {
    let live = this.liveness.get(socket);
    if (!live) {
      live = { answered: true, spoke: false };
      this.liveness.set(socket, live);
      socket.on('pong', this.markAlive);
    }
    return live;
  }

  /** One listener for every socket, called with the socket as `this`. */
  private readonly markAlive: (this: LinkSocket) => void;
  private readonly forgetWatched: (this: LinkSocket) => void;

  constructor() {
    const liveness = this.liveness;
    const watched = this.watched;
    this.markAlive = function (this: LinkSocket) {
      const live = liveness.get(this);
      if (live) live.answered = true;
    };
    this.forgetWatched = function (this: LinkSocket) {
      watched.delete(this);
    };
  }

  has(driverId: number): boolean {
    return this.sockets.has(driverId);
  }

  /** His newer link is held elsewhere: this one ends, and its close takes nobody offline. */
  closeReplaced(driverId: number): void {
    const socket = this.sockets.get(driverId);
    if (!socket) return;
    this.sockets.delete(driverId);
    socket.close(4000, 'replaced by a newer link');
  }

  isCurrent(driverId: number, socket: LinkSocket): boolean {
    return this.sockets.get(driverId) === socket;
  }

  /** The driver may not be online (his approval was withdrawn): told so, and his link ends. */
  refuse(driverId: number): boolean {
    const socket = this.sockets.get(driverId);
    if (!socket) return false;
    this.sockets.delete(driverId);
    if (socket.readyState === socket.OPEN)
      socket.send(JSON.stringify({ t: 'ack', status: 'not_approved' } satisfies ServerToDriver));
    socket.close(4003, 'not approved');
    return true;
  }

  /** True when this socket was the driver's current link (and is now gone). */
  remove(driverId: number, socket: LinkSocket): boolean {
    if (this.sockets.get(driverId) !== socket) return false;
    this.sockets.delete(driverId);
    return true;
  }

  send(driverId: number, message: ServerToDriver): void {
    const socket = this.sockets.get(driverId);
    if (socket?.readyState === socket?.OPEN) socket?.send(JSON.stringify(message));
  }

  /** The watched sockets and any current link not among them, each once. */
  private pinged(): LinkSocket[] {
    const all = [...this.watched];
    for (const socket of this.sockets.values()) if (!this.watched.has(socket)) all.push(socket);
    return all;
  }

  /**
   * One slice of the sweep: the next sockets of the current round are pinged, or ended when they
   * missed their last ping. A round takes the sockets open when it starts and lasts
   * `ticksPerSweep` ticks however many there are; sockets that joined later wait for the next.
   */
  sweepTick(): void {
    if (this.tick === 0) {
      this.round = this.pinged();
      this.next = 0;
    }
    this.tick += 1;
    const end = Math.ceil((this.tick * this.round.length) / ticksPerSweep);
    for (; this.next < end; this.next++) {
      const socket = this.round[this.next];
      if (!socket || socket.readyState !== socket.OPEN) continue;
      const live = this.livenessOf(socket);
      if (live.spoke) {
        // Heard from since its last turn; should it fall silent, the next turn pings it.
        live.spoke = false;
        live.answered = true;
        continue;
      }
      if (!live.answered) {
        socket.terminate();
        continue;
      }
      live.answered = false;
      socket.ping();
    }
    if (this.tick === ticksPerSweep) {
      this.tick = 0;
      this.round = [];
    }
  }

  closeAll(): void {
    for (const socket of this.sockets.values()) socket.terminate();
    this.sockets.clear();
    this.round = [];
    this.tick = 0;
  }

  get size(): number {
    return this.sockets.size;
  }
}
