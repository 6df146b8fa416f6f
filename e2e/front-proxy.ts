import {
  createServer,
  request as forward,
  type IncomingHttpHeaders,
  type IncomingMessage,
} from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

/** The cookie naming the backend a browser context prefers; the proxy's own, not the service's. */
export const backendCookie = 'ondq_backend';

export interface FrontProxy {
  origin: string;
  /** Adds a backend; requests without a preference go to the first one still living. */
  addBackend(name: string, port: number): void;
  close(): Promise<void>;
}

interface Backend {
  name: string;
  port: number;
  refused: boolean;
}

function preferredName(headers: IncomingHttpHeaders): string | undefined {
  for (const part of (headers.cookie ?? '').split(';')) {
    const [key, value] = part.trim().split('=');
    if (key === backendCookie) return value;
  }
  return undefined;
}

const idempotent = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE']);

function isRefused(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ECONNREFUSED';
}

/** The upgrade request as it came, to replay it to the backend. */
function requestHead(request: IncomingMessage): string {
  const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`];
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    lines.push(`${request.rawHeaders[i] ?? ''}: ${request.rawHeaders[i + 1] ?? ''}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n`;
}

/**
 * A reverse proxy on a free loopback port in front of several server processes, as nginx is
 * in front of a deployment: one origin for the browser, every request and WebSocket upgrade
 * passed on to a backend. Each request goes to the backend its context's cookie names, else to
 * the first; a backend that refuses the connection (a killed process) gets nothing more and
 * the request goes to the next, as does a safe request cut before its answer.
 */
export async function startFrontProxy(): Promise<FrontProxy> {
  const backends: Backend[] = [];

  /** The backends to try for a request, its preferred one first, refused ones left out. */
  const candidates = (headers: IncomingHttpHeaders) => {
    const wanted = preferredName(headers);
    const living = backends.filter((backend) => !backend.refused);
    return [
      ...living.filter((backend) => backend.name === wanted),
      ...living.filter((backend) => backend.name !== wanted),
    ];
  };

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The body is kept whole, so that a refused request can be sent again elsewhere.
      const body = Buffer.concat(chunks);
      const attempt = (order: Backend[]) => {
        const backend = order[0];
        if (!backend) {
          response.writeHead(502).end();
          return;
        }
        const upstream = forward(
          {
            host: '127.0.0.1',
            port: backend.port,
            method: request.method,
            path: request.url,
            headers: request.headers,
          },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
            answer.pipe(response);
            answer.on('error', () => response.destroy());
          },
        );
        upstream.on('error', (error) => {
          if (isRefused(error)) backend.refused = true;
          // As nginx does by default: a request the backend never answered goes to the next
          // one if it never reached it or may safely be sent twice; any other is cut.
          if (!response.headersSent && (isRefused(error) || idempotent.has(request.method ?? ''))) {
            attempt(order.slice(1));
          } else {
            response.destroy();
          }
        });
        upstream.end(body);
      };
      attempt(candidates(request.headers));
    });
  });

  server.on('upgrade', (request: IncomingMessage, client: Duplex, head: Buffer) => {
    const attempt = (order: Backend[]) => {
      const backend = order[0];
      if (!backend) {
        client.destroy();
        return;
      }
      const upstream: Socket = connect(backend.port, '127.0.0.1');
      let connected = false;
      upstream.once('connect', () => {
        connected = true;
        upstream.write(requestHead(request));
        if (head.length > 0) upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
      });
      upstream.on('error', (error) => {
        if (!connected && isRefused(error)) {
          backend.refused = true;
          attempt(order.slice(1));
        } else {
          client.destroy();
        }
      });
      upstream.on('close', () => {
        if (connected) client.destroy();
      });
      client.on('error', () => upstream.destroy());
      client.on('close', () => upstream.destroy());
    };
    attempt(candidates(request.headers));
  });

  // Kept-alive connections of the browser would otherwise hold close() open.
  const sockets = new Set<Duplex>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    origin: `http://127.0.0.1:${String(address.port)}`,
    addBackend(name, port) {
      backends.push({ name, port, refused: false });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
