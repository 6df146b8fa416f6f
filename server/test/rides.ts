import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { WebSocket } from 'ws';
import type { VehicleKind } from '../../contract/records';
import { signInAs } from './harness';

/** An account of the test's own, signed in; `cookie` goes into request headers. */
export interface TestAccount {
  id: number;
  cookie: string;
}

export async function createAccount(
  app: FastifyInstance,
  name: string,
  role: 'rider' | 'driver' = 'rider',
): Promise<TestAccount> {
  const row = await app.ctx.db
    .insertInto('users')
    .values({
      email: `${name.toLowerCase().replace(/\W+/g, '.')}@example.com`,
      full_name: name,
      phone: '+66812345678',
      role,
      created_at: app.ctx.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, cookie: await signInAs(app, row.id) };
}

/** A driver with an approved profile (unless told otherwise) and one active vehicle. */
export async function createDriver(
  app: FastifyInstance,
  name: string,
  options: { kind?: VehicleKind; seats?: number; status?: 'pending' | 'approved' } = {},
): Promise<TestAccount & { vehicleId: number }> {
  const account = await createAccount(app, name, 'driver');
  const db = app.ctx.db;
  await db
    .insertInto('driver_profiles')
    .values({ user_id: account.id, status: options.status ?? 'approved', applied_at: 1 })
    .execute();
  const vehicle = await db
    .insertInto('vehicles')
    .values({
      driver_id: account.id,
      kind: options.kind ?? 'taxi_car',
      plate: `VL-${account.id}`,
      seats: options.seats ?? 4,
      photo_url: null,
      plate_photo_url: null,
      is_active: 1,
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...account, vehicleId: vehicle.id };
}

/** A real WebSocket client that queues what it receives, so tests can await messages in order. */
export class TestSocket {
  readonly socket: WebSocket;
  private readonly inbox: unknown[] = [];
  private waiters: ((message: unknown) => void)[] = [];
  readonly closed: Promise<{ code: number }>;
  readonly opened: Promise<void>;

  constructor(url: string, headers: Record<string, string>) {
    this.socket = new WebSocket(url, { headers });
    this.socket.on('message', (data) => {
      const message: unknown = JSON.parse(data.toString());
      const waiter = this.waiters.shift();
      if (waiter) waiter(message);
      else this.inbox.push(message);
    });
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('unexpected-response', (_req, res) =>
        reject(new Error(`upgrade refused: ${String(res.statusCode)}`)),
      );
      this.socket.once('error', reject);
    });
    this.closed = new Promise((resolve) => {
      this.socket.once('close', (code) => resolve({ code }));
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message; fails the test after `ms` (two seconds) of silence. */
  next(ms = 2000): Promise<Record<string, unknown>> {
    const queued = this.inbox.shift();
    if (queued !== undefined) return Promise.resolve(queued as Record<string, unknown>);
    return new Promise((resolve, reject) => {
      const waiter = (message: unknown) => {
        clearTimeout(timer);
        resolve(message as Record<string, unknown>);
      };
      const timer = setTimeout(() => {
        // A waiter given up on must not swallow the message that comes later.
        this.waiters = this.waiters.filter((other) => other !== waiter);
        reject(new Error(`no message within ${String(ms)} ms`));
      }, ms);
      this.waiters.push(waiter);
    });
  }

  /** Skips messages until one passes `test`; fails when none came within `ms` in all. */
  async nextWhere(
    test: (message: Record<string, unknown>) => boolean,
    ms: number,
  ): Promise<Record<string, unknown>> {
    const deadline = Date.now() + ms;
    for (;;) {
      const message = await this.next(Math.max(1, deadline - Date.now()));
      if (test(message)) return message;
    }
  }

  /** Skips messages until one with tag `t` arrives. */
  async nextOf(t: string): Promise<Record<string, unknown>> {
    for (;;) {
      const message = await this.next();
      if (message.t === t) return message;
    }
  }

  close(): void {
    this.socket.close();
  }
}

/** Where the listening app is, and how to open its sockets as an account. */
export function socketOpener(app: FastifyInstance) {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the app is not listening');
  const base = `ws://127.0.0.1:${String(address.port)}`;
  return (path: string, account?: TestAccount, extra: Record<string, string> = {}) =>
    new TestSocket(`${base}${path}`, {
      origin: `http://127.0.0.1:${String(address.port)}`,
      ...(account ? { cookie: account.cookie } : {}),
      ...extra,
    });
}

/** A position at (lat, lng) stamped with the current time. */
export const fix = (lat: number, lng: number) => ({ lat, lng, ts: Date.now() });

/** Opens the dispatch link as the driver and sends him online at `pos` with his own vehicle. */
export async function openOnline(
  open: ReturnType<typeof socketOpener>,
  driver: TestAccount & { vehicleId: number },
  pos: ReturnType<typeof fix>,
): Promise<TestSocket> {
  const link = open('/realtime/driver', driver);
  await link.opened;
  link.send(onlineMessage(driver.vehicleId, pos));
  return link;
}

/** The dispatch link's going-online message for a taxi car. */
export function onlineMessage(vehicleId: number, pos: ReturnType<typeof fix>) {
  return { t: 'online', pos, vehicleId, vehicleKind: 'taxi_car' };
}

// Ao Lunara to Baan Tharin: both on the island, in different zones.
export const ridePickup = { lat: 10.602, lng: 101.1655 };
export const rideDropoff = { lat: 10.6078, lng: 101.2252 };

/** The server's price for a ride from `ridePickup` to `rideDropoff`. */
export async function quoteRide(
  app: FastifyInstance,
  rider: TestAccount,
  vehicleKind = 'taxi_car',
) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/trips/estimate',
    headers: { cookie: rider.cookie, 'content-type': 'application/json' },
    payload: { pickup: ridePickup, dropoff: rideDropoff, vehicleKind, passengers: 1 },
  });
  expect(response.statusCode).toBe(200);
  return (response.json() as { data: { fare_estimate: number; distance_m: number } }).data;
}

