import type { WebSocket } from 'ws';
import type { ServerToDriver } from '../../../contract/messages';

/**
 * One dispatch link per driver, the one that last said "online": offers go to it alone, and a
 * newer one that says "online" replaces it.
 */
export class DriverLinks {
  private readonly sockets = new Map<number, WebSocket>();
  private readonly alive = new WeakSet<WebSocket>();

  /** The replaced socket, if any, is closed. */
  add(driverId: number, socket: WebSocket): void {
    const previous = this.sockets.get(driverId);
    this.sockets.set(driverId, socket);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    if (previous && previous !== socket) previous.close(4000, 'replaced by a newer link');
  }

  isCurrent(driverId: number, socket: WebSocket): boolean {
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
  remove(driverId: number, socket: WebSocket): boolean {
    if (this.sockets.get(driverId) !== socket) return false;
    this.sockets.delete(driverId);
    return true;
  }

  send(driverId: number, message: ServerToDriver): void {
    const socket = this.sockets.get(driverId);
    if (socket?.readyState === socket?.OPEN) socket?.send(JSON.stringify(message));
  }

  /** A link that missed the last ping is dead (a phone gone without a close): end it. */
  sweep(): void {
    for (const socket of this.sockets.values()) {
      if (!this.alive.has(socket)) {
        socket.terminate();
        continue;
      }
      this.alive.delete(socket);
      socket.ping();
    }
  }

  closeAll(): void {
    for (const socket of this.sockets.values()) socket.terminate();
    this.sockets.clear();
  }

  get size(): number {
    return this.sockets.size;
  }
}
