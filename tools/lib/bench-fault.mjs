// The memory the first logged fault costs: the server's RSS before and after a request that
// fails (another writer holds the SQLite file past the server's wait), logs on.
import Database from 'better-sqlite3';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startService } from './service.mjs';

const budgetMb = 10;

async function rssMb(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

export async function measureFirstFault(report) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-fault-'));
  const service = await startService({ dataDir, logs: false });
  try {
    // Past the start's own work (demo places, gazetteer), so only the fault is counted.
    await fetch(`${service.origin}/api/geocode?q=ao`);
    await sleep(1000);
    const before = await rssMb(service.child.pid);
    const file = (await readdir(dataDir)).find((name) => /\.(db|sqlite|sqlite3)$/.test(name));
    const holder = new Database(join(dataDir, file));
    let status;
    try {
      holder.exec('BEGIN EXCLUSIVE');
      const response = await fetch(`${service.origin}/api/auth/request-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: service.origin },
        body: JSON.stringify({ email: 'bench-fault@example.com' }),
      });
      status = response.status;
    } finally {
      holder.close();
    }
    await sleep(500);
    const growth = (await rssMb(service.child.pid)) - before;
    report(
      'RSS growth at the first logged fault',
      `${growth.toFixed(1)} MB`,
      `≤ ${budgetMb} MB`,
      growth <= budgetMb && status >= 500,
    );
    console.log(`  RSS ${before.toFixed(1)} MB before, the failed request answered ${status}`);
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
