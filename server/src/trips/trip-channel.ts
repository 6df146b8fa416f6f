import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import {
  tripClientToServerSchema,
  type TripClientToServer,
  type TripServerToClient,
} from '../../../contract/messages';
import { toBaht } from '../../../contract/money';
import type { UserRow } from '../db/schema';
import type { DispatchService } from '../dispatch/dispatch-service';
import { outOfStorage, requestLanguage } from '../http/error-funnel';
import { isStorageFull, storageFullLine } from '../http/storage-full';
import { notFound } from '../http/errors';
import {
  serverText,
  type MessageValues,
  type ServerLanguage,
  type ServerMessageKey,
} from '../http/messages';
import { requireUser } from '../http/guards';
import { completeTrip, counterpartFor, driverAssigned, rateTrip } from './trip-actions';
import { InOrderMessages } from './messages-in-order';
import { SessionWatch } from './link-session';
import { dropUpgradeErrorListener, releaseUpgradeResponse } from './socket-upgrade';
import { plausiblePosition } from './plausible-position';
import { PositionCoalescer } from './position-coalescer';
import { plainTripPositionMessage } from './position-message';
import type { DriverLinks } from './driver-links';
import type { RealtimeLink, RealtimeSockets } from './realtime-sockets';
import type { TripRow } from './repository';
import type { TripService } from './service';
import type { TripEvents } from './trip-events';
import type { LastPositions, Side } from './last-positions';

type TripPositionMessage = Extract<
  TripClientToServer,
  { t: 'driver_position' } | { t: 'rider_position' }
>;

/** Relayed positions beyond this rate are dropped; the other side redraws a few times a second. */
const minPositionGapMs = 250;

/**
 * Filled before the upgrade and read by the socket handler for the same request; the weak key lets
 * an entry go together with its request.
 */
const channelViewers = new WeakMap<FastifyRequest, { user: UserRow; side: Side }>();

/**
 * In these states no positions or personal details are passed on, and a cancel is refused.
 */
const endedStates = new Set(['completed', 'cancelled', 'no_drivers']);

/** All that an open channel keeps of the upgrade that opened it. */
interface ChannelParty {
  tripId: string;
  userId: number;
  side: Side;
  tokenHash: string | null;
  lang: ServerLanguage;
}

