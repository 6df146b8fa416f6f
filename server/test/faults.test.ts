/*
 * Checks what clients and the log see when a handler fails, when ordinary requests are logged and
 * when the server shuts down. The app's log lines go into a shared array that is emptied before
 * each test, so assertions see one test's output. Each test builds its own app with extra routes
 * added before it is ready, and closes it itself. The first two groups inject requests; the
 * shutdown test listens on a real port, since WebSockets and overlapping connections need one.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import WebSocket from 'ws';
import { beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../src/sessions/session';
import { makeTestApp, signInAs, type TestApp } from './harness';

let lines: string[];

/**
 * Giving a `logStream` is also what turns the request log on in the harness. The arrow looks
 * `lines` up at each write, so output lands in the array the current test reads.
 */
function build(routes: (app: FastifyInstance) => void): Promise<TestApp> {
  return makeTestApp({ logStream: { write: (line) => lines.push(line) }, routes });
}

beforeEach(() => {
  lines = [];
});

describe('faults inside requests', () => {
  it('answers a thrown fault with a generic 500, logs it, and keeps serving', async () => {
    const { app, close } = await build((a) => {
      a.get('/api/test/throw', async () => {
        throw new Error('secret internal detail at /srv/db');
      });
      // A different error class, returned by a handler that is not async, so the generic answer
      // cannot depend on how the fault was raised.
      a.get('/api/test/reject', () => Promise.reject(new TypeError('boom')));
    });
    try {
      for (const url of ['/api/test/throw', '/api/test/reject']) {
        const response = await app.inject({ url });
        expect(response.statusCode).toBe(500);
        expect(response.json()).toEqual({
          error: 'Something went wrong on our side. Please try again.',
        });
        // `at ` would also catch a stack frame that slipped into the body.
        expect(response.body).not.toMatch(/secret|boom|at /);
      }
      expect(lines.some((line) => line.includes('secret internal detail'))).toBe(true);
      // Sent without a cookie, so an error body is the normal answer here; it shows routing still
      // works after two faults.
      expect((await app.inject({ url: '/api/auth/me' })).json()).toHaveProperty('error');
    } finally {
      await close();
    }
  });
});

describe('the request log', () => {
  it('writes one line per request with method, path, status and time, and no secrets', async () => {
    const { app, close } = await build((a) => {
      a.post('/api/test/sign-in', async (_request, reply) => {
        const user = await a.ctx.db
          .insertInto('users')
          .values({ email: 'ana@example.com', created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        await createSession(a, reply, user.id);
        return { data: null };
      });
    });
    try {
      // Secrets are planted in the query, the authorization header and the body, so each of these
      // ways into the log is tried.
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/test/sign-in?code=424242',
        headers: { 'content-type': 'application/json', authorization: 'Bearer abc.def' },
        payload: { password: 'hunter22hunter', code: '424242' },
      });
      // The token is searched for in the log below. Every string contains an empty one, so that
      // search would fail for the wrong reason.
      const token = signIn.cookies[0]?.value ?? '';
      expect(token).not.toBe('');
      await app.inject({
        url: '/api/auth/me?resetToken=zzz',
        headers: { cookie: `ondq_sid=${token}` },
      });
      // Refused before routing: no route hook runs for it, and it still gets its line.
      await app.inject({ url: '/api/%zz?code=424242' });

      const requests = lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((l) => l.msg === 'request');
      // Comparing the whole array pins count and order too: three requests, three lines. The query
      // must be cut, so `/api/auth/me?resetToken=zzz` is logged as `/api/auth/me`.
      expect(requests).toEqual([
        expect.objectContaining({
          method: 'POST',
          url: '/api/test/sign-in',
          status: 200,
          ms: expect.any(Number),
        }),
        expect.objectContaining({
          method: 'GET',
          url: '/api/auth/me',
          status: 200,
          ms: expect.any(Number),
        }),
        expect.objectContaining({
          method: 'GET',
          url: '/api/%zz',
          status: 400,
          ms: expect.any(Number),
        }),
      ]);
      // Searches every line, not just the request lines, so a leak through another message fails
      // as well.
      const all = lines.join('\n');
      for (const secret of [token, '424242', 'hunter22hunter', 'abc.def', 'zzz'])
        expect(all).not.toContain(secret);
    } finally {
      await close();
    }
  });
});

describe('shutdown', () => {
  it('refuses a foreign socket; lets an in-flight request finish, closes WebSockets, then the database', async () => {
    // `started` gets its real function at once, as a promise executor runs synchronously, but
    // `release` gets one only inside the handler. Calling `release` before `inFlight` resolves
    // would do nothing and leave the slow request waiting.
    let release = () => {};
    let started = () => {};
    const inFlight = new Promise<void>((resolve) => (started = resolve));
    const { app, close } = await build((a) => {
      a.get('/api/test/slow', async () => {
        started();
        await new Promise<void>((resolve) => (release = resolve));
        return { data: 'finished' };
      });
      a.get('/realtime/test-socket', { websocket: true }, (socket) => {
        socket.send('hello');
      });
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;

    const foreign = new WebSocket(`ws://127.0.0.1:${port}/realtime/test-socket`, {
      origin: 'https://evil.example',
    });
    // The client reports the refused handshake as an error too; the status is what counts here.
    foreign.on('error', () => {});
    const refused = await new Promise<number>((resolve) =>
      foreign.once('unexpected-response', (_request, response) =>
        resolve(response.statusCode ?? 0),
      ),
    );
    expect(refused).toBe(403);
    foreign.terminate();

    const user = await app.ctx.db
      .insertInto('users')
      .values({ email: 'ana@example.com', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const socket = new WebSocket(`ws://127.0.0.1:${port}/realtime/test-socket`, {
      origin: `http://127.0.0.1:${port}`,
      headers: { cookie: await signInAs(app, user.id) },
    });
    // The greeting proves the route's handler ran, so shutdown meets a socket that is really open.
    await new Promise((resolve) => socket.once('message', resolve));
    const socketClosed = new Promise<number>((resolve) => socket.once('close', resolve));

    const slow = fetch(`http://127.0.0.1:${port}/api/test/slow`).then((r) => r.json());
    await inFlight;
    // Not awaited yet: the slow handler can finish only after `release()`, so waiting for the
    // shutdown first would block both.
    const closing = close();
    release();

    expect(await slow).toEqual({ data: 'finished' });
    await closing;
    expect(await socketClosed).toBeGreaterThan(0);
    // A failing query shows the database was closed by the time `close()` resolved.
    await expect(sql`select 1`.execute(app.ctx.db)).rejects.toThrow();
  });
});
