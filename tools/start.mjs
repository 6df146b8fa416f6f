// `npm start`: build when needed, then run the built server in the foreground.
// Settings (PORT, HOST, DATA_DIR, ...) pass through from the environment unchanged.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { ensureBuilt, repoRoot } from './lib/build-state.mjs';

ensureBuilt();

const server = spawn(process.execPath, ['--enable-source-maps', 'build/server/main.mjs'], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: process.env,
});

// The server shuts down gracefully on these; pass them on and leave with its exit code.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}

// `npm start` runs this script through a shell, and a SIGTERM sent to npm (as a service manager
// sends it) ends that shell but not this process. Once the parent is gone, stop the server too.
const parent = process.ppid;
let orphaned = false;
const parentWatch = setInterval(() => {
  if (orphaned || process.ppid === parent) return;
  orphaned = true;
  server.kill('SIGTERM');
}, 250);

server.on('exit', (code, signal) => {
  clearInterval(parentWatch);
  process.exitCode = code ?? 128 + (constants.signals[signal] ?? 0);
});
