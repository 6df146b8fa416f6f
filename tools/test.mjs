// `npm test`: everything a submission must pass, in order, stopping at the first failing stage:
// check → unit and component tests → server tests → build → whole-system tests in Chromium.
// The server tests run a second time on PostgreSQL + Redis right after their SQLite run: on
// TEST_DATABASE_URL (and TEST_REDIS_URL) when set, else on throw-away servers started for it
// where Debian's postgresql and redis-server are installed (.ci/run installs them).
// The last line is the plain count "N passed, N failed" summed over the test stages.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from './lib/build-state.mjs';
import { findChromium, installCommand, isDebian, isRoot } from './lib/chromium.mjs';
import { postgresBin, redisServerPath, startThrowawayServices } from './lib/throwaway-services.mjs';

const reportDir = mkdtempSync(join(tmpdir(), 'ondq-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.error) console.error(result.error.message);
  return result.status ?? 1;
}

function countLine() {
  const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
  return `${totals.passed} passed, ${totals.failed} failed${skipped}`;
}

function finish(exitCode, message) {
  rmSync(reportDir, { recursive: true, force: true });
  if (message) console.error(`\n${message}`);
  console.log(countLine());
  process.exit(exitCode);
}

function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    finish(1, `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`);
  }
  if (isRoot() && isDebian()) {
    console.log('Chromium is missing: installing Debian’s chromium package.');
    const env = { DEBIAN_FRONTEND: 'noninteractive' };
    const status =
      run('apt-get', ['update'], env) || run('apt-get', ['install', '-y', 'chromium'], env);
    const installed = status === 0 ? findChromium() : null;
    if (installed) return installed;
    finish(1, 'Installing Chromium failed; see the apt-get output above.');
  }
  finish(
    1,
    'The whole-system tests need Chromium, which is not on PATH.\n' +
      `Install it (on Debian: ${installCommand}) or set CHROMIUM_PATH to the browser's executable.`,
  );
}

/** Adds a vitest JSON report to the totals; a run that failed without a failed test counts one. */
function addReport(file, exitCode) {
  let report = null;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // No report: the run died before writing it.
  }
  const passed = report?.numPassedTests ?? 0;
  const failed = report?.numFailedTests ?? 0;
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0);
  if (exitCode !== 0 && failed === 0) totals.failed += 1;
}

function vitestStage(name, args, env) {
  const file = join(reportDir, `${name}.json`);
  const status = run(
    join(repoRoot, 'node_modules', '.bin', 'vitest'),
    ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    env,
  );
  addReport(file, status);
  return status;
}

/** The server tests on PostgreSQL + Redis: given ones, throw-away ones, or none installed. */
function sharedEngineStages() {
  const run = (env) => vitestStage('server-postgres', ['--project', 'server'], env);
  if (process.env.TEST_DATABASE_URL) {
    const redis = process.env.TEST_REDIS_URL ? ' + Redis' : '';
    return [{ name: `server tests on PostgreSQL${redis}`, run: () => run({}) }];
  }
  if (!postgresBin() || !redisServerPath()) {
    console.log(
      'PostgreSQL or redis-server is not installed: the server tests run on SQLite only.',
    );
    return [];
  }
  return [
    {
      name: 'server tests on throw-away PostgreSQL + Redis',
      run: async () => {
        const services = await startThrowawayServices();
        try {
          return run({
            TEST_DATABASE_URL: services.databaseUrl,
            TEST_REDIS_URL: services.redisUrl,
          });
        } finally {
          await services.stop();
        }
      },
    },
  ];
}

const chromiumPath = ensureChromium();

const stages = [
  { name: 'check (types, lint, format)', run: () => run('npm', ['run', '--silent', 'check']) },
  {
    name: 'unit and component tests',
    run: () => vitestStage('unit', ['--project', 'client', '--project', 'contract']),
  },
  {
    name: 'server tests',
    run: () =>
      vitestStage('server', ['--project', 'server'], { TEST_DATABASE_URL: '', TEST_REDIS_URL: '' }),
  },
  ...sharedEngineStages(),
  { name: 'build', run: () => run('npm', ['run', '--silent', 'build']) },
  {
    name: 'whole-system tests',
    run: () =>
      vitestStage('e2e', ['--config', 'e2e/vitest.config.ts'], { CHROMIUM_PATH: chromiumPath }),
  },
];

const startedAt = Date.now();
for (const [index, stage] of stages.entries()) {
  const stageStart = Date.now();
  console.log(`\n── ${index + 1}/${stages.length} ${stage.name}`);
  const status = await stage.run();
  const seconds = ((Date.now() - stageStart) / 1000).toFixed(1);
  if (status !== 0) {
    finish(status, `npm test stopped: ${stage.name} failed (exit ${status}, ${seconds} s).`);
  }
  console.log(`── ${stage.name}: ok (${seconds} s)`);
}
console.log(`\nAll stages passed in ${((Date.now() - startedAt) / 1000).toFixed(0)} s.`);
finish(0);
