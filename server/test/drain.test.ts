/*
 * Starts the server as a real child process and checks how it shuts down on SIGTERM. A driver
 * account is first made in a temporary data directory by an in-process app, so that its cookie is
 * valid in the child. The test then holds one open socket and one half-sent request across the
 * signal and watches readiness, the listener, the request and the exit code in turn.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp } from './harness';
import { createDriver, TestSocket } from './rides';
import { startServerProcess } from './server-process';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ondq-drain-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/** A driver with a session in the data directory, made by the real app before the process starts. */
async function driverIn(dir: string) {
  const t = await makeTestApp({
    env: { DATA_DIR: dir, DATABASE_URL: join(dir, 'ondariq.sqlite'), REDIS_URL: '' },
  });
  try {
    // The await matters: without it, the finally block would close the app while the account was
    // still being made.
    return await createDriver(t.app, 'Dan');
  } finally {
    await t.app.close();
  }
}

/** A request whose body is still on its way: the answer comes once the rest is sent. */
function halfSentRequest(port: number, origin: string) {
  const body = JSON.stringify({ email: 'late@example.com' });
  const socket = connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString('utf8');
  });
  // The request asks for Connection: close, so the socket closes after the answer and the
  // collected text is then complete.
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  const sent = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(
    `POST /api/auth/request-code HTTP/1.1\r\nHost: 127.0.0.1:${String(port)}\r\nOrigin: ${origin}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${String(body.length)}\r\n` +
      `Connection: close\r\n\r\n${body.slice(0, 5)}`,
  );
  return {
    sent,
    // The body is 28 characters, all ASCII, so its length equals the byte count: 5 go out with the
    // headers and 23 here.
    finish: () => socket.write(body.slice(5)),
    ended,
  };
}

describe('a process told to stop', () => {
  it('fails readiness at once, sends its sockets elsewhere, finishes in-flight requests, exits 0', async () => {
    const driver = await driverIn(dataDir);
    const { child, exited, url, port } = await startServerProcess(dataDir, {
      SHUTDOWN_DRAIN_SECONDS: '3',
      SHUTDOWN_GRACE_SECONDS: '8',
    });
    expect((await fetch(`${url}/health/ready`)).status).toBe(200);
    const link = new TestSocket(`ws://127.0.0.1:${String(port)}/realtime/driver`, {
      origin: url,
      cookie: driver.cookie,
    });
    await link.opened;
    const inFlight = halfSentRequest(port, url);
    await inFlight.sent;

    child.kill('SIGTERM');
    // 1012 is the registered close code for a service restart.
    expect((await link.closed).code).toBe(1012);
    let status = 200;
    // The pauses add up to at most 50 × 50 ms = 2.5 s, within the 3 s drain, while the listener
    // still has to answer.
    for (let i = 0; i < 50 && status === 200; i += 1) {
      status = (await fetch(`${url}/health/ready`)).status;
      if (status === 200) await sleep(50);
    }
    expect(status).toBe(503);

    // Once it stops accepting, the request already in flight is still answered.
    let accepting = true;
    // A refused connection makes fetch reject, which ends the loop.
    for (let i = 0; i < 100 && accepting; i += 1) {
      accepting = await fetch(`${url}/health/live`).then(
        () => true,
        () => false,
      );
      if (accepting) await sleep(100);
    }
    expect(accepting).toBe(false);
    // The rest is sent only after new connections are refused, which proves the old one outlives
    // the listener.
    inFlight.finish();
    expect(await inFlight.ended).toMatch(/^HTTP\/1\.1 200 /);
    expect(await exited).toBe(0);
  }, 30_000);
});
