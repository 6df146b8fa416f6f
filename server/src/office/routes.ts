/*
 * Registers the console's HTTP calls and joins the office's database functions to the live parts
 * of the server: dispatch, driver links, push and mail. A request passes the owner guard, then its
 * id and body are checked, then a function from a neighbouring module does the work, and the
 * result goes out wrapped by `ok`. Where a call also touches a driver's live state, the database
 * step comes first, so a refusal there leaves dispatch and links as they were. Failed decision
 * messages are logged and do not fail the request.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { driverDecisionSchema, type DriverDecisionAnswer } from '../../../contract/drivers';
import { idempotencyHeader, settleSchema } from '../../../contract/money';
import {
  activeOnlySchema,
  adBodySchema,
  businessDecisionSchema,
  driverCreateSchema,
  poiBodySchema,
  waitlistWriteSchema,
} from '../../../contract/office';
import { decisionPush, mailApproval } from '../drivers/approval-mail';
import { createDriverService } from '../drivers/service';
import { ok } from '../http/envelope';
import { badRequest, notFound } from '../http/errors';
import { isOwnerAccount, requireOwner } from '../http/guards';
import type { ServerMessageKey } from '../http/messages';
import { parseBody } from '../http/validate';
import type { Mailer } from '../mail/mailer';
import { maxPhotoDataUrlLength } from '../media/store';
import { createAd, deleteAd, listAllAds, updateAd } from './ads-admin';
import { decideBusiness, listBusinesses } from './businesses';
import { createOrUpdateDriver, driverRecord, listDrivers, removeDriver } from './drivers-admin';
import { balanceRows, driverAccount, moneySummary, settle } from './finance';
import { listOrders, ordersQuerySchema } from './orders';
import { changePoi, createPoi, listAdminPois, removePoi } from './pois-admin';
import { officeStats } from './stats';
import { readWaitlist, releaseEntry, writeRiderCap } from './waitlist';

export interface OfficeRoutesOptions {
  mailer: Mailer;
  /** Approved businesses changed: readers built from them (the search index) start again. */
  businessesChanged: () => void;
}

/** A path's numeric id, or a 404 as for an id nobody has. */
function idParam(raw: string, missing: ServerMessageKey): number {
  // Rejects signs, leading zeros and anything but digits, so `007` becomes NaN and ends as a 404.
  // Sixteen digits can still exceed the largest safe integer, 9007199254740991, and would be
  // rounded to another id; the check below refuses those along with NaN.
  const id = /^[1-9][0-9]{0,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id)) throw notFound(missing);
  return id;
}

/**
 * Room for the given number of photos at their longest as data URLs, plus 16 KiB (16,384 bytes)
 * for the other fields and the JSON around them. A form that gains a photo needs its route's count
 * raised, or full submissions are refused for size.
 */
const photoBodyLimit = (photos: number) => photos * maxPhotoDataUrlLength + 16 * 1024;

type IdRequest = { Params: { id: string } };

/**
 * Every console call. One guard for the whole scope: a visitor gets 401 and every account that
 * is not on the server's owner list (personas included) 403, before any body is read.
 */
