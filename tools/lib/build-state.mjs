// Whether build/ holds a client and a server bundle at least as new as their sources.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export const buildOutputs = ['build/client/index.html', 'build/server/main.mjs'];

const sourceRoots = [
  'client',
  'server/src',
  'contract',
  'island',
  'package.json',
  'package-lock.json',
  'tools/build-server.mjs',
  'tools/compress-client.mjs',
  'tools/build-glyphs.mjs',
  'tools/lib/glyphs.mjs',
  'tools/lib/paint-demo-pictures.mjs',
];

const skippedDirs = new Set(['node_modules', '.vite', 'test']);

function newestMtime(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory() && skippedDirs.has(entry.name)) continue;
    // Tests never end up in a bundle; editing one must not force a rebuild.
    if (/\.test\.tsx?$/.test(entry.name)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/** 'missing', 'stale' or 'fresh'. */
export function buildState(root = repoRoot) {
  let oldestOutput = Infinity;
  for (const output of buildOutputs) {
    try {
      oldestOutput = Math.min(oldestOutput, statSync(join(root, output)).mtimeMs);
    } catch {
      return 'missing';
    }
  }
  const newestSource = Math.max(...sourceRoots.map((source) => newestMtime(join(root, source))));
  return newestSource > oldestOutput ? 'stale' : 'fresh';
}

/** Runs `npm run build`; throws when it fails. */
export function runBuild(root = repoRoot) {
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm run build failed (exit ${result.status})`);
}

/** Builds unless build/ is fresh; returns what it found. */
export function ensureBuilt(root = repoRoot) {
  const state = buildState(root);
  if (state !== 'fresh') {
    console.log(state === 'missing' ? 'No build yet: building.' : 'Sources changed: rebuilding.');
    runBuild(root);
  }
  return state;
}
