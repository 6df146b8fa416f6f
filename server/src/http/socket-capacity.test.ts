/*
 * Checks the limit on open WebSockets in two stages. The first is pure calculation: a limits text
 * is parsed and turned into a capacity, without a server. The second starts a real server with
 * room for two sockets, fills it, and follows a third driver who is refused, can still make plain
 * requests, and gets in once a socket has closed. The steps of that test build on each other and
 * must stay in order.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { makeTestApp, type TestApp } from '../../test/harness';
import { createDriver, fix, openOnline, socketOpener } from '../../test/rides';
import { openFileLimit, socketCapacity } from './socket-capacity';

/**
 * Follows the column layout of the limits file that Linux keeps under /proc for each process. Only
 * the soft limit for open files varies; the process row and the hard limit of 524288 hold other
 * numbers, so a parser that reads the wrong row or column gives a wrong capacity.
 */
const limits = (soft: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\n` +
  `Max processes             63704                63704                processes\n` +
  `Max open files            ${soft}                524288               files\n`;

describe('the socket capacity', () => {
  // Part of the limit is held back for other files and connections: 2000 of 20000, and 256 of
  // 1024. A limit of 200 is smaller than that reserve and gives 0, not a negative number. An
  // unlimited or absent figure gives infinity, meaning no cap, and a configured number wins over
  // the file, as 50 does over 20000.
  it.each([
    ['a limit of 20000', null, limits('20000'), 18000],
    ['a small limit', null, limits('1024'), 768],
    ['a limit below the reserve', null, limits('200'), 0],
    ['no limit', null, limits('unlimited'), Number.POSITIVE_INFINITY],
    ['no limits file', null, '', Number.POSITIVE_INFINITY],
    ['MAX_SOCKETS set', 50, limits('20000'), 50],
  ])('with %s', (_case, configured, text, expected) => {
    expect(socketCapacity(configured, openFileLimit(text))).toBe(expected);
  });
});

describe('upgrades when the sockets are at capacity', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('are refused with 503 and a text while plain requests are still answered', async () => {
    t = await makeTestApp({ env: { MAX_SOCKETS: '2' } });
    // A real port is needed because the WebSocket client connects over TCP. Port 0 lets the system
    // pick a free one, which is read back from the server's address below.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const open = socketOpener(t.app);
    // Three drivers for two places: the first two fill the server, and the third is kept for the
    // refusal and for the retry at the end.
    const drivers = await Promise.all(['Dan', 'Dara', 'Dom'].map((n) => createDriver(t.app, n)));
    const [first, second] = await Promise.all(
      drivers.slice(0, 2).map((driver) => openOnline(open, driver, fix(10.6025, 101.166))),
    );
    // Array elements may be undefined as far as the types know. This check narrows all three and
    // stops a broken set-up with a clear message.
    if (!first || !second || !drivers[2]) throw new Error('set-up failed');
    // Both acknowledgements are awaited so that the two sockets are fully in service before the
    // third one tries.
    await Promise.all([first.nextOf('ack'), second.nextOf('ack')]);

    const address = t.app.server.address();
    // Node gives null for a server that is not listening and a string for one on a pipe; only the
    // object form has a port.
    if (!address || typeof address === 'string') throw new Error('not listening');
    const refused = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // Opened directly with the ws client, because the test needs the status and body of the
      // refused handshake. The matching origin and the driver's own cookie leave capacity as the
      // reason for refusal, and the language header selects the Spanish text expected below.
      const socket = new WebSocket(`ws://127.0.0.1:${String(address.port)}/realtime/driver`, {
        headers: {
          origin: `http://127.0.0.1:${String(address.port)}`,
          cookie: drivers[2]?.cookie ?? '',
          'accept-language': 'es',
        },
      });
      // Fails at once if the socket is accepted; otherwise the promise would stay pending until
      // the test timed out.
      socket.once('open', () => reject(new Error('a third socket was let in')));
      // ws emits this event when the server answers the handshake with an ordinary HTTP response
      // instead of switching protocols. With a listener attached, the response is left to the
      // test, which gathers the body piece by piece and resolves when it ends.
      socket.once('unexpected-response', (_request, response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
    });
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toEqual({
      error: 'El servicio en vivo está lleno en este momento. Inténtalo de nuevo en un momento.',
    });
    // The same refused driver asks over plain HTTP, which shows that the cap applies to upgrades
    // and that the session cookie is still valid.
    const me = await fetch(`http://127.0.0.1:${String(address.port)}/api/auth/me`, {
      headers: { cookie: drivers[2].cookie },
    });
    expect(me.status).toBe(200);

    // A socket that closes makes room again.
    first.close();
    await first.closed;
    // The client can see its socket closed before the server has dropped it from its set. Polling
    // until fewer than two remain keeps the next attempt from being refused for a place that is
    // about to come free.
    while (t.app.websocketServer.clients.size >= 2) await sleep(5);
    const third = await openOnline(open, drivers[2], fix(10.6025, 101.166));
    expect(await third.nextOf('ack')).toEqual({ t: 'ack', status: 'online' });
    second.close();
    third.close();
  });
});