export function installTripChannel(
  app: FastifyInstance,
  deps: {
    trips: TripService;
    events: TripEvents;
    dispatch: DispatchService;
    sockets: RealtimeSockets;
    positions: LastPositions;
    links: DriverLinks;
    /** How often a trip's positions go to the other side, per direction (tests shorten it). */
    positionWindowMs?: number;
  },
): void {
  const { trips, events, dispatch, sockets, positions, links } = deps;
  const commissionThb = app.ctx.settings.commissionThb;
  // Positions are thinned where they arrive, before the fan-out: the bus between processes
  // carries no more of them than the other side is sent.
  // What goes out is also what a side connecting next is greeted with: kept (in Redis, over
  // there) once a window rather than once a fix.
  const coalescer = new PositionCoalescer((tripId, kind, pos) => {
    positions.set(tripId, kind === 'driver_position' ? 'driver' : 'rider', pos);
    events.publish(tripId, { t: kind, pos });
  }, deps.positionWindowMs);
  const tripOver = (tripId: string) => {
    positions.drop(tripId);
    coalescer.drop(tripId);
  };
  app.addHook('onClose', () => {
    coalescer.close();
    return Promise.resolve();
  });

  /** Only the trip's rider and its assigned driver, checked before the upgrade. */
  async function requireParty(request: FastifyRequest<{ Params: { tripId: string } }>) {
    const user = await requireUser(request);
    const row = await trips.trips.find(request.params.tripId);
    const side = row ? partyOf(user, row) : null;
    if (!row || !side) throw notFound('trips.notFound');
    channelViewers.set(request, { user, side });
  }

  app.get<{ Params: { tripId: string } }>(
    '/realtime/ride/:tripId',
    { websocket: true, preValidation: requireParty, preHandler: releaseUpgradeResponse },
    (socket, request) => {
      const viewer = channelViewers.get(request);
      channelViewers.delete(request);
      dropUpgradeErrorListener(socket);
      if (!viewer) {
        socket.close(1008, 'not a party to this trip');
        return;
      }
      // All that the channel keeps of the upgrade: the trip, the party, the session's token
      // hash and the language the browser asked for when the channel opened.
      openChannel(socket, {
        tripId: request.params.tripId,
        userId: viewer.user.id,
        side: viewer.side,
        tokenHash: request.ondqSessionHash,
        lang: requestLanguage(request),
      });
    },
  );

  function openChannel(socket: WebSocket, party: ChannelParty): void {
    const { tripId, userId, side, lang } = party;
    let greeted = false;
    // Once the trip is over, neither side learns where the other one is.
    let ended = false;
    let unsubscribe: (() => void) | null = null;
    // Written over in place, like the dispatch link's.
    const gap = { lastPositionAt: 0 };
    const link: RealtimeLink = {
      userId,
      tokenHash: party.tokenHash,
      socket,
      end: () => unsubscribe?.(),
    };
    sockets.add(link);
    // A phone gone without a close is found by the dispatch links' pings.
    const liveness = links.watch(socket);

    const sendFrame = (frame: string) => {
      if (socket.readyState === socket.OPEN) socket.send(frame);
    };
    const send = (message: TripServerToClient) => sendFrame(JSON.stringify(message));
    const refuse = (key: ServerMessageKey, values?: MessageValues) =>
      send({ t: 'error', message: serverText(lang, key, values) });

    async function current(): Promise<TripRow> {
      const row = await trips.trips.find(tripId);
      if (!row) throw notFound('trips.notFound');
      return row;
    }

    async function hello(claimed: Side): Promise<void> {
      if (claimed !== side) {
        refuse(claimed === 'rider' ? 'realtime.notTheRider' : 'realtime.notTheDriver');
        return;
      }
      greeted = true;
      // The sender of a position has it already: echoing it doubles the frames of a live ride.
      const ownPosition = side === 'driver' ? 'driver_position' : 'rider_position';
      const leave = await events.subscribe(tripId, (message, frame) => {
        if (message.t === ownPosition) return;
        if (message.t === 'state' && endedStates.has(message.state)) {
          ended = true;
          tripOver(tripId);
        }
        sendFrame(frame);
      });
      // Closed while the subscription was being set up: nobody is left to hear it.
      if (socket.readyState !== socket.OPEN) {
        leave();
        return;
      }
      unsubscribe = leave;
      const row = await current();
      if (endedStates.has(row.state)) ended = true;
      send({ t: 'state', state: row.state });
      // Who is at the other end, only while the ride binds them: afterwards the final state
      // and nothing personal.
      if (!ended) {
        const counterpart = await counterpartFor(app.ctx.db, row, side);
        if (counterpart) send(counterpart);
        if (side === 'rider') {
          const assigned = await driverAssigned(app.ctx.db, row);
          if (assigned) send(assigned);
        }
      }
      const last = ended ? {} : await positions.get(tripId);
      // Until the driver's trip screen reports, his dispatch link knows where he is.
      const driverPos =
        last.driver ??
        (ended || row.driver_id === null ? undefined : await dispatch.positionOf(row.driver_id));
      if (driverPos) send({ t: 'driver_position', pos: driverPos });
      if (last.rider) send({ t: 'rider_position', pos: last.rider });
      if (row.arrived_at !== null) send({ t: 'arrived' });
      if (row.state === 'completed') {
        send({
          t: 'completed',
          fare_final: toBaht(row.fare_final_satang ?? 0),
          distance_m: row.distance_m ?? 0,
        });
      }
      if (row.rider_rating !== null && side === 'rider')
        send({ t: 'rated', stars: row.rider_rating });
    }

    /** A position from this side, handled at once: a phone streams one a second. */
    function relay(message: TripPositionMessage): void {
      const from: Side = message.t === 'driver_position' ? 'driver' : 'rider';
      if (from !== side) {
        refuse(from === 'rider' ? 'realtime.onlyRiderSends' : 'realtime.onlyDriverSends', {
          message: message.t,
        });
        return;
      }
      const at = Date.now();
      if (at - gap.lastPositionAt < minPositionGapMs) return;
      if (!plausiblePosition(message.pos, app.ctx.now())) return;
      gap.lastPositionAt = at;
      if (from === 'driver') dispatch.driverPosition(userId, message.pos);
      if (ended) return;
      coalescer.offer(tripId, message.t, message.pos);
    }

    async function act(message: TripClientToServer): Promise<void> {
      switch (message.t) {
        case 'hello':
          return hello(message.role);
        case 'driver_position':
        case 'rider_position':
          return relay(message);
        case 'driver_arrived': {
          if (side !== 'driver') return refuse('realtime.onlyDriverArrives');
          // Once: a repeat (a resend after a reconnect, a double tap) changes nothing.
          const moved = await trips.trips.transition(tripId, ['accepted'], {
            state: 'driver_arriving',
            arrived_at: app.ctx.now(),
          });
          if (!moved) {
            const row = await current();
            return refuse(
              row.state === 'driver_arriving'
                ? 'realtime.alreadyArrived'
                : 'realtime.arrivalTooLate',
            );
          }
          // "accepted" while the driver is on his way (what the rider's poll waits for),
          // "driver_arriving" once he is at the pickup.
          events.publish(tripId, { t: 'state', state: 'driver_arriving' });
          events.publish(tripId, { t: 'arrived' });
          return;
        }
        case 'trip_start': {
          if (side !== 'driver') return refuse('realtime.onlyDriverStarts');
          const row = await current();
          if (row.arrived_at === null) return refuse('realtime.arriveFirst');
          const moved = await trips.trips.transition(tripId, ['accepted', 'driver_arriving'], {
            state: 'in_progress',
            started_at: app.ctx.now(),
          });
          if (!moved) return refuse('realtime.cannotStart');
          events.publish(tripId, { t: 'state', state: 'in_progress' });
          return;
        }
        case 'trip_complete': {
          if (side !== 'driver') return refuse('realtime.onlyDriverCompletes');
          // The fare is the one quoted at the request; the phone's own figure is not taken.
          let done;
          try {
            done = await completeTrip(app.ctx.db, tripId, { commissionThb, at: app.ctx.now() });
          } catch (error) {
            if (!isStorageFull(error)) throw error;
            // Rolled back whole; the driver's phone sends it again until it is taken.
            app.log.error(storageFullLine(error), outOfStorage);
            return refuse('realtime.completeLater');
          }
          if (!done) return refuse('realtime.notInProgress');
          dispatch.driverFree(userId);
          tripOver(tripId);
          events.publish(tripId, { t: 'state', state: 'completed' });
          events.publish(tripId, {
            t: 'completed',
            fare_final: toBaht(done.fare_final_satang ?? 0),
            distance_m: done.distance_m ?? 0,
          });
          return;
        }
        case 'cancel': {
          const row = await current();
          if (endedStates.has(row.state)) return refuse('realtime.tripEnded');
          try {
            await trips.cancelAs(side, row, message.reason);
          } catch {
            return refuse('trips.cannotCancel');
          }
          tripOver(tripId);
          return;
        }
        case 'rate': {
          if (side !== 'rider') return refuse('realtime.onlyRiderRates');
          if (!(await rateTrip(app.ctx.db, tripId, message.stars))) {
            return refuse('realtime.rateOnce');
          }
          events.publish(tripId, { t: 'rated', stars: message.stars });
          return;
        }
      }
    }

    function handle(raw: string): Promise<void> | undefined {
      let json: unknown;
      try {
        json = JSON.parse(raw);
      } catch {
        refuse('realtime.notJson');
        return undefined;
      }
      // A plain fix is taken as it is, without a promise: the schema would copy each one.
      const plain = plainTripPositionMessage(json);
      if (plain) {
        if (greeted) relay(plain);
        else refuse('realtime.helloFirst');
        return undefined;
      }
      return check(json);
    }

    async function check(json: unknown): Promise<void> {
      const parsed = tripClientToServerSchema.safeParse(json);
      if (!parsed.success) return refuse('realtime.malformed');
      if (!greeted && parsed.data.t !== 'hello') return refuse('realtime.helloFirst');
      if (greeted && parsed.data.t === 'hello') return;
      return act(parsed.data);
    }

    new InOrderMessages(
      socket,
      new SessionWatch(app.ctx, party.tokenHash, socket),
      liveness,
      { handle, refuse },
      app.log.child({ tripId, userId }),
      'trip channel message failed',
    ).listen();
    socket.on('close', () => {
      sockets.remove(link);
      unsubscribe?.();
    });
  }
}

function partyOf(user: UserRow, row: TripRow): Side | null {
  // The rider is checked first, so an account that is both rider and driver of a trip counts as
  // its rider. Before a driver is assigned, only the rider is a party.
  if (row.rider_id === user.id) return 'rider';
  if (row.driver_id !== null && row.driver_id === user.id) return 'driver';
  return null;
}
