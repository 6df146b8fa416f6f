import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { driverToServerSchema, type DriverToServer } from '../../../contract/messages';
import type { ApprovalStatus } from '../../../contract/records';
import type { UserRow } from '../db/schema';
import type { DispatchService } from '../dispatch/dispatch-service';
import type { AppContext } from '../context';
import { requestLanguage } from '../http/error-funnel';
import { forbidden } from '../http/errors';
import { serverText, type ServerLanguage, type ServerMessageKey } from '../http/messages';
import { requireUser } from '../http/guards';
import type { DriverLinks } from './driver-links';
import { InOrderMessages, type MessageTarget } from './messages-in-order';
import { SessionWatch } from './link-session';
import { plausiblePosition } from './plausible-position';
import { plainPositionMessage } from './position-message';
import { dropUpgradeErrorListener, releaseUpgradeResponse } from './socket-upgrade';
import type { RealtimeLink, RealtimeSockets } from './realtime-sockets';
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
      dropUpgradeErrorListener(socket);
      if (!user) {
        socket.close(1008, 'sign in first');
        return;
      }
      // All that the link keeps of the upgrade: the driver, the session's token hash and the
      // language the browser asked for when the link opened.
      const link = new DriverLink(
        linkDeps,
        socket,
        user.id,
        request.ondqSessionHash,
        requestLanguage(request),
      );
      link.open();
    },
  );
}

type Send = Parameters<DriverLinks['send']>[1];

/** One driver's link, from the open socket to its close. */
class DriverLink implements MessageTarget, RealtimeLink {
  /** Written over in place: a fresh time a second for ten thousand links would each outlive a
   * young collection. */
  private lastPositionAt = 0;

  constructor(
    private readonly deps: LinkDeps,
    readonly socket: WebSocket,
    readonly userId: number,
    readonly tokenHash: string | null,
    private readonly lang: ServerLanguage,
  ) {}

  open(): void {
    const { deps, socket } = this;
    deps.sockets.add(this);
    const liveness = deps.links.watch(socket);
    // One after another, so an online check cannot race a position.
    new InOrderMessages(
      socket,
      new SessionWatch(deps.ctx, this.tokenHash, socket),
      liveness,
      this,
      deps.log.child({ driverId: this.userId }),
      'dispatch link message failed',
    ).listen();
    socket.on('close', () => {
      deps.sockets.remove(this);
      this.end();
    });
  }

  /** Only once it says "online" is this the link that offers go to. */
  end(): void {
    const { links, dispatch } = this.deps;
    if (links.remove(this.userId, this.socket)) dispatch.driverOffline(this.userId);
  }

  private send(message: Send): void {
    const { socket } = this;
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  }

  /** Told on every link, online or not: a pending driver's open app waits on one to hear it. */
  decided(status: ApprovalStatus): void {
    this.send({ t: 'approval', status });
  }

  refuse(key: ServerMessageKey): void {
    this.send({ t: 'error', message: serverText(this.lang, key) });
  }

  /** Positions, declines and going offline are handled at once; the rest return a promise. */
  handle(raw: string): Promise<void> | undefined {
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      this.refuse('realtime.notJson');
      return undefined;
    }
    // The fix a second of every phone is checked without building a copy of it.
    let message: DriverToServer | null = plainPositionMessage(json);
    if (!message) {
      const parsed = driverToServerSchema.safeParse(json);
      if (!parsed.success) {
        this.refuse('realtime.malformed');
        return undefined;
      }
      message = parsed.data;
    }
    const { links, dispatch, ctx } = this.deps;
    const driverId = this.userId;
    // A second link that never said "online" does not speak for the one that did.
    if (message.t !== 'online' && !links.isCurrent(driverId, this.socket)) {
      if (message.t === 'offer_accept') this.send({ t: 'ack', status: 'offer_gone' });
      return undefined;
    }
    switch (message.t) {
      case 'online':
        return this.goOnline(message);
      case 'position': {
        const at = Date.now();
        if (at - this.lastPositionAt < minPositionGapMs) return undefined;
        this.lastPositionAt = at;
        if (plausiblePosition(message.pos, ctx.now()))
          dispatch.driverPosition(driverId, message.pos);
        return undefined;
      }
      case 'offer_accept':
        return this.accept(message.tripId);
      case 'offer_decline':
        dispatch.decline(driverId, message.tripId);
        return undefined;
      case 'offline':
        links.remove(driverId, this.socket);
        dispatch.driverOffline(driverId);
        this.send({ t: 'ack', status: 'offline' });
        return undefined;
    }
  }

  private async goOnline(message: Extract<DriverToServer, { t: 'online' }>): Promise<void> {
    const { trips, links, dispatch, ctx } = this.deps;
    const driverId = this.userId;
    if ((await trips.trips.driverStatus(driverId)) !== 'approved') {
      this.send({ t: 'ack', status: 'not_approved' });
      this.socket.close(4003, 'not approved');
      return;
    }
    const vehicle = await trips.trips.vehicleOfDriver(driverId, message.vehicleId);
    if (!vehicle) {
      this.refuse('realtime.notYourVehicle');
      return;
    }
    if (!plausiblePosition(message.pos, ctx.now())) {
      this.refuse('realtime.implausiblePosition');
      return;
    }
    const onTrip = (await trips.trips.liveTripOfDriver(driverId)) !== null;
    links.add(driverId, this.socket);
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
    this.lastPositionAt = Date.now();
    this.send({ t: 'ack', status: 'online' });
  }

  private async accept(tripId: string): Promise<void> {
    this.send({ t: 'ack', status: await this.deps.dispatch.accept(this.userId, tripId) });
  }
}

export type { WebSocket };
