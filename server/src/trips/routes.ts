import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { tripRequestSchema } from '../../../contract/records';
import type { LiveTrip, OnlineDriverEntry } from '../../../contract/trips';
import { ok } from '../http/envelope';
import { currentUser, requireOwner, requireUser } from '../http/guards';
import { parseBody } from '../http/validate';
import { composeRides, type Rides } from '../rides/compose';
import { installDriverLink } from './driver-link';
import { nameOldTripPlacesSoon } from './old-place-names';
import { installTripChannel } from './trip-channel';
import { ticksPerSweep } from './driver-links';
import type { TripPricer } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    /** Trips, dispatch and their fan-out, for the areas that act on trips (trip channel, console). */
    rides: Pick<Rides, 'trips' | 'dispatch' | 'events' | 'links' | 'sockets'>;
  }
}

/**
 * Every link is pinged once per round of 12 s, spread over the round; a dead phone misses one
 * ping and is gone at the next: offline within 30 s.
 */
const sweepMs = 12_000;

export interface TripsRoutesOptions {
  price: TripPricer;
  /** Offer waves; tests make them wider. */
  waveSize?: number;
  /** How often a trip's positions go on to the other side; tests shorten it. */
  positionWindowMs?: number;
}

async function tripsArea(app: FastifyInstance, options: TripsRoutesOptions): Promise<void> {
  const { db } = app.ctx;
  const rides = await composeRides({
    ctx: app.ctx,
    log: app.log,
    push: app.push,
    metrics: app.ops.metrics,
    price: options.price,
    waveSize: options.waveSize,
  });
  const { trips, dispatch, events, positions, driverLinks: links, sockets, shared } = rides;
  // A stopping process hands its searches over now (its lease and presence given up), rather
  // than when its lease runs out; its drivers are already being sent to its neighbours.
  app.ops.onDrain(async () => {
    await rides.handOver();
    await app.ctx.processLease?.stop();
  });
  app.decorate('rides', { trips, dispatch, events, links: rides.links, sockets });

  // An ended session's sockets close now, not at their next message; a deleted account also
  // leaves dispatch and ends its live trips for the other side.
  const { signals } = app.ctx;
  signals.onSessionsEnded((userId) => {
    sockets.closeEnded(db, userId).catch((error: unknown) => {
      app.log.error({ err: error, userId }, 'closing ended sockets failed');
    });
  });
  signals.onAccountDeleted((userId) => {
    dispatch.driverOffline(userId);
    trips.endTripsOf(userId).catch((error: unknown) => {
      app.log.error({ err: error, userId }, "ending a deleted account's trips failed");
    });
  });

  const recovered = await rides.recover();
  if (recovered.closed + recovered.resumed > 0)
    app.log.info(
      recovered,
      'searches left by the last run: closed the spent, offered the rest again',
    );

  const sweep = setInterval(() => links.sweepTick(), sweepMs / ticksPerSweep);
  sweep.unref();
  // Beside neighbours, a search whose process died is taken over by one that lives, in time.
  // With dispatch shared, its own sweep does so instead (two takers would race).
  const lease = app.ctx.processLease;
  const takeOver =
    lease && !shared
      ? setInterval(() => {
          rides.recover().catch((error: unknown) => {
            app.log.error({ err: error }, 'taking over searches left by a stopped process failed');
          });
        }, lease.renewMs)
      : null;
  takeOver?.unref();
  app.addHook('onClose', async () => {
    if (takeOver) clearInterval(takeOver);
    clearInterval(sweep);
    await rides.close();
  });

  nameOldTripPlacesSoon(app);
  installDriverLink(app, { links, dispatch, trips, sockets });
  installTripChannel(app, {
    trips,
    events,
    dispatch,
    sockets,
    positions,
    links,
    positionWindowMs: options.positionWindowMs,
  });

  // A visitor has no live trip: the read answers him plainly rather than with a refusal that a
  // page reading it right after a sign-out would log as an error.
  app.get('/realtime/trips/live', async (request) => {
    const user = await currentUser(request);
    return ok<{ trip: LiveTrip | null }>({ trip: user ? await trips.liveTripOf(user) : null });
  });

  app.post('/realtime/trips', async (request) => {
    const user = await requireUser(request);
    const body = parseBody(tripRequestSchema, request.body);
    return ok(await trips.request(user, body));
  });

  app.get<{ Params: { id: string } }>('/realtime/trips/:id/state', async (request) => {
    const user = await requireUser(request);
    return ok(await trips.ticket(user, request.params.id));
  });

  app.post<{ Params: { id: string } }>('/realtime/trips/:id/cancel', async (request) => {
    const user = await requireUser(request);
    return ok(await trips.cancel(user, request.params.id));
  });

  app.get('/realtime/debug/online', async (request) => {
    await requireOwner(request);
    const entries: OnlineDriverEntry[] = (await dispatch.onlineDrivers()).map((driver) => ({
      driverId: driver.driverId,
      vehicleId: driver.vehicleId,
      vehicleKind: driver.kind,
      lat: driver.lat,
      lng: driver.lng,
    }));
    return ok(entries);
  });
}

// Not a scope of its own: the `rides` decoration serves the other areas (drivers, console).
// Offers and ride alerts go out through the push area's decoration, so it comes first.
export const tripsRoutes = fastifyPlugin(tripsArea, {
  name: 'trips',
  fastify: '5.x',
  dependencies: ['push'],
});
