// A worker thread of the hostile bench: four clients posting one body at one address in a loop
// until told to stop, then the count of each answer. On a thread of its own, so that making and
// sending the bodies does not slow the session reads measured on the main thread.
import { parentPort, workerData } from 'node:worker_threads';

const { url, origin, body, clients } = workerData;
const bytes = new TextEncoder().encode(body);
const statuses = new Map();
let running = true;
parentPort.once('message', () => (running = false));

const client = async () => {
  while (running) {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: bytes,
    }).catch(() => null);
    const key = response ? String(response.status) : 'failed';
    statuses.set(key, (statuses.get(key) ?? 0) + 1);
    await response?.arrayBuffer().catch(() => undefined);
  }
};
await Promise.all(Array.from({ length: clients }, client));
parentPort.postMessage([...statuses]);
