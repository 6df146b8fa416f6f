// The yardstick for per-request budgets: a plain Fastify server on PORT and HOST with none of the
// app's hooks. Given REPLAY_FILE (written by `recordAnswers`), it answers each request with the
// bytes the app gave to the same request (method, path and query, JSON body, language), so both
// send the same answers and only the work behind them differs. Without it, it parses a JSON
// body and answers a fixed object from memory.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';
import { replayKey } from './replay-key.mjs';

const fixed = {
  data: {
    distance_m: 8179,
    duration_s: 700,
    fare_estimate: 450,
    currency: 'THB',
    base_fare: 450,
    passenger_surcharge: 0,
    basis: 'zone',
    routed: true,
  },
};

const replayed = new Map();
if (process.env.REPLAY_FILE) {
  for (const answer of JSON.parse(readFileSync(process.env.REPLAY_FILE, 'utf8'))) {
    replayed.set(answer.key, { ...answer, payload: Buffer.from(answer.payload, 'base64') });
  }
}

const app = Fastify({ logger: false });
const handler = async (request, reply) => {
  if (replayed.size === 0) return fixed;
  const body = request.body === undefined ? undefined : JSON.stringify(request.body);
  const answer = replayed.get(
    replayKey(request.method, request.url, body, request.headers['accept-language']),
  );
  if (!answer) return reply.code(404).send({ error: 'not recorded' });
  reply.code(answer.status).headers(answer.headers);
  return reply.send(answer.payload);
};
app.post('/*', handler);
app.get('/*', handler);
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void app.close());
