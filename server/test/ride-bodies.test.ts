/*
 * Sends malformed, out-of-range and wrongly shaped JSON bodies to the route, trip, driver profile
 * and vehicle endpoints and expects a 400 with one exact message for each. One app and one
 * signed-in driver are made before the cases and shared by them, and the driver's cookie goes with
 * every request. Bodies travel as raw text, built from small samples or written out by hand, so
 * values that JSON.stringify cannot produce reach the parser too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './harness';
import { createDriver, ridePickup as pickup, rideDropoff as dropoff } from './rides';

let t: TestApp;
let cookie: string;
beforeAll(async () => {
  t = await makeTestApp();
  // createDriver writes to this app's database and signs in through it, so the app must exist
  // first.
  cookie = (await createDriver(t.app, 'Dan')).cookie;
});
afterAll(async () => {
  await t.close();
});

/**
 * Infinity would come out of this as null, which is why the 1e309 bodies below are string
 * literals.
 */
const json = (value: unknown) => JSON.stringify(value);
/**
 * The depth counts the objects around the innermost 1: nested(2) gives {"a":{"a":1}}.
 */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
/**
 * Sent inside an array, so the expected message is about the request as a whole and not about one
 * of these fields.
 */
const trip = { pickup, dropoff, vehicleKind: 'taxi_car', passengers: 1, distance_m: 1 };
/**
 * Cases spread this and spoil one property, so the message can be pinned to that property.
 */
const vehicle = { kind: 'taxi_car', plate: 'VL 1', seats: 4 };
const profile = { full_name: 'Dana', vehicle };

// Bodies as an attacker writes them, not as JSON.stringify would: 1e309 parses to Infinity.
describe('ride and driver calls answer hostile bodies with a 400 envelope, never a fault', () => {
  // Each row holds the method, the path, the raw body and the exact message expected; a body
  // refused by some other rule fails its case.
  it.each<[string, string, string, string]>([
    [
      'POST',
      '/api/route',
      '{"pickup":{"lat":1e309,"lng":101.2},"dropoff":{"lat":10.6,"lng":101.2}}',
      'Check the field “Pickup latitude”.',
    ],
    ['POST', '/api/route', json({ pickup: [10.6, 101.2], dropoff }), 'Check the field “Pickup”.'],
    [
      'POST',
      '/api/route',
      json({ pickup: { ...pickup, lat: '10.6' }, dropoff }),
      'Check the field “Pickup latitude”.',
    ],
    ['POST', '/api/route', nested(2500), 'The request is nested too deeply.'],
    ['POST', '/api/trips/estimate', nested(17), 'The request is nested too deeply.'],
    [
      'POST',
      '/api/trips/estimate',
      json({ pickup, dropoff, passengers: 2 ** 53 + 1 }),
      'The number of passengers must be a whole number from 1 to 12.',
    ],
    [
      'POST',
      '/api/trips/estimate',
      json({ pickup, dropoff, vehicleKind: ['boat'] }),
      'Check the field “Vehicle”.',
    ],
    [
      'POST',
      '/realtime/trips',
      '{"pickup":{"lat":10.6,"lng":101.2},"dropoff":{"lat":10.6,"lng":101.2},"distance_m":1,"fare_estimate":-1e309}',
      'Check the field “Quoted fare”.',
    ],
    ['POST', '/realtime/trips', json([trip]), 'The request could not be understood.'],
    [
      'POST',
      '/api/driver/profile',
      json({ ...profile, vehicle: [vehicle] }),
      'Check the field “Vehicle”.',
    ],
    [
      'POST',
      '/api/driver/profile',
      json({ ...profile, vehicle: { ...vehicle, seats: 1e300 } }),
      'Check the field “Seats”.',
    ],
    [
      'POST',
      '/api/driver/profile',
      json({ ...profile, vehicle: { ...vehicle, photo_url: 42 } }),
      'Check the field “Vehicle photo”.',
    ],
    ['POST', '/api/driver/vehicles', '{"vehicleId":1e309}', 'Check the field “Vehicle”.'],
    ['POST', '/api/driver/vehicles', json({ vehicleId: '1' }), 'Check the field “Vehicle”.'],
    ['PUT', '/api/driver/vehicles', json({ ...vehicle, seats: 4.5 }), 'Check the field “Seats”.'],
    [
      'PUT',
      '/api/driver/vehicles',
      json({ ...vehicle, photo_url: 'file:///etc/passwd' }),
      'The photo must be a JPEG image.',
    ],
    [
      'PUT',
      '/api/driver/vehicles',
      json({ ...vehicle, photo_url: `/media/${'0'.repeat(64)}.jpg` }),
      'This photo is not stored here. Please add it again.',
    ],
    ['PATCH', '/api/driver/vehicles', json({ ...vehicle, id: -1 }), 'Check the field “Vehicle”.'],
    ['DELETE', '/api/driver/vehicles', json({ id: 2 ** 64 }), 'Check the field “Vehicle”.'],
    ['DELETE', '/api/driver/vehicles', '"1"', 'The request could not be understood.'],
  ])('%s %s, body %#', async (method, url, payload, error) => {
    const response = await t.app.inject({
      method: method as 'POST',
      url,
      headers: { 'content-type': 'application/json', cookie },
      payload,
    });
    expect(response.statusCode).toBe(400);
    // Compares the whole answer, so an extra property beside the message fails as well.
    expect(response.json()).toEqual({ error });
  });
});