export function requestTrip(app: FastifyInstance, rider: TestAccount | null, body: object) {
  return app.inject({
    method: 'POST',
    url: '/realtime/trips',
    headers: { 'content-type': 'application/json', ...(rider ? { cookie: rider.cookie } : {}) },
    payload: body,
  });
}

/** A taxi ride from `ridePickup` to `rideDropoff` requested at the quoted price. */
export async function requestPricedTrip(app: FastifyInstance, rider: TestAccount) {
  const fare = await quoteRide(app, rider);
  const response = await requestTrip(app, rider, {
    pickup: ridePickup,
    dropoff: rideDropoff,
    vehicleKind: 'taxi_car',
    passengers: 1,
    ...fare,
  });
  expect(response.statusCode).toBe(200);
  return { ...(response.json() as { data: { tripId: string; state: string } }).data, fare };
}

/**
 * A driver's trip channel opened anew mid-ride (on another process): he hears that the ride is
 * under way and where the rider last was, completes it, the rider hears so, and the ledger
 * holds the ride once.
 */
export async function completeAfterReconnect(
  app: FastifyInstance,
  channel: TestSocket,
  riderChannel: TestSocket,
  tripId: string,
  riderLat: number,
): Promise<void> {
  await channel.opened;
  channel.send({ t: 'hello', role: 'driver' });
  expect(await channel.nextOf('state')).toMatchObject({ state: 'in_progress' });
  expect(await channel.nextOf('rider_position')).toMatchObject({ pos: { lat: riderLat } });
  channel.send({ t: 'trip_complete' });
  await riderChannel.nextOf('completed');
  const ledger = await app.ctx.db
    .selectFrom('ledger')
    .select('kind')
    .where('trip_id', '=', tripId)
    .execute();
  expect(ledger.map((row) => row.kind)).toEqual(['ride']);
}