export async function officeRoutes(app: FastifyInstance, options: OfficeRoutesOptions) {
  const { db, now, settings } = app.ctx;
  // The `onRequest` hook runs before Fastify parses a body, so the large photo limits below are
  // open to owners only. It covers the routes registered on this instance.
  app.addHook('onRequest', async (request) => {
    await requireOwner(request);
  });

  // Only the decision is used here; the vehicle hooks matter to the driver's own calls.
  const drivers = createDriverService({
    db,
    now,
    isOwner: (user) => isOwnerAccount(settings, user),
    onlineVehicle: () => null,
    vehicleEdited: () => undefined,
  });

  /** Ends an online driver's dispatch link (he hears why) and dispatch forgets him. */
  const endDispatch = (driverId: number) => {
    app.rides.links.refuse(driverId);
    app.rides.dispatch.driverOffline(driverId);
  };

  app.get('/api/admin/stats', async () => ok(await officeStats(db, now())));

  app.get('/api/admin/trips', async (request) =>
    ok(await listOrders(db, parseBody(ordersQuerySchema, request.query))),
  );

  // ── Drivers ─────────────────────────────────────────────────────────────────────────
  app.get('/api/admin/drivers', async () => ok({ drivers: await listDrivers(db) }));

  /** An edited driver who is online is offered rides by his vehicle as it is now, or not at all. */
  async function followVehicle(driverId: number): Promise<void> {
    // Dispatch holds its own copy of the vehicle's kind and seats, so an edit in the database has
    // to be carried over. An offline driver has nothing to update.
    const online = await app.rides.dispatch.onlineDriver(driverId);
    if (!online) return;
    const vehicle = await db
      .selectFrom('vehicles')
      .select(['id', 'kind', 'seats'])
      .where('id', '=', online.vehicleId)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    // A vehicle marked as removed is filtered out by the query, so it counts as missing here and
    // the driver leaves dispatch instead of being offered rides with old details.
    if (!vehicle) endDispatch(driverId);
    else
      app.rides.dispatch.vehicleChanged(driverId, {
        vehicleId: vehicle.id,
        kind: vehicle.kind,
        seats: vehicle.seats,
      });
  }

  app.post('/api/admin/drivers/create', { bodyLimit: photoBodyLimit(5) }, async (request) => {
    // The hook has already admitted the caller; this second call is for its return value, the
    // owner's account, which the write takes as the person acting. The other writes that need the
    // account do the same.
    const owner = await requireOwner(request);
    const body = parseBody(driverCreateSchema, request.body);
    // `updated` only decides whether dispatch must be told, and is kept out of the answer. The
    // wait for `followVehicle` means the reply is sent after dispatch has the edited vehicle.
    const { updated, ...answer } = await createOrUpdateDriver(db, owner, body, now());
    if (updated) await followVehicle(answer.user_id);
    return ok(answer);
  });

  app.get<IdRequest>('/api/admin/drivers/:id', async (request) =>
    ok(await driverRecord(db, idParam(request.params.id, 'drivers.noSuchDriver'))),
  );

  app.post<IdRequest>('/api/admin/drivers/:id', async (request) => {
    const owner = await requireOwner(request);
    const driverId = idParam(request.params.id, 'drivers.noSuchDriver');
    const decision = parseBody(driverDecisionSchema, request.body);
    const { status, changed } = await drivers.decide(owner, driverId, decision);
    // This depends on the status alone, not on `changed`, so repeating a rejection still cuts a
    // link that is open.
    if (status === 'rejected') endDispatch(driverId);
    // His open app changes at once; a closed one hears of it by push, once per decision.
    app.rides.links.decided(driverId, status);
    // The push is not awaited, so a slow push service does not hold up the reply. The catch covers
    // both building the message and sending it; without it a failure would be an unhandled
    // rejection, which by default ends a Node process.
    if (changed) {
      decisionPush(db, driverId, status)
        .then((message) => app.push.sendToUser(driverId, message))
        .catch((error: unknown) =>
          app.log.warn({ err: error, driverId }, 'decision push not sent'),
        );
    }
    // The driver hears of it without looking, once per approval; a mail that fails does not
    // undo the decision.
    if (status === 'approved' && changed) {
      // Unlike the push, the mail is awaited, so the reply comes after the attempt. The catch
      // turns a failure into a log line, and the owner still gets the decision's status.
      await mailApproval(db, options.mailer, driverId).catch((error: unknown) => {
        app.log.warn({ err: error, driverId }, 'approval mail not sent');
      });
    }
    return ok<DriverDecisionAnswer>({ user_id: driverId, status });
  });

  app.delete<IdRequest>('/api/admin/drivers/:id', async (request) => {
    const owner = await requireOwner(request);
    const driverId = idParam(request.params.id, 'drivers.noSuchDriver');
    // Whether the driver is on a trip is known to the rides service, so `removeDriver` is given a
    // function to ask it. If the removal throws, `endDispatch` below is not reached and the driver
    // stays online.
    await removeDriver(db, owner, driverId, now(), async (id) => {
      return (await app.rides.trips.trips.liveTripOfDriver(id)) !== null;
    });
    endDispatch(driverId);
    return ok({ user_id: driverId, removed: true });
  });

  // ── Money ───────────────────────────────────────────────────────────────────────────
  app.get('/api/admin/finance/summary', async () =>
    ok(await moneySummary(db, settings.commissionThb)),
  );

  app.get('/api/admin/finance/drivers', async () => ok({ drivers: await balanceRows(db) }));

  app.get<IdRequest>('/api/admin/finance/drivers/:id', async (request) =>
    ok(await driverAccount(db, idParam(request.params.id, 'drivers.noSuchDriver'))),
  );

  app.post('/api/admin/finance/settle', async (request) => {
    const owner = await requireOwner(request);
    const body = parseBody(settleSchema, request.body);
    // A header that is repeated as a list, has other characters or is not 8 to 80 long becomes
    // null, and the settlement goes on as one without a key instead of being refused. A UUID, at
    // 36 characters, passes; `abc-123`, at 7, does not.
    const key = request.headers[idempotencyHeader];
    const requestKey = typeof key === 'string' && /^[\w-]{8,80}$/.test(key) ? key : null;
    return ok(
      await settle(db, owner, body, {
        ceilingThb: settings.settlementMaxThb,
        requestKey,
        now: now(),
      }),
    );
  });

  // ── Sponsor ads ─────────────────────────────────────────────────────────────────────
  app.get('/api/admin/ads', async () => ok({ ads: await listAllAds(db) }));

  app.post('/api/admin/ads', { bodyLimit: photoBodyLimit(1) }, async (request) => {
    const id = await createAd(db, parseBody(adBodySchema, request.body), now());
    return ok({ id });
  });

  app.patch<IdRequest>('/api/admin/ads/:id', { bodyLimit: photoBodyLimit(1) }, async (request) => {
    const id = idParam(request.params.id, 'office.noSuchAd');
    // The id is checked before the body, so a malformed id answers 404 whatever was sent with it.
    await updateAd(db, id, activeOrBody(request.body, adBodySchema), now());
    return ok({ id });
  });

  app.delete<IdRequest>('/api/admin/ads/:id', async (request) => {
    const id = idParam(request.params.id, 'office.noSuchAd');
    await deleteAd(db, id);
    return ok({ id });
  });

  // ── Places ──────────────────────────────────────────────────────────────────────────
  app.get('/api/admin/pois', async () => ok({ pois: await listAdminPois(db) }));

  app.post('/api/admin/pois', { bodyLimit: photoBodyLimit(4) }, async (request) => {
    const id = await createPoi(db, parseBody(poiBodySchema, request.body), now());
    return ok({ id });
  });

  app.patch<IdRequest>('/api/admin/pois/:id', { bodyLimit: photoBodyLimit(4) }, async (request) => {
    const id = idParam(request.params.id, 'office.noSuchPlace');
    await changePoi(db, id, activeOrBody(request.body, poiBodySchema), now());
    return ok({ id });
  });

  app.delete<IdRequest>('/api/admin/pois/:id', async (request) => {
    const id = idParam(request.params.id, 'office.noSuchPlace');
    await removePoi(db, id);
    return ok({ id });
  });

  // ── Businesses and the waitlist ─────────────────────────────────────────────────────
  app.get('/api/admin/businesses', async () => ok({ businesses: await listBusinesses(db) }));

  app.post<IdRequest>('/api/admin/businesses/:id', async (request) => {
    const owner = await requireOwner(request);
    const id = idParam(request.params.id, 'office.noSuchBusiness');
    const { action } = parseBody(businessDecisionSchema, request.body);
    // The callback is handed over, not called here, so `decideBusiness` settles when readers have
    // to rebuild.
    const status = await decideBusiness(db, owner, id, action, now(), options.businessesChanged);
    return ok({ id, status });
  });

  app.get('/api/admin/waitlist', async () => ok(await readWaitlist(db)));

  app.post('/api/admin/waitlist', async (request) => {
    const owner = await requireOwner(request);
    const body = parseBody(waitlistWriteSchema, request.body);
    // The body is one of two writes, told apart by the presence of `cap`, so a cap of 0 still
    // counts as a cap. Both branches read the waitlist again after writing, so the console shows
    // the stored state.
    if ('cap' in body) {
      await writeRiderCap(db, owner, body.cap, now());
      return ok(await readWaitlist(db));
    }
    // An unsent mail does not fail the request: it is logged, and `mailed` goes back as false so
    // that the console can tell the owner.
    const { mailed } = await releaseEntry(db, options.mailer, owner, body.releaseId, now());
    if (!mailed) app.log.warn({ entry: body.releaseId }, 'the released person could not be mailed');
    return ok({ ...(await readWaitlist(db)), mailed });
  });
}

/** A PATCH carries either `active` alone (the list's switch) or the editor's whole body. */
function activeOrBody<T>(body: unknown, schema: z.ZodType<T>): { active: 0 | 1 } | { body: T } {
  // Only a body whose single key is `active` counts as the switch. `{active: 1}` gives `{active:
  // 1}`, while `{active: 1, name: 'x'}` and `{}` go to the full schema and must satisfy it.
  const isSwitch =
    typeof body === 'object' && body !== null && Object.keys(body).length === 1 && 'active' in body;
  if (isSwitch) return { active: parseBody(activeOnlySchema, body).active };
  if (body === null || typeof body !== 'object') throw badRequest('http.badRequest');
  return { body: parseBody(schema, body) };
}
