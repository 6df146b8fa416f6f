// The load generator of the dispatch bench, in its own process: it connects the simulated
// drivers over real WebSockets, streams exactly one fix a second from each, and times trip
// requests from the riders to the first offer a driver receives. Talks to its parent over IPC.
import { WebSocket } from 'ws';

// The set-up arrives as the first message: thousands of cookies do not fit on a command line.
let origin, drivers, riders, pairs, samples, wsOrigin;
const sockets = [];
const offerSeenAt = new Map();
const now = () => performance.timeOrigin + performance.now();
let stopStream = () => {};

/** Opens one driver's link and announces it; resolves once the server says "online". */
function open(driver) {
  // A driver may name a process of his own (several processes sharing dispatch).
  const home = driver.origin ?? origin;
  const ws = driver.origin ? driver.origin.replace(/^http/, 'ws') : wsOrigin;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${ws}/realtime/driver`, {
      headers: { cookie: driver.cookie, origin: home },
      // A server out of descriptors never accepts: give up instead of waiting for ever.
      handshakeTimeout: 10_000,
    });
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) => {
      reject(
        Object.assign(new Error(`upgrade answered ${response.statusCode}`), {
          status: response.statusCode,
        }),
      );
      response.resume();
    });
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      if (message.t === 'ack' && message.status === 'online') resolve(socket);
      if (message.t === 'offer' && !offerSeenAt.has(message.tripId)) {
        offerSeenAt.set(message.tripId, now());
      }
    });
    socket.once('open', () => {
      socket.send(
        JSON.stringify({
          t: 'online',
          pos: { lat: driver.lat, lng: driver.lng, ts: Date.now() },
          vehicleId: driver.vehicleId,
          vehicleKind: 'taxi_car',
        }),
      );
    });
  });
}

/**
 * Tries the next `count` drivers, 250 at a time; those that open join the stream. Refusals are
 * counted by the upgrade's HTTP status ("other" for a socket that failed without one).
 */
async function connectMore(count) {
  const batch = 250;
  const refused = {};
  const end = Math.min(drivers.length, sockets.length + count);
  for (let i = sockets.length; i < end; i += batch) {
    const slice = drivers.slice(i, Math.min(end, i + batch));
    const results = await Promise.allSettled(slice.map(open));
    results.forEach((result, j) => {
      if (result.status === 'fulfilled') sockets.push({ socket: result.value, driver: slice[j] });
      else {
        const key = result.reason?.status ?? 'other';
        refused[key] = (refused[key] ?? 0) + 1;
      }
    });
  }
  return refused;
}

/**
 * Every driver sends one fix a second, the sends spread evenly over the second. One ticker for
 * all drivers: the number of fixes due is worked out from the time elapsed, so a late timer
 * catches up and the rate stays exactly one a second per driver.
 */
function stream() {
  stopStream();
  const list = sockets.slice();
  if (list.length === 0) return;
  const startedAt = performance.now();
  let sent = 0;
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - startedAt) * list.length) / 1000);
    for (; sent < due; sent++) {
      const { socket, driver } = list[sent % list.length];
      if (socket.readyState !== socket.OPEN) continue;
      const jitter = (Math.random() - 0.5) * 0.0002;
      socket.send(
        JSON.stringify({
          t: 'position',
          pos: { lat: driver.lat + jitter, lng: driver.lng + jitter, ts: Date.now() },
        }),
      );
    }
  }, 10);
  stopStream = () => clearInterval(timer);
}

async function post(path, cookie, body) {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie, origin },
    body: JSON.stringify(body ?? {}),
  });
  const envelope = await response.json();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${envelope.error}`);
  return envelope.data;
}

async function timeOffers() {
  const latencies = [];
  // The first requests compile the request path; they are run but not counted.
  const warmUp = 10;
  for (let i = -warmUp; i < samples; i++) {
    const rider = riders[(i + warmUp) % riders.length];
    const pair = pairs[(i + warmUp) % pairs.length];
    const sentAt = now();
    const ticket = await post('/realtime/trips', rider.cookie, pair.body);
    for (let wait = 0; !offerSeenAt.has(ticket.tripId) && wait < 200; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const seenAt = offerSeenAt.get(ticket.tripId);
    if (seenAt !== undefined && i >= 0) latencies.push(seenAt - sentAt);
    await post(`/realtime/trips/${ticket.tripId}/cancel`, rider.cookie);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return latencies;
}

/** Whether a plain HTTP read still gets an answer from the server. */
async function httpAnswers() {
  try {
    const response = await fetch(`${origin}/api/auth/me`, { signal: AbortSignal.timeout(5000) });
    return response.status;
  } catch (error) {
    return String(error?.cause?.code ?? error);
  }
}

process.on('message', async (command) => {
  try {
    if (command.setup) {
      ({ origin, drivers, riders, pairs, samples } = command.setup);
      wsOrigin = (command.setup.wsOrigin ?? origin).replace(/^http/, 'ws');
      process.send({ ready: true });
    } else if (command.connect) {
      const refused = await connectMore(command.connect);
      stream();
      process.send({ connected: sockets.length, refused });
    } else if (command === 'offers') {
      process.send({ latencies: await timeOffers() });
    } else if (command === 'http') {
      process.send({ http: await httpAnswers() });
    } else if (command === 'stop') {
      // Leaving is enough: the server sees every socket drop at once.
      process.exit(0);
    }
  } catch (error) {
    process.send({ error: String(error?.stack ?? error) });
  }
});
