import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from '../tools/lib/build-state.mjs';
import { startService } from '../tools/lib/service.mjs';
import { databaseFileIn } from './database';

const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/** The log lines of a fault: JSON objects whose `err` carries a stack. */
function faultStacks(output: string): string[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { err?: { stack?: string } })
    .flatMap((entry) => (entry.err?.stack ? [entry.err.stack] : []));
}

describe('a fault in the built server', () => {
  it('is logged with a stack that names the functions it passed through', async () => {
    ensureBuilt();
    const dataDir = await mkdtemp(join(tmpdir(), 'ondq-fault-'));
    dirs.push(dataDir);
    const service = await startService({ dataDir });
    // Another writer holds the database: the sign-in code cannot be stored and, once the
    // server has waited its bound, the request fails and is logged as a fault.
    const holder = new Database(databaseFileIn(dataDir));
    try {
      holder.exec('BEGIN EXCLUSIVE');
      const response = await fetch(`${service.origin}/api/auth/request-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: service.origin },
        body: JSON.stringify({ email: 'fault@example.com' }),
      });
      expect(response.status).toBe(503);
      holder.exec('ROLLBACK');
      const [stack] = faultStacks(service.output());
      expect(stack).toBeDefined();
      // Our own functions by their names in the sources, at their places in the bundle.
      for (const name of [
        'LockWaitingConnection.executeQuery',
        'storeLoginCode',
        'AccountsService.requestCode',
      ]) {
        expect(stack).toMatch(
          new RegExp(`at (async )?${name} \\(.*build/server/main\\.mjs:\\d+:\\d+\\)`),
        );
      }
    } finally {
      holder.close();
      await service.stop();
    }
  }, 30_000);
});
