import type { FastifyInstance } from 'fastify';
import { routeRequestSchema, type RouteAnswer } from '../../../contract/routing';
import { serviceArea } from '../../../island/tables';
import { ok } from '../http/envelope';
import { parseBody } from '../http/validate';
import { islandPlanner } from './island';
import { requireInServiceArea } from './service-area';

const warmUpDelayMs = 300;

/** POST /api/route: the line the map draws between pickup and dropoff. */
export async function routingRoutes(app: FastifyInstance): Promise<void> {
  // The networks build on first use; a listening server builds them soon after its first
  // answers instead, so neither start-up nor the first rider waits for them.
  app.addHook('onListen', async () => {
    setTimeout(() => islandPlanner.prepare(), warmUpDelayMs).unref();
  });

  app.post('/api/route', async (request) => {
    const body = parseBody(routeRequestSchema, request.body);
    requireInServiceArea(body, serviceArea);
    return ok<RouteAnswer>(
      islandPlanner.forKind(body.vehicleKind ?? 'taxi_car', body.pickup, body.dropoff),
    );
  });
}
