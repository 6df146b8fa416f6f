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
server.on('exit', (code, signal) => {
  process.exitCode = code ?? 128 + (constants.signals[signal] ?? 0);
});
