// `npm run demo`: the whole service for one person alone. Builds when needed, runs the built
// server in demo mode on a data directory of its own, starts the simulated drivers and prints
// where to open the app and every sign-in code the server mails.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { tsImport } from 'tsx/esm/api';
import { ensureBuilt, repoRoot } from './lib/build-state.mjs';

const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(repoRoot, process.env.DEMO_DATA_DIR ?? 'var/demo');
const origin = `http://127.0.0.1:${port}`;
const outbox = join(dataDir, 'outbox');
// A fresh one each run, handed to the server and the bots and shown to nobody: the demo
// drivers' accounts cannot be signed into from outside this run.
const password = randomBytes(24).toString('base64url');

ensureBuilt();
mkdirSync(dataDir, { recursive: true });

const env = { ...process.env };
// The bots address the server on loopback with its own origin; mail stays in the outbox.
delete env.PUBLIC_ORIGIN;
const server = spawn(process.execPath, ['build/server/main.mjs'], {
  cwd: repoRoot,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    MAIL_URL: '',
    DEMO_DRIVER_PASSWORD: password,
  },
});

// The request log stays quiet; warnings and failures are shown.
let pending = '';
server.stdout.on('data', (chunk) => {
  pending += chunk.toString('utf8');
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) {
    try {
      const entry = JSON.parse(line);
      if (entry.level >= 40) console.log(`server: ${entry.msg}`);
    } catch {
      if (line.trim() !== '') console.log(line);
    }
  }
});

let fleet = null;
let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  fleet?.stop();
  server.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
server.on('exit', (code) => {
  fleet?.stop();
  if (!stopping) console.log(`The server stopped (exit ${code}).`);
  process.exit(code ?? 0);
});

async function waitForServer() {
  for (let i = 0; i < 300; i += 1) {
    try {
      await fetch(`${origin}/api/auth/me`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await sleep(100);
    }
  }
  throw new Error('the server did not answer within 30 s');
}

/** The codes of mails that arrive from now on; those of earlier runs are skipped. */
function watchOutbox() {
  const list = () => {
    try {
      return readdirSync(outbox).filter((name) => name.endsWith('.eml'));
    } catch {
      return [];
    }
  };
  const seen = new Set(list());
  // The files are MIME as SMTP carries it (a Thai or Hebrew body is encoded): read them with
  // a mail parser, in whatever language the visitor asked.
  const parser = import('mailparser');
  const timer = setInterval(async () => {
    const { simpleParser } = await parser;
    for (const name of list().sort()) {
      if (seen.has(name)) continue;
      seen.add(name);
      const mail = await simpleParser(readFileSync(join(outbox, name)));
      const to = mail.to && !Array.isArray(mail.to) ? mail.to.text : 'someone';
      const code = /\b(\d{6})\b/.exec(mail.text ?? '')?.[1];
      if (code) console.log(`  ✉ code for ${to}: ${code}`);
    }
  }, 500);
  timer.unref();
}

try {
  await waitForServer();
  watchOutbox();
  const { startFleet } = await tsImport('./bots/fleet.ts', import.meta.url);
  fleet = await startFleet({
    origin,
    password,
    log: (line) => console.log(`  🚕 ${line}`),
  });
  console.log(`
Ondariq demo is running with ${fleet.bots.length} simulated drivers.
  Open ${origin}, tap "Sign in", then "New here? Create an account" for any e-mail address:
  the code is printed here.
  Data: ${dataDir} (delete it to start afresh). Stop with Ctrl+C.
`);
} catch (error) {
  console.error(`The demo could not start: ${error instanceof Error ? error.message : error}`);
  stop('SIGTERM');
}
