// Starts the built service as a child process on a free loopback port and waits for its first
// answer. Used by the whole-system tests and the benchmarks.
import { spawn } from 'node:child_process';
import { serverNodeFlags } from './node-flags.mjs';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { repoRoot } from './build-state.mjs';

export async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function hasExited(child) {
  return child.exitCode !== null || child.signalCode !== null;
}

async function waitForAnswer(origin, child, output, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (hasExited(child)) throw new Error(`The server stopped during start-up:\n${output()}`);
    try {
      await fetch(`${origin}/api/auth/me`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await sleep(20);
    }
  }
  throw new Error(`The server did not answer within ${timeoutMs} ms:\n${output()}`);
}

/** Command and arguments that run node with `args`, under a lower descriptor limit if given. */
function nodeCommand(args, fdLimit) {
  if (fdLimit === undefined) return [process.execPath, args];
  // `exec` keeps the pid: the caller's child is node itself, not the shell.
  return [
    '/bin/sh',
    ['-c', `ulimit -n ${Number(fdLimit)} && exec "$0" "$@"`, process.execPath, ...args],
  ];
}

/**
 * Runs `node <script>` (the built server by default) with PORT, HOST and DATA_DIR set, under
 * the serving flags of `npm start`.
 * `startupMs` is the time from spawn to the first HTTP answer. `nodeArgs` go before the
 * script; `fdLimit` lowers the process's open-file limit.
 */
export async function startService({
  dataDir,
  env = {},
  script = 'build/server/main.mjs',
  nodeArgs = [],
  fdLimit,
  echo = false,
  logs = true,
  timeoutMs = 20_000,
}) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const spawnedAt = performance.now();
  const [command, args] = nodeCommand([...serverNodeFlags, ...nodeArgs, script], fdLimit);
  const child = spawn(command, args, {
    cwd: repoRoot,
    // Without logs, the request log goes nowhere instead of through a pipe to this process.
    stdio: ['ignore', logs ? 'pipe' : 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_ORIGIN: origin,
      // Mail stays in the data directory's outbox, whatever the caller's shell says.
      MAIL_URL: '',
      ...env,
    },
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString('utf8')).slice(-8000);
    if (echo) process.stderr.write(chunk);
  };
  child.stdout?.on('data', keep);
  child.stderr.on('data', keep);

  const stop = async () => {
    if (hasExited(child)) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };

  try {
    await waitForAnswer(origin, child, () => output, timeoutMs);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    origin,
    port,
    child,
    startupMs: performance.now() - spawnedAt,
    output: () => output,
    stop,
  };
}
