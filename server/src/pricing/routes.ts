import type { FastifyInstance } from 'fastify';
import { estimateRequestSchema, type FareEstimate } from '../../../contract/records';
import { ok } from '../http/envelope';
import { KeptAnswers, sendKept } from '../http/kept-answers';
import { parseBody } from '../http/validate';
import { estimateIslandFare } from './island';

/** Distinct requests kept (an estimate's answer is under a few hundred bytes). */
const keptEstimateCount = 4096;

/** POST /api/trips/estimate: the fare card's price, distance and minutes. */
export async function pricingRoutes(app: FastifyInstance): Promise<void> {
  // The posted prices, zones and roads are fixed tables: an estimate follows from the request.
  const kept = new KeptAnswers(keptEstimateCount);
  app.post('/api/trips/estimate', async (request, reply) => {
    const body = parseBody(estimateRequestSchema, request.body);
    const { pickup, dropoff } = body;
    const key = `${body.vehicleKind ?? ''} ${String(body.passengers ?? '')} ${String(pickup.lat)},${String(pickup.lng)} ${String(dropoff.lat)},${String(dropoff.lng)}`;
    return sendKept(
      request,
      reply,
      kept.answer(key, () => ok<FareEstimate>(estimateIslandFare(body))),
    );
  });
}
