/*
 * Exposes the driver's profile and vehicles over HTTP. Handlers identify the account, parse the
 * body against a contract schema and pass both to the driver service, which holds the role and
 * ownership rules. The service is built once at registration, with callbacks that link it to
 * dispatch. Changes to the vehicle list answer with the whole list, so a client can replace its
 * copy.
 */
import type { FastifyInstance } from 'fastify';
import {
  removeVehicleSchema,
  setActiveVehicleSchema,
  vehicleEditSchema,
  vehicleInputSchema,
  type DriverMe,
  type DriverVehicles,
  type VehicleAnswer,
} from '../../../contract/drivers';
import { driverProfileSchema, type User } from '../../../contract/records';
import { ok } from '../http/envelope';
import { notFound } from '../http/errors';
import { findActiveUser, isOwnerAccount, requireUser } from '../http/guards';
import type { ServerMessageKey } from '../http/messages';
import { parseBody } from '../http/validate';
import { maxPhotoDataUrlLength } from '../media/store';
import { sessionOf } from '../sessions/session';
import { toUser } from '../sessions/user-view';
import { builtDemoPictures, demoPicturesDir } from '../places/demo-pictures';
import { demoDrivers, seedDemoDrivers } from './demo-drivers';
import { requestLanguage } from '../http/error-funnel';
import { createDriverService } from './service';

/** Room for the photos a body carries inline, and the few small fields beside them. */
const bodyLimitFor = (photos: number) => photos * maxPhotoDataUrlLength + 16 * 1024;

/** A path's numeric id, or a 404 as for an id nobody has. */
function idParam(raw: string, missing: ServerMessageKey): number {
  // The pattern refuses "0", "007" and "1e3", and the safe-integer check stops sixteen-digit
  // values that a number cannot hold exactly: "9999999999999999" would round to 10000000000000000
  // and name another id.
  const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw notFound(missing);
  return id;
}

export async function driversRoutes(app: FastifyInstance): Promise<void> {
  const { db, now, settings } = app.ctx;
  const drivers = createDriverService({
    db,
    now,
    isOwner: (user) => isOwnerAccount(settings, user),
    async onlineVehicle(driverId) {
      // Read when asked: the trips area decorates the app with its dispatcher.
      const online = await app.rides.dispatch.onlineDriver(driverId);
      // Null means offline to the service, which refuses to remove the vehicle a driver is online
      // with.
      return online?.vehicleId ?? null;
    },
    vehicleEdited(driverId, vehicle) {
      app.rides.dispatch.vehicleChanged(driverId, {
        vehicleId: vehicle.id,
        kind: vehicle.kind,
        seats: vehicle.seats,
      });
    },
  });

  const demoPassword = settings.demoDriverPassword;
  if (demoPassword !== null) {
    // Fastify waits for this hook before it starts listening, so the demo drivers exist by the
    // first request, and a failed seeding stops the start. With a null password no hook is added.
    app.addHook('onReady', async () => {
      await seedDemoDrivers(db, demoPassword, now(), builtDemoPictures(demoPicturesDir(settings)));
      app.log.info({ drivers: demoDrivers.length }, 'demo drivers ready');
    });
  }

  app.get('/api/driver/me', async (request) => {
    return ok<DriverMe>(await drivers.me(await requireUser(request)));
  });

  // The application carries one vehicle photo, while the add and edit routes below allow for two:
  // the vehicle and its plate.
  app.post('/api/driver/profile', { bodyLimit: bodyLimitFor(1) }, async (request) => {
    const user = await requireUser(request);
    const profile = parseBody(driverProfileSchema, request.body);
    await drivers.apply(user, profile, requestLanguage(request));
    // Applying changes the name and can turn a rider into a driver, so the row loaded above is
    // stale and the answer needs a fresh one.
    const updated = await findActiveUser(db, user.id);
    if (!updated) throw notFound('http.notFound');
    // The loose comparison covers both a missing session and a null actingOwnerId.
    return ok<User>(toUser(app.ctx.settings, updated, sessionOf(request)?.actingOwnerId != null));
  });

  app.get('/api/driver/vehicles', async (request) => {
    const user = await requireUser(request);
    return ok<DriverVehicles>({ vehicles: await drivers.vehicles(user) });
  });

  app.post('/api/driver/vehicles', async (request) => {
    const user = await requireUser(request);
    const { vehicleId } = parseBody(setActiveVehicleSchema, request.body);
    return ok<DriverVehicles>({ vehicles: await drivers.setActive(user, vehicleId) });
  });

  app.put('/api/driver/vehicles', { bodyLimit: bodyLimitFor(2) }, async (request) => {
    const user = await requireUser(request);
    const input = parseBody(vehicleInputSchema, request.body);
    return ok<DriverVehicles>({ vehicles: await drivers.add(user, input) });
  });

  app.patch('/api/driver/vehicles', { bodyLimit: bodyLimitFor(2) }, async (request) => {
    const user = await requireUser(request);
    const input = parseBody(vehicleEditSchema, request.body);
    return ok<DriverVehicles>({ vehicles: await drivers.edit(user, input) });
  });

  // The id travels in the body here, not in the path, so a DELETE without a body fails validation.
  app.delete('/api/driver/vehicles', async (request) => {
    const user = await requireUser(request);
    const { id } = parseBody(removeVehicleSchema, request.body);
    return ok<DriverVehicles>({ vehicles: await drivers.remove(user, id) });
  });

  app.get<{ Params: { id: string } }>('/api/vehicles/:id', async (request) => {
    const viewer = await requireUser(request);
    const id = idParam(request.params.id, 'drivers.noSuchVehicle');
    // A vehicle the viewer may not see gives the same 404 as an unknown one, so ids cannot be
    // probed.
    return ok<VehicleAnswer>({ vehicle: await drivers.vehicleFor(viewer, id) });
  });
}
