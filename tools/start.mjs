// `npm start`: build when needed, then run the built server in this same process (one Node
// start instead of two: the first answer comes that much sooner). Settings (PORT, HOST,
// DATA_DIR, ...) pass through from the environment unchanged.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { ensureBuilt, repoRoot } from './lib/build-state.mjs';

ensureBuilt();

// `npm start` runs this script through a shell, and a SIGTERM sent to npm (as a service manager
// sends it) ends that shell but not this process. Once the parent is gone, stop the server as
// that SIGTERM would have (gracefully, by the server's own handler).
// A signal to the whole process group (a service manager's stop, Ctrl-C in the terminal)
// reaches this process itself and ends the shell too: the watch then has nothing to add, and a
// second signal from it would cut the server's grace period short.
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(parentWatch);
  process.kill(process.pid, 'SIGTERM');
}, 250).unref();
for (const signal of ['SIGTERM', 'SIGINT']) {
  process.once(signal, () => clearInterval(parentWatch));
}

await import(pathToFileURL(join(repoRoot, 'build/server/main.mjs')).href);
