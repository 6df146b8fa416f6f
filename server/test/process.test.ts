import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ondq-process-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('prints where it listens, answers on a real socket, and exits 0 on SIGTERM', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')],
      {
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: '0',
          HOST: '127.0.0.1',
          CLIENT_DIR: join(dataDir, 'none'),
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        const match = /Ondariq listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (match?.[1]) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`server exited early with ${code}: ${out}`)));
    });

    const me = await fetch(`${url}/api/auth/me`);
    expect(me.status).toBe(200);
    expect(await me.json()).toEqual({ error: 'You are not signed in.' });
    const foreign = await fetch(`${url}/api/auth/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
    });
    expect(foreign.status).toBe(403);
    const own = await fetch(`${url}/api/auth/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: url },
    });
    expect(own.status).toBe(200);

    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  }, 20_000);
});
