import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely } from 'kysely';
import type { Database, TripsTable } from '../src/db/schema';
import { cookieOf } from './harness';
import { shadedJpegs } from './jpeg';
import type { TestAccount } from './rides';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface CallResult<T> {
  status: number;
  data: T;
  error?: string;
}

/** One JSON call as an account (or a visitor), with the answer's envelope opened. */
export async function callAs<T = unknown>(
  app: FastifyInstance,
  method: Method,
  url: string,
  account: TestAccount | null,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<CallResult<T>> {
  const response = await app.inject({
    method,
    url,
    headers: {
      ...(account ? { cookie: account.cookie } : {}),
      ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
  const body = response.json<{ data?: T; error?: string }>();
  return { status: response.statusCode, data: body.data as T, error: body.error };
}

/** The owner's rider or driver persona, signed in. */
export async function personaOf(
  app: FastifyInstance,
  owner: TestAccount,
  persona: 'rider' | 'driver',
): Promise<TestAccount> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/admin/act-as',
    headers: { cookie: owner.cookie, 'content-type': 'application/json' },
    payload: { persona },
  });
  if (response.statusCode !== 200) throw new Error(`act-as failed: ${response.body}`);
  return { id: response.json<{ data: { id: number } }>().data.id, cookie: cookieOf(response) };
}

const shades = await shadedJpegs();

/** A real little JPEG as a data URL; `shade` makes different pictures (shade and shade + 256 alike). */
export function jpegDataUrl(shade = 0): string {
  const jpeg = shades[shade % 256];
  if (!jpeg) throw new Error(`no picture of shade ${String(shade)}`);
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** A trip row as the schema held it while fares were double-precision baht. */
type BahtFareTrip = Omit<Insertable<TripsTable>, 'fare_estimate_satang' | 'fare_final_satang'> & {
  fare_estimate: number | null;
  fare_final: number | null;
};

/** `insertTrip` on a database migrated only as far as the fares in baht. */
export async function insertBahtFareTrip(
  db: Kysely<Database>,
  riderId: number,
  driverId: number | null,
  fields: Partial<BahtFareTrip> = {},
): Promise<string> {
  const id = fields.id ?? randomUUID();
  const {
    fare_estimate_satang: _estimate,
    fare_final_satang: _final,
    ...rest
  } = tripDefaults(id, riderId, driverId);
  // The old table, not the one the current schema's types describe.
  const old = db as unknown as Kysely<{ trips: BahtFareTrip }>;
  await old
    .insertInto('trips')
    .values({ ...rest, fare_estimate: 450, fare_final: 450, ...fields })
    .execute();
  return id;
}

function tripDefaults(id: string, riderId: number, driverId: number | null) {
  return {
    id,
    rider_id: riderId,
    driver_id: driverId,
    vehicle_id: null,
    vehicle_kind: 'taxi_car',
    state: 'completed',
    pickup_lat: 10.6,
    pickup_lng: 101.2,
    pickup_label: 'Main beach',
    dropoff_lat: 10.61,
    dropoff_lng: 101.21,
    dropoff_label: 'Pier',
    distance_m: 1000,
    duration_s: 100,
    fare_estimate_satang: 45_000,
    fare_final_satang: 45_000,
    cancel_reason: null,
    cancelled_by: null,
    rider_rating: null,
    requested_at: 1,
    accepted_at: 2,
    arrived_at: 3,
    started_at: 4,
    completed_at: 5,
    cancelled_at: null,
  } satisfies Insertable<TripsTable>;
}

/** A trip straight into the database: completed from the main beach to the pier unless told. */
export async function insertTrip(
  db: Kysely<Database>,
  riderId: number,
  driverId: number | null,
  fields: Partial<Insertable<TripsTable>> = {},
): Promise<string> {
  const id = fields.id ?? randomUUID();
  await db
    .insertInto('trips')
    .values({ ...tripDefaults(id, riderId, driverId), ...fields })
    .execute();
  return id;
}
