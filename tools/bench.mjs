// `npm run bench`: the budgets that can be measured on one machine, each beside its budget.
// Everything runs on loopback against a server started here with a throw-away data directory;
// every load run is bounded in time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt, repoRoot } from './lib/build-state.mjs';
import { firstScreenSize } from './lib/first-screen-size.mjs';
import { mapChunkSize } from './lib/map-chunk-size.mjs';
import { measureSessionRead } from './lib/bench-session-read.mjs';
import { startService } from './lib/service.mjs';

const loadSeconds = Number(process.env.BENCH_SECONDS ?? 10);
// BENCH_ONLY=dispatch,geocode runs just those parts (a comma-separated list of the names below).
const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
const wanted = (name) => !only || only.includes(name);
const rows = [];

function report(what, value, budget, passes) {
  rows.push({ what, value, budget, verdict: passes ? 'ok' : 'OVER BUDGET' });
  console.log(
    `${what.padEnd(44)} ${value.padStart(14)}   budget ${budget.padEnd(12)} ${passes ? 'ok' : 'OVER BUDGET'}`,
  );
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function withDataDir(run) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-'));
  try {
    return await run(dataDir);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function measureBundle() {
  const size = await firstScreenSize(join(repoRoot, 'build/client'));
  report(
    `first-screen JavaScript (gzip, ${size.js.files} files)`,
    kb(size.js.bytes),
    '≤ 100 KB',
    size.js.bytes <= 100 * 1024,
  );
  console.log(
    `  brotli ${kb(size.js.brotli)} as sent; goal ≤ 90 KB gzip: ${size.js.bytes <= 90 * 1024 ? 'met' : 'not met'}`,
  );
  const extra = Object.entries(size.languages);
  if (extra.length > 0) {
    // A Thai, Hebrew or Spanish visitor also fetches his own table before the first render.
    const worst = Math.max(...extra.map(([, bytes]) => bytes));
    report(
      'first-screen JavaScript, other languages (gzip)',
      kb(size.js.bytes + worst),
      '≤ 100 KB',
      size.js.bytes + worst <= 100 * 1024,
    );
    console.log(`  ${extra.map(([lang, bytes]) => `${lang} +${kb(bytes)}`).join(', ')}`);
  }
  console.log(
    `  the first screen on the wire (brotli: page, scripts, styles, brand mark): ${kb(size.transfer)}`,
  );
  report(
    `CSS (gzip, ${size.css.files} files)`,
    kb(size.css.bytes),
    '≤ 20 KB',
    size.css.bytes <= 20 * 1024,
  );
  console.log(`  brotli ${kb(size.css.brotli)} as sent`);
  const map = mapChunkSize(join(repoRoot, 'build/client'));
  if (map) {
    // The budget is where it loads: never with the first screen.
    const onDemand = !map.files.some((file) => size.js.paths.includes(file));
    report('map chunk, JS + CSS (gzip, on demand)', kb(map.js + map.css), 'on demand', onDemand);
    console.log(`  map JS ${kb(map.js)}, CSS ${kb(map.css)}; its worker ${kb(map.worker)}`);
  }
}

async function startupMs(dataDir, script) {
  const service = await startService({ dataDir, script, logs: false });
  await service.stop();
  return service.startupMs;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values, digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/**
 * `npm start` on a built tree: spawn of tools/start.mjs to the first HTTP answer. The first
 * start also creates the database and the secrets; restarts alternate with starts of a plain
 * Fastify server (plain, app, plain, app, ...) and the ratio is the median round's.
 */
async function measureColdStart(rounds = 5) {
  await withDataDir(async (dataDir) => {
    const first = await startupMs(dataDir, 'tools/start.mjs');
    report('cold start, new data directory', `${first.toFixed(0)} ms`, '≤ 1000 ms', first <= 1000);
    const plain = [];
    const app = [];
    for (let round = 0; round < rounds; round += 1) {
      plain.push(await startupMs(tmpdir(), 'tools/lib/plain-server.mjs'));
      app.push(await startupMs(dataDir, 'tools/start.mjs'));
    }
    const restart = median(app);
    report(
      `cold start, existing data (median of ${rounds})`,
      `${restart.toFixed(0)} ms`,
      '≤ 1000 ms',
      restart <= 1000,
    );
    const ratios = app.map((ms, i) => ms / plain[i]);
    const ratio = median(ratios);
    report(
      'cold start beside a plain Fastify server',
      `${ratio.toFixed(2)}× plain`,
      '≤ 1.3×',
      ratio <= 1.3,
    );
    console.log(
      `  interleaved: ${spread(ratios, 2)}×; app ${spread(app)} ms, plain ${spread(plain)} ms` +
        `; goal ≤ 400 ms: ${restart <= 400 ? 'met' : 'not met'}`,
    );
  });
}

ensureBuilt();
console.log('');
if (wanted('bundle')) await measureBundle();
if (wanted('lighthouse')) {
  // Lighthouse runs only where its package is installed (it is not a dependency of ours).
  const lighthouse = await import('lighthouse').catch(() => null);
  if (!lighthouse)
    console.log('Lighthouse scores: skipped (the lighthouse package is not installed)');
  else
    await (
      await import('./lib/bench-lighthouse.mjs')
    ).measureLighthouse(report, lighthouse.default);
}
if (wanted('start')) await measureColdStart();
if (wanted('fault')) await (await import('./lib/bench-fault.mjs')).measureFirstFault(report);
if (wanted('paint')) await (await import('./lib/bench-first-paint.mjs')).measureFirstPaint(report);
if (wanted('map')) await (await import('./lib/bench-first-map.mjs')).measureFirstMap(report);
if (wanted('session')) await measureSessionRead(report, { seconds: loadSeconds });
if (wanted('tiles'))
  await (await import('./lib/bench-tiles.mjs')).measureTiles(report, { seconds: loadSeconds });
if (wanted('estimate'))
  await (
    await import('./lib/bench-estimate.mjs')
  ).measureEstimate(report, { seconds: loadSeconds });
if (wanted('geocode'))
  await (await import('./lib/bench-geocode.mjs')).measureGeocode(report, { seconds: loadSeconds });
if (wanted('hostile'))
  await (
    await import('./lib/bench-hostile.mjs')
  ).measureHostileLoad(report, { seconds: loadSeconds });
if (wanted('dispatch'))
  await (
    await import('./lib/bench-dispatch.mjs')
  ).measureDispatch(report, {
    // BENCH_DRIVERS=10000 runs one driver count only.
    counts: process.env.BENCH_DRIVERS?.split(',').map(Number),
  });
if (wanted('rides'))
  await (
    await import('./lib/bench-rides.mjs')
  ).measureRides(report, {
    // BENCH_RIDES=10000 runs one ride count only.
    counts: process.env.BENCH_RIDES?.split(',').map(Number),
    seconds: loadSeconds,
  });
if (wanted('shared'))
  await (
    await import('./lib/bench-shared.mjs')
  ).measureSharedEngines(report, {
    seconds: loadSeconds,
  });
if (wanted('nearest'))
  await (
    await import('./lib/bench-nearest.mjs')
  ).measureNearest(report, {
    // BENCH_NEAREST=100000 times one fleet size only.
    counts: process.env.BENCH_NEAREST?.split(',').map(Number),
  });
if (wanted('console')) await (await import('./lib/bench-console.mjs')).measureConsole(report);

const over = rows.filter((row) => row.verdict !== 'ok');
console.log(
  over.length === 0 ? '\nAll measured budgets met.' : `\n${over.length} budget(s) missed.`,
);
process.exitCode = over.length === 0 ? 0 : 1;
