import { mkdtemp, rm } from 'node:fs/promises';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { serverText } from '../src/http/messages';
import { capConnectionsPerClient, isProxyAddress } from '../src/http/timeouts';
import { closeWithGrace } from '../src/shutdown';
import { makeTestApp, signInAs, type TestApp, type TestAppOptions } from './harness';
import { createDriver } from './rides';
import { startServerProcess } from './server-process';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a later test which starts no app does not close this one again.
  t = undefined;
});

async function listening(
  options: TestAppOptions = {},
): Promise<{ app: FastifyInstance; port: number }> {
  t = await makeTestApp(options);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  // Node gives a string for a pipe and null when the server is not listening; only the object form
  // has a port.
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return { app: t.app, port: address.port };
}

interface RawExchange {
  socket: Socket;
  /** Everything the server sent until it closed the connection. */
  closed: Promise<string>;
}

/** A real connection that sends `bytes` and then nothing more. */
function send(port: number, bytes: string): RawExchange {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  // latin1 maps each byte to one character, so chunk boundaries cannot split a character.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // An `error` event without a listener would throw. A reset is acceptable when the server cuts
  // the peer off, and `close` still follows, so `closed` resolves with whatever arrived.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  socket.write(bytes);
  return { socket, closed };
}

function statusOf(response: string): number {
  // Gives 0 when no status line came, for example when the connection was closed without an
  // answer, so the comparison fails with a plain number.
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(response)?.[1] ?? 0);
}

function bodyOf(response: string): unknown {
  // The body starts four characters on, after the blank line that ends the headers. This relies on
  // a body sent whole, since chunk sizes would break the JSON.
  const start = response.indexOf('\r\n\r\n');
  return JSON.parse(response.slice(start + 4)) as unknown;
}

const badRequest = { error: serverText('en', 'http.badRequest') };

describe('requests the HTTP parser refuses', () => {
  // `headers` must bring its own line ending; the template then adds the blank line.
  // `Content-Length: abc\r\n` thus ends the head with `\r\n\r\n`.
  const post = (headers: string) =>
    `POST /api/auth/logout HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n${headers}\r\n`;

  // The 20,000-character filler is well over Node's default header limit of 16 KiB, hence 431
  // where the other rows get 400.
  it.each<[string, string, number, unknown]>([
    ['a Content-Length that is not a number', post('Content-Length: abc\r\n'), 400, badRequest],
    ['a negative Content-Length', post('Content-Length: -1\r\n'), 400, badRequest],
    [
      'both Content-Length and Transfer-Encoding',
      post('Content-Length: 2\r\nTransfer-Encoding: chunked\r\n') + '0\r\n\r\n',
      400,
      badRequest,
    ],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400, badRequest],
    [
      'headers over the size limit',
      post(`X-Filler: ${'a'.repeat(20_000)}\r\n`),
      431,
      { error: serverText('en', 'http.tooLarge') },
    ],
  ])('answer %s with our envelope and close', async (_case, bytes, status, body) => {
    const { port } = await listening();
    const response = await send(port, bytes).closed;
    expect(statusOf(response)).toBe(status);
    expect(response).toMatch(/\r\ncontent-type: application\/json/i);
    expect(bodyOf(response)).toEqual(body);
  });
});

describe('a peer that stalls', () => {
  // The check interval is shortened along with the deadlines: with a look every 50 ms, a stall
  // past 300 ms is noticed at about 350 ms.
  const timeouts = { headersMs: 300, requestMs: 300, checkEveryMs: 50 };

  // The first request announces 1000 body bytes and sends 9; the second stops inside a header
  // name, so its headers never end.
  it.each([
    [
      'its body',
      'POST /api/auth/request-code HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
    ],
    ['its headers', 'POST /api/auth/request-code HTTP/1.1\r\nHost: localhost\r\nContent-Ty'],
  ])('is answered 408 and cut off when it stalls %s', async (_case, bytes) => {
    const { port } = await listening({ timeouts });
    const response = await send(port, bytes).closed;
    expect(statusOf(response)).toBe(408);
    expect(bodyOf(response)).toEqual({ error: serverText('en', 'http.timeout') });
  });

  it('does not hold a shutdown past its grace period', async () => {
    // Started without the short timeouts above, so the 300 ms deadline is not what ends this
    // connection.
    const { app, port } = await listening();
    const stalled = send(
      port,
      'POST /api/auth/request-code HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
    );
    // The request is in flight once the server has seen its headers.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await closeWithGrace(app, 200);
    await stalled.closed;
    expect(stalled.socket.destroyed).toBe(true);
  });
});

