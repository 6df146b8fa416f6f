import type { ServerOptions } from 'node:http';
import type { Server, Socket } from 'node:net';

/** How long a peer may keep the server waiting, at each stage. */
export interface Timeouts {
  /** From the connection (or the end of the previous request) to the end of the headers. */
  headersMs: number;
  /** From the connection to the last byte of the body: a body that stalls is cut here. */
  requestMs: number;
  /** An idle keep-alive connection between requests. */
  keepAliveMs: number;
  /** Any socket without a byte in either direction (WebSockets keep their own pings). */
  idleMs: number;
  /** How often the header and request deadlines are checked. */
  checkEveryMs: number;
}

export const defaultTimeouts: Timeouts = {
  headersMs: 10_000,
  // A 2 MiB photo as a data URL (2.8 MB) in 60 s is 47 KB/s, below a slow mobile upload.
  requestMs: 60_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
  checkEveryMs: 1_000,
};

/** The constructor options that set them. */
export function timeoutOptions(timeouts: Timeouts): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  requestTimeout: number;
  http: ServerOptions;
} {
  return {
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
  };
}

export const maxConnectionsPerClient = 200;

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * Refuses a client's connections beyond `max` at once, so that one peer cannot use up the
 * process's file descriptors. Loopback peers are left alone: behind a reverse proxy on this
 * host every connection comes from it.
 */
export function capConnectionsPerClient(
  server: Server,
  max: number,
  exempt: (address: string | undefined) => boolean = isLoopback,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
