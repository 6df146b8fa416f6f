/*
 * Starts the app through npm in a process group of its own and checks that a half-sent request is
 * still answered after the whole group gets SIGTERM. The test waits until the API answers, finds
 * the node process behind npm, sends a body one byte short, signals the group and then completes
 * the body. The verdict rests on the 200 answer, on the process ending afterwards and on the log
 * text gathered from both output streams.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../tools/lib/build-state.mjs';
import { freePort } from '../tools/lib/service.mjs';

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/**
 * Relies on /proc, so it needs Linux. A pid of NaN has no entry there and reads as not running.
 */
function isRunning(pid: number): boolean {
  return existsSync(`/proc/${String(pid)}`);
}

/** The process of the group that runs the start script (npm runs it through a shell). */
function startScriptIn(groupId: number): number {
  const table = execFileSync('ps', ['-o', 'pid=,args=', '-g', String(groupId)], {
    encoding: 'utf8',
  });
  // The shell's own line names the script too: the process is the one that is node itself.
  const line = table.split('\n').find((row) => /^\s*\d+ node (--\S+ )*tools\/start\.mjs/.test(row));
  // A row like "  4321 node tools/start.mjs" gives 4321. Without a matching row the result is NaN,
  // and the check that the server still runs then fails.
  return Number(line?.trim().split(/\s+/)[0]);
}

describe('npm start under a service manager', () => {
  it('gives a request in flight its grace when the whole process group gets SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ondq-group-'));
    dirs.push(dataDir);
    const port = await freePort();
    const npm = spawn('npm', ['start'], {
      cwd: repoRoot,
      // A group of its own, as a service manager starts it.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'info',
      },
    });
    let log = '';
    npm.stdout.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    npm.stderr.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
    const groupId = npm.pid ?? 0;
    for (let tries = 0; ; tries += 1) {
      if (tries > 400) throw new Error(`no start within 20 s:\n${log}`);
      // An error status counts as ready too: fetch rejects when no answer comes, not on a 401.
      const ready = await fetch(`http://127.0.0.1:${String(port)}/api/auth/me`).catch(() => null);
      if (ready) break;
      await sleep(50);
    }
    const serverPid = startScriptIn(groupId);

    // A slow request: its headers now, the last byte of its body two seconds after the stop.
    const socket = connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.write(
      'POST /api/auth/logout HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: close\r\n' +
        'content-type: application/json\r\ncontent-length: 2\r\n\r\n{',
    );
    // Gives the headers and the first body byte time to arrive, so the request is in flight when
    // the signal comes.
    await sleep(200);
    // A negative number addresses the process group, so npm, its shell and node are all signalled.
    process.kill(-groupId, 'SIGTERM');
    await sleep(2000);
    // One of the two announced bytes is still owed, so the server must be waiting for it.
    expect(isRunning(serverPid)).toBe(true);
    socket.write('}');
    for (let tries = 0; answer === '' && tries < 100; tries += 1) await sleep(20);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    socket.end();
    for (let tries = 0; isRunning(serverPid) && tries < 100; tries += 1) await sleep(50);

    expect(isRunning(serverPid)).toBe(false);
    // However often the signal reaches the process, the shutdown may be logged once.
    expect(log.match(/"msg":"shutting down"/g)).toHaveLength(1);
    expect(log).not.toMatch(/exiting at once|shutdown failed|did not finish/);
  });
});
