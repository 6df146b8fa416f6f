import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { driverToServerSchema } from '../../../contract/messages';
import type { UserRow } from '../db/schema';
import type { DispatchService } from '../dispatch/dispatcher';
import { requestLanguage } from '../http/error-funnel';
import { forbidden } from '../http/errors';
import { serverText, type ServerMessageKey } from '../http/messages';
import { requireUser } from '../http/guards';
import type { DriverLinks } from './driver-links';
import { handleInOrder } from './messages-in-order';
import { whileSignedIn } from './link-session';
import { plausiblePosition } from './plausible-position';
import type { RealtimeSockets } from './realtime-sockets';
import type { TripService } from './service';

/** Positions beyond this rate are dropped: a phone has no reason to send more. */
const minPositionGapMs = 200;

const linkUsers = new WeakMap<FastifyRequest, UserRow>();

/** Checked before the upgrade: a visitor or a rider never gets a socket. */
async function requireDriver(request: FastifyRequest): Promise<void> {
  const user = await requireUser(request);
  if (user.role !== 'driver') throw forbidden('drivers.driversOnly');
  linkUsers.set(request, user);
}

export function installDriverLink(
  app: FastifyInstance,
  deps: {
    links: DriverLinks;
    dispatch: DispatchService;
    trips: TripService;
    sockets: RealtimeSockets;
  },
): void {
  const { links, dispatch, trips, sockets } = deps;

  app.get(
    '/realtime/driver',
    { websocket: true, preValidation: requireDriver },
    (socket, request) => {
      const user = linkUsers.get(request);
      if (!user) {
        socket.close(1008, 'sign in first');
        return;
      }
      const driverId = user.id;
      // Only once it says "online" is this the link that offers go to.
      const leave = () => {
        if (links.remove(driverId, socket)) dispatch.driverOffline(driverId);
      };
      sockets.add(driverId, request.ondqSessionHash, socket, leave);
      let lastPositionAt = 0;

      const send = (message: Parameters<DriverLinks['send']>[1]) => {
        if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
      };
      // In the language the browser asked for when the link opened.
      const lang = requestLanguage(request);
      const refuse = (key: ServerMessageKey) =>
        send({ t: 'error', message: serverText(lang, key) });

      async function handle(raw: string): Promise<void> {
        let json: unknown;
        try {
          json = JSON.parse(raw);
        } catch {
          refuse('realtime.notJson');
          return;
        }
        const parsed = driverToServerSchema.safeParse(json);
        if (!parsed.success) {
          refuse('realtime.malformed');
          return;
        }
        const message = parsed.data;
        // A second link that never said "online" does not speak for the one that did.
        if (message.t !== 'online' && !links.isCurrent(driverId, socket)) {
          if (message.t === 'offer_accept') send({ t: 'ack', status: 'offer_gone' });
          return;
        }
        switch (message.t) {
          case 'online': {
            if ((await trips.trips.driverStatus(driverId)) !== 'approved') {
              send({ t: 'ack', status: 'not_approved' });
              socket.close(4003, 'not approved');
              return;
            }
            const vehicle = await trips.trips.vehicleOfDriver(driverId, message.vehicleId);
            if (!vehicle) {
              refuse('realtime.notYourVehicle');
              return;
            }
            if (!plausiblePosition(message.pos, app.ctx.now())) {
              refuse('realtime.implausiblePosition');
              return;
            }
            const onTrip = (await trips.trips.liveTripOfDriver(driverId)) !== null;
            links.add(driverId, socket);
            dispatch.driverOnline(
              {
                driverId,
                vehicleId: vehicle.id,
                kind: vehicle.kind,
                seats: vehicle.seats,
                lat: message.pos.lat,
                lng: message.pos.lng,
              },
              message.pos,
              onTrip,
            );
            lastPositionAt = Date.now();
            send({ t: 'ack', status: 'online' });
            return;
          }
          case 'position': {
            const at = Date.now();
            if (at - lastPositionAt < minPositionGapMs) return;
            lastPositionAt = at;
            if (plausiblePosition(message.pos, app.ctx.now()))
              dispatch.driverPosition(driverId, message.pos);
            return;
          }
          case 'offer_accept':
            send({ t: 'ack', status: await dispatch.accept(driverId, message.tripId) });
            return;
          case 'offer_decline':
            dispatch.decline(driverId, message.tripId);
            return;
          case 'offline':
            links.remove(driverId, socket);
            dispatch.driverOffline(driverId);
            send({ t: 'ack', status: 'offline' });
            return;
        }
      }

      // One after another, so an online check cannot race a position.
      handleInOrder(
        socket,
        whileSignedIn(app, request, socket, handle),
        refuse,
        request.log,
        'dispatch link message failed',
      );
      socket.on('close', leave);
      socket.on('error', () => socket.terminate());
    },
  );
}

export type { WebSocket };
