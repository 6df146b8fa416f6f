import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runServerToExit, startServerProcess } from './server-process';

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

  it.each<[string, Record<string, string>, RegExp]>([
    [
      'a database server that does not answer',
      { DATABASE_URL: 'postgres://ondq:hunter2secret@127.0.0.1:1/ondariq' },
      /^DATABASE_URL: PostgreSQL at 127\.0\.0\.1:1\/ondariq cannot be reached \(.+\)$/,
    ],
    [
      'an unknown database scheme',
      { DATABASE_URL: 'mysql://ondq:hunter2secret@127.0.0.1/ondariq' },
      /^setting DATABASE_URL: accepted schemes are postgres:\/\/, postgresql:\/\//,
    ],
    [
      'a Redis that does not answer',
      { REDIS_URL: 'redis://:hunter2secret@127.0.0.1:1' },
      /^REDIS_URL: Redis at 127\.0\.0\.1:1 cannot be reached \(.+\)$/,
    ],
  ])(
    'refuses to start on %s with one line naming the setting',
    async (_case, env, line) => {
      const { code, stderr } = await runServerToExit(dataDir, env);
      expect(code).not.toBe(0);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(stderr).not.toContain('hunter2secret');
    },
    20_000,
  );
});
