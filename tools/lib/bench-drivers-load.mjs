// The load generator of the dispatch bench, in its own process: it connects the simulated
// drivers over real WebSockets, streams one fix a second from each, and times trip requests
// from the riders to the first offer a driver receives. Talks to its parent over IPC.
import { WebSocket } from 'ws';

// The set-up arrives as the first message: thousands of cookies do not fit on a command line.
let origin, drivers, riders, pairs, samples;
const sockets = [];
const offerSeenAt = new Map();
const now = () => performance.timeOrigin + performance.now();

function connect(driver) {
  // A driver may name a process of his own (several processes sharing dispatch).
  const home = driver.origin ?? origin;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${home.replace(/^http/, 'ws')}/realtime/driver`, {
      headers: { cookie: driver.cookie, origin: home },
    });
    socket.once('error', reject);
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

/** Connects the next `count` drivers, 250 at a time. */
async function connectMore(count) {
  const batch = 250;
  const end = Math.min(drivers.length, sockets.length + count);
  for (let i = sockets.length; i < end; i += batch) {
    const opened = await Promise.all(drivers.slice(i, Math.min(end, i + batch)).map(connect));
    sockets.push(...opened.map((socket, j) => ({ socket, driver: drivers[i + j] })));
  }
}

/** Each driver sends a fix a second, spread evenly over the second. */
function stream() {
  const timers = sockets.map(({ socket, driver }, index) =>
    setTimeout(
      () => {
        const tick = () => {
          if (socket.readyState !== socket.OPEN) return;
          const jitter = (Math.random() - 0.5) * 0.0002;
          socket.send(
            JSON.stringify({
              t: 'position',
              pos: { lat: driver.lat + jitter, lng: driver.lng + jitter, ts: Date.now() },
            }),
          );
        };
        tick();
        timers.push(setInterval(tick, 1000));
      },
      (index * 1000) / sockets.length,
    ),
  );
  return () => timers.forEach((timer) => clearInterval(timer));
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

process.on('message', async (command) => {
  try {
    if (command.setup) {
      ({ origin, drivers, riders, pairs, samples } = command.setup);
      process.send({ ready: true });
    } else if (command.connect) {
      await connectMore(command.connect);
      stream();
      process.send({ connected: sockets.length });
    } else if (command === 'offers') {
      process.send({ latencies: await timeOffers() });
    } else if (command === 'stop') {
      // Leaving is enough: the server sees every socket drop at once.
      process.exit(0);
    }
  } catch (error) {
    process.send({ error: String(error?.stack ?? error) });
  }
});
