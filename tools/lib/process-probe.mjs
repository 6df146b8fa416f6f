// Preloaded into a benchmarked server (`node --expose-gc --import …/process-probe.mjs`): on
// SIGUSR2 it collects garbage, then writes the heap, the RSS and the longest event-loop stall
// since the last probe to PROBE_FILE. Nothing of it is part of the service.
import { writeFileSync, renameSync } from 'node:fs';
import { Session } from 'node:inspector';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.PROBE_FILE;
if (file && typeof globalThis.gc === 'function') {
  const gc = globalThis.gc;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  let seq = 0;
  // PROBE_PROFILE=<dir>: a CPU profile from each probe to the next, written into <dir>.
  const profileDir = process.env.PROBE_PROFILE;
  let profiler = null;
  const profileStep = () => {
    if (!profileDir) return;
    if (!profiler) {
      profiler = new Session();
      profiler.connect();
      profiler.post('Profiler.enable');
    } else {
      const at = seq;
      profiler.post('Profiler.stop', (error, result) => {
        if (!error)
          writeFileSync(
            `${profileDir}/probe-${process.pid}-${at}.cpuprofile`,
            JSON.stringify(result.profile),
          );
      });
    }
    profiler.post('Profiler.start');
  };
  process.on('SIGUSR2', () => {
    profileStep();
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
    // The forced collections themselves stall the loop; they are not the service's. The stall is
    // recorded when the monitor's own timer next fires, late: the reading is cleared after that.
    setTimeout(() => delay.reset(), 20);
  });
}
