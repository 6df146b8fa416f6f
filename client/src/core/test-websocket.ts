import { vi } from 'vitest';

/**
 * A stand-in for the browser's WebSocket: tests open, feed, error and close it from the server's
 * side and read what the client sent. Every socket made while installed is kept in `sockets`.
 */
export class FakeWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;

  static sockets: FakeWebSocket[] = [];

  readyState = FakeWebSocket.CONNECTING;
  /** Every text the client sent, as it was sent. */
  readonly frames: string[] = [];
  /** Whether the client itself called close. */
  closedByClient = false;

  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.sockets.push(this);
  }

  /** The sent texts parsed as JSON. */
  get sent(): unknown[] {
    return this.frames.map((frame) => JSON.parse(frame) as unknown);
  }

  /** The `t` tags of the sent messages, in order. */
  get tags(): string[] {
    return this.sent.map((message) => (message as { t: string }).t);
  }

  send(data: string): void {
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('socket is not open');
    this.frames.push(data);
  }

  close(): void {
    this.closedByClient = true;
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.(new Event('close') as CloseEvent);
  }

  // The server's side.

  open(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.(new Event('open'));
  }

  /** Delivers a message: an object goes as its JSON text, a string as it is. */
  receive(message: unknown): void {
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  fail(): void {
    this.onerror?.(new Event('error'));
  }

  drop(code = 1006): void {
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.(new CloseEvent('close', { code }));
  }
}

/** Replaces the global WebSocket; `vi.unstubAllGlobals()` puts the real one back. */
export function installFakeWebSocket(): typeof FakeWebSocket {
  FakeWebSocket.sockets = [];
  vi.stubGlobal('WebSocket', FakeWebSocket);
  return FakeWebSocket;
}

/** The socket opened last. */
export function lastSocket(): FakeWebSocket {
  const socket = FakeWebSocket.sockets.at(-1);
  if (!socket) throw new Error('no socket was opened');
  return socket;
}
