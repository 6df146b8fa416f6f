import type { FastifyInstance } from 'fastify';
import { routeRequestSchema, type RouteAnswer } from '../../../contract/routing';
import { serviceArea } from '../../../island/tables';
import { ok } from '../http/envelope';
import { KeptAnswers, sendKept } from '../http/kept-answers';
import { parseBody } from '../http/validate';
import { islandPlanner } from './island';
import { requireInServiceArea } from './service-area';

const warmUpDelayMs = 300;
/** Distinct trips kept (a route answer is a few KB at most). */
const keptRouteCount = 2048;

/** POST /api/route: the line the map draws between pickup and dropoff. */
export async function routingRoutes(app: FastifyInstance): Promise<void> {
  // The networks build on first use; a listening server builds them soon after its first
  // answers instead, so neither start-up nor the first rider waits for them.
  app.addHook('onListen', async () => {
    setTimeout(() => islandPlanner.prepare(), warmUpDelayMs).unref();
  });

  // The island's roads and coast are fixed: a route follows from its ends and its kind alone.
  const kept = new KeptAnswers(keptRouteCount);
  app.post('/api/route', async (request, reply) => {
    const body = parseBody(routeRequestSchema, request.body);
    requireInServiceArea(body, serviceArea);
    const kind = body.vehicleKind ?? 'taxi_car';
    const { pickup, dropoff } = body;
    // Cars and motorbikes take the same roads.
    const key = `${kind === 'boat' ? 'sea' : 'road'} ${String(pickup.lat)},${String(pickup.lng)} ${String(dropoff.lat)},${String(dropoff.lng)}`;
    return sendKept(
      request,
      reply,
      kept.answer(key, () => ok<RouteAnswer>(islandPlanner.forKind(kind, pickup, dropoff))),
    );
  });
}
