// The yardstick for per-request budgets: a plain Fastify server on PORT and HOST that parses a
// JSON body and answers a fixed object from memory, with none of the app's hooks.
import Fastify from 'fastify';

const answer = {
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

const app = Fastify({ logger: false });
app.post('/*', async () => answer);
app.get('/*', async () => answer);
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void app.close());
