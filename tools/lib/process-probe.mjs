// Preloaded into a benchmarked server (`node --expose-gc --import …/process-probe.mjs`): on
// SIGUSR2 it collects garbage, then writes the heap, the RSS and the longest event-loop stall
// since the last probe to PROBE_FILE. Nothing of it is part of the service.
import { writeFileSync, renameSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.PROBE_FILE;
if (file && typeof globalThis.gc === 'function') {
  const gc = globalThis.gc;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let seq = 0;
  process.on('SIGUSR2', () => {
    const stallMs = delay.max / 1e6;
    delay.reset();
    // Two passes: the first may only promote what the second frees.
    gc();
    gc();
    const { heapUsed } = process.memoryUsage();
    seq += 1;
    writeFileSync(
      `${file}.tmp`,
      JSON.stringify({ seq, heapUsed, rss: process.memoryUsage.rss(), stallMs }),
    );
    renameSync(`${file}.tmp`, file);
    // The collections themselves stall the loop; they are not the service's.
    setImmediate(() => delay.reset());
  });
}
