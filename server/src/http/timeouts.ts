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

/**
 * Loopback and private-network peers: a reverse proxy or load balancer in front of this server
 * connects from one of these, and every visitor's connection arrives through it.
 */
export function isProxyAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (/^(127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(v4)) return true;
  return address === '::1' || /^f[cd][0-9a-f]{2}:/i.test(address);
}

/**
 * Refuses a client's connections beyond `max` at once, so that one peer cannot use up the
 * process's file descriptors. Peers that may be a proxy in front of the server are left alone.
 */
export function capConnectionsPerClient(
  server: Server,
  max: number,
  exempt: (address: string | undefined) => boolean = isProxyAddress,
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
