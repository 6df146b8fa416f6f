import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { TripServerToClient } from '../../../contract/messages';
import { roundMoney } from '../../../contract/money';
import type { DispatchTrip } from '../dispatch/dispatch-service';
import { languageOf } from '../http/messages';
import { rideAlertOf, rideAlertTag, rideAlertText } from './ride-alerts';
import { serviceHost, type Delivery } from './delivery';
import type { NativePushTransport } from './native-transport';
import { devicesOf, forgetDevice } from './repository';
import type { PushMessage, PushSender } from './sender';
import { SendQueue } from './send-queue';
import { forgetSubscription, subscriptionsOf } from './web-subscriptions';
import type { WebPushTransport } from './web-transport';

export interface PushService extends PushSender {
  /** A ride offer, to every device of the driver. Never waits and never fails. */
  offered(driverId: number, trip: DispatchTrip): void;
  /** A trip message: the ones a rider must hear of go to his browsers, in their languages. */
  rideEvent(tripId: string, message: TripServerToClient): void;
  /** Resolves once every queued send has ended. */
  idle(): Promise<void>;
}

export interface PushServiceDeps {
  db: Kysely<Database>;
  web: WebPushTransport;
  /** Without one, native tokens are kept and nothing is sent to them. */
  native: NativePushTransport | null;
  log: FastifyBaseLogger;
}

const baht = (amount: number) => `฿${String(roundMoney(amount))}`;

/** What a driver's phone shows for an offer (the driver side speaks English). */
export function offerMessage(trip: DispatchTrip): PushMessage {
  const from = trip.pickup.label ?? 'Pickup';
  const to = trip.dropoff.label ?? 'Drop-off';
  return {
    title: 'New ride request 🛺',
    body: `${baht(trip.fare_estimate)} · ${from} → ${to}`,
    data: { tripId: trip.id },
    channel: 'rides',
  };
}

/** The web push payload the worker reads: title, body, where a tap leads, and a ride alert's tag. */
function webPayload(message: PushMessage, tag?: string): string {
  const payload: Record<string, string> = { title: message.title, body: message.body };
  if (message.data?.url) payload.url = message.data.url;
  if (tag) payload.tag = tag;
  return JSON.stringify(payload);
}

export function createPushService(deps: PushServiceDeps): PushService {
  const { db, log } = deps;
  const queue = new SendQueue(8, 2_000, () => log.warn('push queue full; a push was dropped'));

  const settle = async (
    delivery: Promise<Delivery>,
    address: string,
    forget: () => Promise<void>,
  ): Promise<void> => {
    try {
      const result = await delivery;
      if (result === 'gone') await forget();
      else if (result === 'refused') {
        // The host alone: the path names the device.
        log.warn(
          { service: serviceHost(address) },
          'push endpoint not public; subscription dropped',
        );
        await forget();
      } else if (result === 'failed') log.warn({ service: serviceHost(address) }, 'push refused');
    } catch (error) {
      // The error's text may carry the device's address: only its kind is logged.
      const kind = error instanceof Error ? error.name : 'unknown';
      log.warn({ service: serviceHost(address), kind }, 'push not delivered');
    }
  };

  async function deliver(userId: number, message: PushMessage): Promise<void> {
    const payload = webPayload(message);
    for (const row of await subscriptionsOf(db, userId)) {
      queue.add(() =>
        settle(
          deps.web.send(
            { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
            payload,
          ),
          row.endpoint,
          () => forgetSubscription(db, row.endpoint),
        ),
      );
    }
    const native = deps.native;
    if (!native) return;
    for (const device of await devicesOf(db, userId)) {
      // A web "token" without a subscription names nothing a gateway can reach.
      if (device.platform === 'web') continue;
      queue.add(() =>
        settle(native.send(device, message), 'native', () => forgetDevice(db, device.token)),
      );
    }
  }

  /** Queued whole (the device lookup too), so that a caller never waits for the database. */
  function sendToUser(userId: number, message: PushMessage): Promise<void> {
    queue.add(() =>
      deliver(userId, message).catch((error: unknown) => {
        log.warn({ kind: error instanceof Error ? error.name : 'unknown' }, 'push lookup failed');
      }),
    );
    return Promise.resolve();
  }

  /** A ride alert to the rider's browsers only, each in the language it registered in. */
  async function alertRider(tripId: string, alert: string): Promise<void> {
    const trip = await db
      .selectFrom('trips')
      .select('rider_id')
      .where('id', '=', tripId)
      .executeTakeFirst();
    if (!trip) return;
    for (const row of await subscriptionsOf(db, trip.rider_id)) {
      const text = rideAlertText(alert, languageOf(row.lang ?? undefined));
      if (!text) continue;
      queue.add(() =>
        settle(
          deps.web.send(
            { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
            webPayload(text, rideAlertTag),
          ),
          row.endpoint,
          () => forgetSubscription(db, row.endpoint),
        ),
      );
    }
  }

  return {
    sendToUser,
    offered(driverId, trip) {
      void sendToUser(driverId, offerMessage(trip));
    },
    rideEvent(tripId, message) {
      const alert = rideAlertOf(message);
      if (alert === null) return;
      queue.add(() =>
        alertRider(tripId, alert).catch((error: unknown) => {
          log.warn({ kind: error instanceof Error ? error.name : 'unknown' }, 'push lookup failed');
        }),
      );
    },
    idle: () => queue.idle(),
  };
}
