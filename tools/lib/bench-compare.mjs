// Rates of the app beside a plain Fastify server sending the app's own answers: each request is
// asked of the app once and its answer recorded, the plain server replays those bytes, and the
// two are loaded in turn (plain, app, plain, app, ...) so a machine busy with something else
// weighs on both alike. Latencies are taken per answer, to a tenth of a millisecond.
import autocannon from 'autocannon';
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './service.mjs';
import { replayKey } from './replay-key.mjs';

// The plain server repeats every header of the app's answer but those of the connection and
// the moment, so both put the same bytes on the wire (the security headers included).
const ownHeaders = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

function ask(origin, { method = 'GET', path, headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const call = httpRequest(`${origin}${path}`, { method, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          headers: Object.fromEntries(
            Object.entries(response.headers).filter(([name]) => !ownHeaders.has(name)),
          ),
          payload: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    });
    call.on('error', reject);
    call.end(body);
  });
}

/** Asks the app every request once; fails on any answer that is not a success. */
async function recordAnswers(origin, requests) {
  const answers = [];
  for (const request of requests) {
    const answer = await ask(origin, request);
    if (answer.status >= 300)
      throw new Error(`${request.path} answered ${answer.status}: ${answer.payload.toString()}`);
    const language = request.headers?.['accept-language'];
    answers.push({
      key: replayKey(request.method ?? 'GET', request.path, request.body, language),
      status: answer.status,
      headers: answer.headers,
      payload: answer.payload.toString('base64'),
    });
  }
  return answers;
}

const percentile = (sorted, share) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

/** One bounded load run: req/s, failed answers and p50/p99 in milliseconds (fractional). */
export async function loadRun(origin, requests, { seconds, connections }) {
  const samples = [];
  const run = autocannon({ url: origin, connections, pipelining: 1, duration: seconds, requests });
  run.on('response', (_client, _status, _bytes, ms) => samples.push(ms));
  const result = await run;
  samples.sort((a, b) => a - b);
  return {
    perSecond: result.requests.average,
    refused: result.non2xx + result.errors + result.timeouts,
    p50: percentile(samples, 0.5),
    p99: percentile(samples, 0.99),
  };
}

export const ms = (value) => `${value.toFixed(1)} ms`;
const span = (values, digits = 2) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

/**
 * Starts a plain server replaying the app's answers to `requests` and loads both in turn,
 * `rounds` times each. `app.origin` is a running app; `requests` are autocannon requests (a
 * `body` is a JSON text). Returns the ratios, rates and latencies of every round.
 */
export async function compareWithPlain(
  app,
  requests,
  { rounds = 3, seconds = 3, connections = 32 } = {},
) {
  const dir = await mkdtemp(join(tmpdir(), 'ondq-bench-replay-'));
  const file = join(dir, 'answers.json');
  await writeFile(file, JSON.stringify(await recordAnswers(app.origin, requests)));
  const plain = await startService({
    dataDir: dir,
    script: 'tools/lib/plain-server.mjs',
    env: { REPLAY_FILE: file },
    logs: false,
  });
  try {
    const plainRuns = [];
    const appRuns = [];
    for (let round = 0; round < rounds; round += 1) {
      plainRuns.push(await loadRun(plain.origin, requests, { seconds, connections }));
      appRuns.push(await loadRun(app.origin, requests, { seconds, connections }));
    }
    const ratios = appRuns.map((run, i) => run.perSecond / plainRuns[i].perSecond);
    const sorted = [...ratios].sort((a, b) => a - b);
    return {
      ratio: sorted[Math.floor(sorted.length / 2)],
      ratios,
      plainRuns,
      appRuns,
      refused: appRuns.reduce((sum, run) => sum + run.refused, 0),
      seconds: seconds * rounds,
      describe() {
        const rate = (runs) =>
          span(
            runs.map((run) => run.perSecond),
            0,
          );
        return (
          `  ${rounds} rounds interleaved: ${span(ratios)}× plain; app ${rate(appRuns)} req/s, plain ${rate(plainRuns)} req/s` +
          `; p99 app ${span(
            appRuns.map((run) => run.p99),
            1,
          )} ms, plain ${span(
            plainRuns.map((run) => run.p99),
            1,
          )} ms` +
          (this.refused > 0 ? `; ${this.refused} failed answers` : '')
        );
      },
    };
  } finally {
    await plain.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Reports a comparison against the budget (0.5×) with its goal (0.6×) and spread. */
export function reportComparison(report, what, comparison, { budget = 0.5, goal = 0.6 } = {}) {
  report(
    `${what} (${comparison.seconds} s)`,
    `${comparison.ratio.toFixed(2)}× plain`,
    `≥ ${budget}×`,
    comparison.ratio >= budget && comparison.refused === 0,
  );
  console.log(`${comparison.describe()} (goal ${goal}×; the figure is the median round)`);
}
