import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServerProcess } from './server-process';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ondq-process-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('prints where it listens, answers on a real socket, and exits 0 on SIGTERM', async () => {
    const { child, exited, url } = await startServerProcess(dataDir);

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
