// Preloaded into a benchmarked server (`node --expose-gc --import …/process-probe.mjs`): on
// SIGUSR2 it collects garbage, then writes the heap, the RSS and the longest event-loop stall
// since the last probe to PROBE_FILE. Nothing of it is part of the service.
import { writeFileSync, renameSync } from 'node:fs';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

const file = process.env.PROBE_FILE;
if (file && typeof globalThis.gc === 'function') {
  const gc = globalThis.gc;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let seq = 0;
  // The longest collection pause, so a stall can be told apart from the service's own work.
  let gcMs = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) gcMs = Math.max(gcMs, entry.duration);
  }).observe({ entryTypes: ['gc'] });
  process.on('SIGUSR2', () => {
    const stallMs = delay.max / 1e6;
    const longestGcMs = gcMs;
    delay.reset();
    // Two passes: the first may only promote what the second frees.
    gc();
    gc();
    const { heapUsed } = process.memoryUsage();
    seq += 1;
    writeFileSync(
      `${file}.tmp`,
      JSON.stringify({ seq, heapUsed, rss: process.memoryUsage.rss(), stallMs, gcMs: longestGcMs }),
    );
    renameSync(`${file}.tmp`, file);
    // The forced collections themselves stall the loop; they are not the service's.
    setImmediate(() => {
      delay.reset();
      gcMs = 0;
    });
  });
}
