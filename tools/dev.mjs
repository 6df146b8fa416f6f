// `npm run dev`: the API server with reload (tsx watch, port 8787) and Vite's dev server on
// 8080, which proxies /api, /realtime, /tiles and /media to it. Either ending ends both.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './lib/build-state.mjs';

const bin = (name) => join(repoRoot, 'node_modules', '.bin', name);
const children = [];
let stopping = false;

function run(label, command, args, env) {
  // Own process group, so that stopping also reaches the children they start (tsx's node).
  const child = spawn(command, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: true,
  });
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`${label} stopped (${signal ?? `exit ${code}`}); stopping dev.`);
    stopAll(code ?? 1);
  });
  children.push(child);
  return child;
}

function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  process.exitCode = exitCode;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}

run('API server', bin('tsx'), ['watch', '--clear-screen=false', 'server/src/main.ts'], {
  PORT: '8787',
  HOST: process.env.HOST ?? '127.0.0.1',
});
run('Vite', bin('vite'), ['--config', 'client/vite.config.ts']);

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => stopAll(0));
}
