// The bench side of process-probe.mjs: asks a probed process for a reading and waits for it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const probeScript = fileURLToPath(new URL('./process-probe.mjs', import.meta.url));

/** Node flags and environment that make a child answer probes into `dir`, as `name`. */
export function probeOptions(dir, name = 'probe') {
  const file = join(dir, `${name}.json`);
  return { nodeArgs: ['--expose-gc', '--import', probeScript], env: { PROBE_FILE: file }, file };
}

function lastSeq(file) {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).seq : 0;
}

/** `{ heapUsed, rss, stallMs }` of the process, after a forced collection. */
export async function probe(pid, file) {
  const before = lastSeq(file);
  process.kill(pid, 'SIGUSR2');
  for (let i = 0; i < 500; i++) {
    await sleep(20);
    const seq = lastSeq(file);
    if (seq > before) return JSON.parse(readFileSync(file, 'utf8'));
  }
  throw new Error('the probed process did not answer');
}
