import type { Position } from '../../../contract/records';
import { raiseChange } from './change-signal';

/** Reconnect backoff of both live links: 1000 ms, growing 1.7 times each try, up to 20 s. */
export const firstDelayMs = 1000;
export const longestDelayMs = 20000;
export const delayGrowth = 1.7;

/** The next backoff delay after one of d milliseconds. */
export function grownDelay(d: number): number {
  return Math.min(longestDelayMs, Math.round(d * delayGrowth));
}

/** The close code of a socket whose sign-in ended (signed out elsewhere, account deleted). */
export const sessionEndedCode = 4001;

/**
 * The close code of a server that is stopping ("service restart"): its neighbours are up, so
 * the link comes back at once rather than after a backoff delay.
 */
export const serviceRestartCode = 1012;

/** Whether a close says the server is restarting, so the reconnect may go at once. */
export function closedForRestart(event: CloseEvent): boolean {
  return event.code === serviceRestartCode;
}

/** A link closed because its session ended: every read, the session's first, is looked at again. */
export function noteSessionEnd(event: CloseEvent): void {
  if (event.code === sessionEndedCode) raiseChange();
}

/** A live link's reconnects: one pending at a time, each 1.7 times later than the one before. */
export class Backoff {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private next = firstDelayMs;

  get pending(): boolean {
    return this.timer !== null;
  }

  /**
   * Runs `retry` after the next delay, unless a retry is pending already; `atOnce` (a server
   * restarting) runs it straight away and starts the delays again from the first.
   */
  schedule(retry: () => void, atOnce = false): void {
    if (this.timer !== null) return;
    if (atOnce) this.next = firstDelayMs;
    const delay = atOnce ? 0 : this.next;
    this.next = atOnce ? firstDelayMs : grownDelay(delay);
    this.timer = setTimeout(() => {
      this.timer = null;
      retry();
    }, delay);
  }

  cancel(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }

  /** The next delay is the first one again. */
  reset(): void {
    this.next = firstDelayMs;
  }
}

/** A tagged message as it came off a live link, not yet narrowed to its kind. */
export type LiveFrame = { t: unknown } & Record<string, unknown>;

/** How a live link watches the device while it streams positions. */
export const positionWatchOptions: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 3000,
  timeout: 15000,
};

/** A live link's address on the page's own host. */
export function liveAddress(path: string, location: Location = window.location): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${path}`;
}

/** A position from a device fix, stamped with our clock; no heading member unless one is given. */
export function positionOf(fix: GeolocationPosition): Position {
  const { latitude, longitude, heading } = fix.coords;
  const pos: Position = { lat: latitude, lng: longitude, ts: Date.now() };
  if (typeof heading === 'number' && !Number.isNaN(heading)) pos.heading = heading;
  return pos;
}

/** A text frame holding a JSON object with a tag; anything else is null. */
export function parseFrame(data: unknown): LiveFrame | null {
  if (typeof data !== 'string') return null;
  try {
    const value = JSON.parse(data) as unknown;
    return typeof value === 'object' && value !== null && 't' in value
      ? (value as LiveFrame)
      : null;
  } catch {
    return null;
  }
}

/** Sends only while the socket is open at this moment; otherwise the message is lost. */
export function sendFrame(socket: WebSocket | null, message: unknown): void {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

/** Its handlers come off first, so closing it is not taken for a drop. */
export function closeQuietly(socket: WebSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
  try {
    socket.close();
  } catch {
    // A socket that cannot close is gone all the same.
  }
}
