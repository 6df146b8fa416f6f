// The session read's p99 while hostile clients work on the server: four posting bodies of
// 400,000 nested brackets in a loop at a photo upload (the one kind of call that takes such a
// size, so its nesting check reads them), then four posting 0.8 MB fare estimates (a call that
// needs a few hundred bytes), then three drivers' sockets sending 60 KB frames of
// nested brackets as fast as they can (reconnecting whenever the server closes them). Each
// beside the p99 of the same read on the idle server, measured in the same run.
import autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { signedInCookie } from './bench-session.mjs';
import { startService } from './service.mjs';

const budgetFactor = 2;
/**
 * Balanced brackets, so the text is valid JSON throughout: 400,000 levels deep and 800,000 bytes
 * long.
 */
const nestedBody = '['.repeat(400_000) + ']'.repeat(400_000);
const nestedFrame = '['.repeat(30_000) + ']'.repeat(30_000);
/**
 * The four trip fields are ordinary; the padding in `note` alone brings the body to about 0.8 MB.
 */
const largeEstimate = JSON.stringify({
  pickup: { lat: 10.6025, lng: 101.166 },
  dropoff: { lat: 10.61, lng: 101.17 },
  vehicleKind: 'taxi_car',
  passengers: 1,
  note: 'x'.repeat(800_000),
});

/**
 * `failed` is only ever compared with zero, so it works as a flag for any read that did not
 * succeed rather than as an exact count.
 */
async function sessionReadP99(origin, cookie, seconds) {
  const result = await autocannon({
    url: `${origin}/api/auth/me`,
    headers: { cookie },
    connections: 8,
    duration: seconds,
  });
  return { p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts };
}

/** Four clients posting `body` at `path` until `stop` resolves; gives the answers they got. */
async function postBodies(origin, path, body, stop) {
  const worker = new Worker(new URL('./bench-hostile-poster.mjs', import.meta.url), {
    workerData: { url: `${origin}${path}`, origin, body, clients: 4 },
  });
  // Both listeners are attached before the wait on `stop`. The poster sends a single message, its
  // counts, so `once` is enough.
  const statuses = new Promise((resolve, reject) => {
    worker.once('message', (entries) => resolve(new Map(entries)));
    worker.once('error', reject);
  });
  await stop;
  // Any message ends the poster's loops, as its content is not read. Each client first finishes
  // the request it has in flight, and only then do the counts come back, so the thread must not be
  // terminated before they arrive.
  worker.postMessage('stop');
  const answers = await statuses;
  await worker.terminate();
  return answers;
}

/** Three sockets flooding nested frames until `stop`; counts frames sent and closes seen. */
async function floodNestedFrames(origin, cookies, stop) {
  let running = true;
  void stop.then(() => (running = false));
  const counts = { frames: 0, closes: 0, codes: new Map() };
  const socketUrl = `${origin.replace(/^http/, 'ws')}/realtime/driver`;
  const flooder = async (cookie) => {
    while (running) {
      const socket = new WebSocket(socketUrl, { headers: { cookie, origin } });
      // Settles only on `close`, so each cookie has at most one socket at a time and the outer
      // loop reconnects after it.
      await new Promise((resolve) => {
        socket.once('open', () => {
          const pump = () => {
            // The cap keeps unsent frames from piling up in memory. If none drain, 16 frames of
            // 60,000 bytes stand at 960,000, so a 17th still goes and the loop then pauses.
            while (running && socket.readyState === WebSocket.OPEN && socket.bufferedAmount < 1e6) {
              socket.send(nestedFrame);
              counts.frames += 1;
            }
            // The timer hands the thread back to the event loop. Without that pause, socket
            // writes, close events, the stop signal and the session reads timed on this same
            // thread would all wait.
            if (running && socket.readyState === WebSocket.OPEN) setTimeout(pump, 1);
            else socket.close();
          };
          pump();
        });
        socket.once('close', (code) => {
          counts.closes += 1;
          counts.codes.set(code, (counts.codes.get(code) ?? 0) + 1);
          resolve();
        });
        // An `error` event without a listener would throw and end the bench. The `close` that
        // follows it moves the loop on.
        socket.once('error', () => undefined);
      });
    }
  };
  await Promise.all(cookies.map(flooder));
  return counts;
}