describe('the server process with a stalled client', () => {
  // Runs a separate process, because a signal's effect and the exit code cannot be observed on an
  // app inside the test runner.
  it('exits on SIGTERM once the grace period is over', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ondq-front-door-'));
    try {
      const { child, exited, port } = await startServerProcess(dataDir, {
        SHUTDOWN_GRACE_SECONDS: '1',
      });
      const stalled = send(
        port,
        'POST /api/auth/request-code HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      child.kill('SIGTERM');
      // One second of grace plus two of slack. If the process hangs, the race yields `still
      // running` rather than a bare test timeout; `unref` keeps the timer from holding the runner
      // open.
      const bound = new Promise<'still running'>((resolve) =>
        setTimeout(() => resolve('still running'), 1000 + 2000).unref(),
      );
      expect(await Promise.race([exited, bound])).toBe(0);
      await stalled.closed;
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});

describe('WebSocket upgrades', () => {
  async function withSocketRoute() {
    const server = await listening({
      routes: (app) => {
        app.get('/realtime/test-socket', { websocket: true }, (socket) => {
          socket.send('hello');
        });
      },
    });
    const row = await server.app.ctx.db
      .insertInto('users')
      .values({ email: 'ana@example.com', phone: '+66812345678', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ...server, cookie: await signInAs(server.app, row.id) };
  }

  /** The status the server answered the handshake with (101 when it switched). */
  function handshake(url: string, headers: Record<string, string>): Promise<number> {
    return new Promise((resolve) => {
      // `ws` takes the origin through an option of its own, so it is split from the other headers
      // and left out altogether when absent.
      const { origin, ...rest } = headers;
      const socket = new WebSocket(url, { headers: rest, ...(origin ? { origin } : {}) });
      socket.on('error', () => {});
      socket.once('unexpected-response', (_request, response) => {
        resolve(response.statusCode ?? 0);
        // With a listener for this event, `ws` leaves ending the request to the listener.
        socket.terminate();
      });
      socket.once('open', () => {
        resolve(101);
        socket.terminate();
      });
    });
  }

  // The rows fix which refusal wins. Without a socket route the answer is 404, even for a
  // signed-in caller and even where a plain GET exists. On a socket route, a missing session gives
  // 401, while a missing or foreign origin gives 403 although the session is valid.
  it.each<[string, string, 'none' | 'ours' | 'foreign', boolean, number]>([
    ['the page', '/', 'none', false, 404],
    ['an API read', '/api/auth/me', 'none', false, 404],
    ['an API read, signed in and from our origin', '/api/auth/me', 'ours', true, 404],
    ['an unknown realtime path', '/realtime/nowhere', 'ours', true, 404],
    ['a socket route without a session', '/realtime/test-socket', 'ours', false, 401],
    ['a socket route without an Origin', '/realtime/test-socket', 'none', true, 403],
    ['a socket route from a foreign origin', '/realtime/test-socket', 'foreign', true, 403],
    ['a socket route, signed in, from our origin', '/realtime/test-socket', 'ours', true, 101],
  ])('to %s answers %s', async (_case, path, origin, signedIn, status) => {
    const { port, cookie } = await withSocketRoute();
    const headers: Record<string, string> = {};
    // Our own origin contains the port, known only once the server listens, so the table holds a
    // word instead.
    if (origin === 'ours') headers.origin = `http://127.0.0.1:${port}`;
    if (origin === 'foreign') headers.origin = 'https://evil.example';
    if (signedIn) headers.cookie = cookie;
    expect(await handshake(`ws://127.0.0.1:${port}${path}`, headers)).toBe(status);
  });

  it('is refused with a plain HTTP answer before any switch', async () => {
    const { port } = await withSocketRoute();
    // The handshake is written by hand so that the raw bytes can be searched: a switch followed by
    // an error would still show its 101 line.
    const response = await send(
      port,
      'GET /api/auth/me HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    ).closed;
    expect(statusOf(response)).toBe(404);
    expect(response).not.toMatch(/101 Switching/);
    expect(bodyOf(response)).toEqual({ error: serverText('en', 'http.notFound') });
  });

  // `%ZZ` is not valid percent-encoding, and 200 characters exceed Fastify's default limit of 100
  // for a route parameter. A socket left open would keep `closed` pending and time the test out.
  it.each([
    ['a broken address', '/realtime/ride/%ZZ', 400],
    ['an address part too long', `/realtime/ride/${'x'.repeat(200)}`, 414],
  ])('with %s is answered and its socket closed, not held open', async (_case, path, status) => {
    const { port } = await withSocketRoute();
    const response = await send(
      port,
      `GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    ).closed;
    expect(statusOf(response)).toBe(status);
    expect(response).not.toMatch(/101 Switching/);
  });
});

describe('connections per client', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:10.1.2.3', true],
    ['192.168.0.9', true],
    ['172.20.0.1', true],
    ['fd12:3456::1', true],
    ['172.32.0.1', false],
    ['203.0.113.9', false],
    ['2001:db8::1', false],
  ])('count %s as a possible proxy in front of the server: %s', (address, proxy) => {
    expect(isProxyAddress(address)).toBe(proxy);
  });

  it('are refused beyond the bound, and accepted again once one closes', async () => {
    const server = createServer((socket) => socket.on('data', (chunk) => socket.write(chunk)));
    // Loopback counts as a possible proxy under `isProxyAddress`, so the test passes a predicate
    // that says no to every address, and the cap of 2 applies to 127.0.0.1.
    capConnectionsPerClient(server, 2, () => false);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    /** Whether a new connection gets its bytes echoed (true) or is closed at once (false). */
    const echoes = (socket: Socket) =>
      new Promise<boolean>((resolve) => {
        // Whichever event comes first settles the promise; a close after the echo changes nothing.
        socket.once('data', () => resolve(true));
        socket.once('close', () => resolve(false));
        socket.write('ping');
      });
    try {
      const first = send(port, '');
      const second = send(port, '');
      // Both echoes are awaited before the third connection opens, so the first two surely hold
      // the places.
      expect(await echoes(first.socket)).toBe(true);
      expect(await echoes(second.socket)).toBe(true);
      expect(await echoes(send(port, '').socket)).toBe(false);
      first.socket.destroy();
      await first.closed;
      // The client can see its socket closed before the server does; the pause lets the server
      // free the place first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const again = send(port, '');
      expect(await echoes(again.socket)).toBe(true);
      // `server.close` calls back only after all connections have ended, so sockets left open
      // would hang the cleanup.
      second.socket.destroy();
      again.socket.destroy();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('bodies larger than their call takes', () => {
  const declaring = (path: string, length: number) =>
    `POST ${path} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${String(length)}\r\n\r\n`;

  it('refuses a 64 KB fare estimate by its declared length, before any of it is sent', async () => {
    const { port } = await listening();
    // Not a byte of the body follows: the answer can only come from the header.
    const response = await send(port, declaring('/api/trips/estimate', 64 * 1024)).closed;
    expect(statusOf(response)).toBe(413);
    expect(response).toMatch(/\r\nconnection: close/i);
    expect(bodyOf(response)).toEqual({ error: serverText('en', 'http.tooLarge') });
  });

  it.each<[string, string, number, boolean]>([
    ['a fare estimate of 15 KB', '/api/trips/estimate', 15 * 1024, false],
    ['a fare estimate of 17 KB', '/api/trips/estimate', 17 * 1024, true],
    ['a sign-out of 64 KB', '/api/auth/logout', 64 * 1024, true],
    ['a call that does not exist, of 64 KB', '/api/nothing-here', 64 * 1024, true],
    ['a driver profile with a photo, of 512 KB', '/api/driver/profile', 512 * 1024, false],
  ])('reads %s only if the call takes it', async (_case, url, size, refused) => {
    const { app } = await listening();
    const signedIn = await createDriver(app, 'Dan');
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', cookie: signedIn.cookie },
      payload: JSON.stringify({ filler: 'x'.repeat(size - 14) }),
    });
    if (refused) expect(response.statusCode).toBe(413);
    else expect([400, 401, 403]).toContain(response.statusCode);
    expect(response.json()).toHaveProperty('error');
  });
});
