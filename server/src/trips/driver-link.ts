import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { driverToServerSchema, type DriverToServer } from '../../../contract/messages';
import type { UserRow } from '../db/schema';
import type { DispatchService } from '../dispatch/dispatcher';
import type { AppContext } from '../context';
import { requestLanguage } from '../http/error-funnel';
import { forbidden } from '../http/errors';
import { serverText, type ServerLanguage, type ServerMessageKey } from '../http/messages';
import { requireUser } from '../http/guards';
import type { DriverLinks } from './driver-links';
import { handleInOrder } from './messages-in-order';
import { whileSessionLives } from './link-session';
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

/**
 * The upgrade's stand-in HTTP response stays assigned to the connection (and through it the
 * request with all its headers) for as long as the socket lives; once the upgrade is allowed,
 * nothing will be written through it, so let go of it.
 */
function releaseUpgradeResponse(request: FastifyRequest, reply: FastifyReply, done: () => void) {
  if (request.ws) reply.raw.detachSocket(request.raw.socket);
  done();
}

/** All that one open link keeps of the upgrade that opened it. */
interface LinkIdentity {
  driverId: number;
  tokenHash: string | null;
  lang: ServerLanguage;
}

interface LinkDeps {
  ctx: AppContext;
  log: FastifyBaseLogger;
  links: DriverLinks;
  dispatch: DispatchService;
  trips: TripService;
  sockets: RealtimeSockets;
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
  const linkDeps: LinkDeps = { ...deps, ctx: app.ctx, log: app.log };

  app.get(
    '/realtime/driver',
    { websocket: true, preValidation: requireDriver, preHandler: releaseUpgradeResponse },
    (socket, request) => {
      const user = linkUsers.get(request);
      linkUsers.delete(request);
      // The plugin's own error listener holds the request and its reply for the socket's life;
      // ours below holds nothing.
      socket.removeAllListeners('error');
      socket.on('error', terminateOnError);
      if (!user) {
        socket.close(1008, 'sign in first');
        return;
      }
      openLink(linkDeps, socket, {
        driverId: user.id,
        tokenHash: request.ondqSessionHash,
        // In the language the browser asked for when the link opened.
        lang: requestLanguage(request),
      });
    },
  );
}

function terminateOnError(this: WebSocket): void {
  this.terminate();
}

/** One driver's link, from the open socket to its close. */
function openLink(deps: LinkDeps, socket: WebSocket, identity: LinkIdentity): void {
  const { links, dispatch, trips, sockets, ctx } = deps;
  const { driverId, lang } = identity;
  // Only once it says "online" is this the link that offers go to.
  const leave = () => {
    if (links.remove(driverId, socket)) dispatch.driverOffline(driverId);
  };
  sockets.add(driverId, identity.tokenHash, socket, leave);
  links.watch(socket);
  // A field written over in place: a fresh time a second for ten thousand links would each
  // outlive a young collection.
  const gap = { lastPositionAt: 0 };

  const send = (message: Parameters<DriverLinks['send']>[1]) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };
  const refuse = (key: ServerMessageKey) => send({ t: 'error', message: serverText(lang, key) });

  async function goOnline(message: Extract<DriverToServer, { t: 'online' }>): Promise<void> {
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
    if (!plausiblePosition(message.pos, ctx.now())) {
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
    gap.lastPositionAt = Date.now();
    send({ t: 'ack', status: 'online' });
  }

  async function accept(tripId: string): Promise<void> {
    send({ t: 'ack', status: await dispatch.accept(driverId, tripId) });
  }

  /** Positions, declines and going offline are handled at once; the rest return a promise. */
  function handle(raw: string): Promise<void> | undefined {
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      refuse('realtime.notJson');
      return undefined;
    }
    const parsed = driverToServerSchema.safeParse(json);
    if (!parsed.success) {
      refuse('realtime.malformed');
      return undefined;
    }
    const message = parsed.data;
    // A second link that never said "online" does not speak for the one that did.
    if (message.t !== 'online' && !links.isCurrent(driverId, socket)) {
      if (message.t === 'offer_accept') send({ t: 'ack', status: 'offer_gone' });
      return undefined;
    }
    switch (message.t) {
      case 'online':
        return goOnline(message);
      case 'position': {
        const at = Date.now();
        if (at - gap.lastPositionAt < minPositionGapMs) return undefined;
        gap.lastPositionAt = at;
        if (plausiblePosition(message.pos, ctx.now()))
          dispatch.driverPosition(driverId, message.pos);
        return undefined;
      }
      case 'offer_accept':
        return accept(message.tripId);
      case 'offer_decline':
        dispatch.decline(driverId, message.tripId);
        return undefined;
      case 'offline':
        links.remove(driverId, socket);
        dispatch.driverOffline(driverId);
        send({ t: 'ack', status: 'offline' });
        return undefined;
    }
  }

  // One after another, so an online check cannot race a position.
  handleInOrder(
    socket,
    whileSessionLives(deps.ctx, identity.tokenHash, socket, handle),
    refuse,
    deps.log,
    'dispatch link message failed',
  );
  socket.on('close', leave);
}

export type { WebSocket };