async function applyToDrive(origin, cookie, plate) {
  const response = await fetch(`${origin}/api/driver/profile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin, cookie },
    body: JSON.stringify({
      full_name: 'Bench Driver',
      vehicle: { kind: 'taxi_car', plate, seats: 4 },
    }),
  });
  if (!response.ok) throw new Error(`applying to drive answered ${response.status}`);
}

export async function measureHostileLoad(report, { seconds = 10 } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-hostile-'));
  const service = await startService({ dataDir, logs: false });
  const { origin } = service;
  try {
    const cookie = await signedInCookie(origin, dataDir);
    const drivers = [];
    for (let i = 0; i < 3; i += 1) {
      const driver = await signedInCookie(origin, dataDir, `bench.driver${i}@velmora.test`);
      await applyToDrive(origin, driver, `BN ${i}`);
      drivers.push(driver);
    }
    // Ten seconds give runs of 5 s; 4 would give 2, which is raised to 3.
    const run = Math.max(3, Math.round(seconds / 2));
    // A warm-up whose result is dropped, so the first requests' extra cost does not raise the idle
    // figure.
    await sessionReadP99(origin, cookie, 1);
    const idle = await sessionReadP99(origin, cookie, run);

    let endBodies;
    // The executor runs at once, so `endBodies` is set before it is called below.
    const bodiesStop = new Promise((resolve) => (endBodies = resolve));
    // Deliberately not awaited here: it settles only after `endBodies()`, so waiting now would
    // hang. It is awaited after the reads, which keeps this load from overlapping the next.
    const bodies = postBodies(origin, '/api/driver/profile', nestedBody, bodiesStop);
    const underBodies = await sessionReadP99(origin, cookie, run);
    endBodies();
    const bodyStatuses = await bodies;

    let endEstimates;
    const estimatesStop = new Promise((resolve) => (endEstimates = resolve));
    const estimates = postBodies(origin, '/api/trips/estimate', largeEstimate, estimatesStop);
    const underEstimates = await sessionReadP99(origin, cookie, run);
    endEstimates();
    const estimateStatuses = await estimates;

    let endFrames;
    const framesStop = new Promise((resolve) => (endFrames = resolve));
    const frames = floodNestedFrames(origin, drivers, framesStop);
    const underFrames = await sessionReadP99(origin, cookie, run);
    endFrames();
    const frameCounts = await frames;

    // The floor of 1 ms keeps the limit usable when idle p99 is 0: 0 gives 2 ms, 3 gives 6 ms.
    const limit = Math.max(idle.p99, 1) * budgetFactor;
    report(
      'session read p99, 4 clients posting nested',
      `${underBodies.p99} ms`,
      `≤ ${budgetFactor}× idle`,
      underBodies.p99 <= limit && underBodies.failed === 0,
    );
    console.log(
      `  idle p99 ${idle.p99} ms; the nested bodies were answered ` +
        [...bodyStatuses].map(([status, n]) => `${status} × ${n}`).join(', '),
    );
    report(
      'session read p99, 4 clients posting 0.8 MB',
      `${underEstimates.p99} ms`,
      `≤ ${budgetFactor}× idle`,
      underEstimates.p99 <= limit && underEstimates.failed === 0,
    );
    console.log(
      `  0.8 MB fare estimates answered ` +
        [...estimateStatuses].map(([status, n]) => `${status} × ${n}`).join(', '),
    );
    report(
      'session read p99, 3 sockets sending nested',
      `${underFrames.p99} ms`,
      `≤ ${budgetFactor}× idle`,
      underFrames.p99 <= limit && underFrames.failed === 0,
    );
    console.log(
      `  ${frameCounts.frames} frames of 60 KB sent over ${frameCounts.closes} connections, closed ` +
        [...frameCounts.codes].map(([code, n]) => `${code} × ${n}`).join(', '),
    );
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
