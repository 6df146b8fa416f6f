/*
 * Registers the fare estimate endpoint: the body is checked against the shared schema before the
 * fare is worked out, and the result goes back in the common envelope.
 */
import type { FastifyInstance } from 'fastify';
import { estimateRequestSchema, type FareEstimate } from '../../../contract/records';
import { ok } from '../http/envelope';
import { parseBody } from '../http/validate';
import { estimateIslandFare } from './island';

/** POST /api/trips/estimate: the fare card's price, distance and minutes. */
export async function pricingRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/trips/estimate', async (request) =>
    ok<FareEstimate>(estimateIslandFare(parseBody(estimateRequestSchema, request.body))),
  );
}
