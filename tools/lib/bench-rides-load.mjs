// A load generator of the live-rides bench, in its own process: it opens the trip channels of
// its share of the rides (the rider's and the driver's), greets as each, streams one fix a
// second from every driver and times each fix from the driver's send to the rider's receipt.
// Talks to its parent over IPC.
import { WebSocket } from 'ws';

let origin, wsOrigin, rides;
const pairs = [];
const now = () => performance.timeOrigin + performance.now();
let stopStream = () => {};
// Relay times in tenths of a millisecond, and what came where, while a stream runs.
let latencies = [];
let sent = 0;
let toRiders = 0;
let toDrivers = 0;
let streaming = false;

function open(tripId, cookie, role) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${wsOrigin}/realtime/ride/${tripId}`, {
      headers: { cookie, origin },
      handshakeTimeout: 20_000,
    });
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) => {
      reject(new Error(`upgrade answered ${response.statusCode}`));
      response.resume();
    });
    let greeted = false;
    socket.on('message', (data) => {
      const text = data.toString();
      if (!greeted) {
        if (text.includes('"t":"state"')) {
          greeted = true;
          resolve(socket);
        }
        return;
      }
      if (!streaming) return;
      if (role === 'driver') {
        toDrivers += 1;
        return;
      }
      toRiders += 1;
      const message = JSON.parse(text);
      if (message.t === 'driver_position')
        latencies.push(Math.round((now() - message.pos.ts) * 10));
    });
    socket.once('open', () => socket.send(JSON.stringify({ t: 'hello', role })));
  });
}

async function connect() {
  const batch = 200;
  for (let i = 0; i < rides.length; i += batch) {
    const slice = rides.slice(i, i + batch);
    const opened = await Promise.all(
      slice.map(async (ride) => ({
        ride,
        rider: await open(ride.tripId, ride.riderCookie, 'rider'),
        driver: await open(ride.tripId, ride.driverCookie, 'driver'),
      })),
    );
    pairs.push(...opened);
  }
}

/** One fix a second from every driver, the sends spread evenly over the second. */
function recount() {
  latencies = [];
  sent = 0;
  toRiders = 0;
  toDrivers = 0;
}

function stream() {
  stopStream();
  recount();
  streaming = true;
  const startedAt = performance.now();
  let due = 0;
  const timer = setInterval(() => {
    const upTo = Math.floor(((performance.now() - startedAt) * pairs.length) / 1000);
    for (; due < upTo; due++) {
      const { driver, ride } = pairs[due % pairs.length];
      if (driver.readyState !== driver.OPEN) continue;
      const jitter = (Math.random() - 0.5) * 0.0002;
      driver.send(
        JSON.stringify({
          t: 'driver_position',
          pos: { lat: ride.lat + jitter, lng: ride.lng + jitter, ts: now() },
        }),
      );
      sent += 1;
    }
  }, 10);
  stopStream = () => {
    clearInterval(timer);
    streaming = false;
  };
}

process.on('message', async (command) => {
  try {
    if (command.setup) {
      ({ origin, rides } = command.setup);
      wsOrigin = origin.replace(/^http/, 'ws');
      process.send({ ready: true });
    } else if (command === 'connect') {
      await connect();
      process.send({ connected: pairs.length });
    } else if (command === 'stream') {
      stream();
      process.send({ streaming: true });
    } else if (command === 'recount') {
      recount();
      process.send({ recounted: true });
    } else if (command === 'pause') {
      stopStream();
      process.send({ result: { latencies, sent, toRiders, toDrivers } });
    } else if (command === 'stop') {
      process.exit(0);
    }
  } catch (error) {
    process.send({ error: String(error?.stack ?? error) });
  }
});
