/*
 * Checks the fare rules against a small made-up tariff, and the zone lookup against the island's
 * table and two overlapping circles. The ask helper changes single fields of a default trip, one
 * rider from pier to beach over 5 km in ten minutes, so each row names only what differs. The
 * expected amounts are written out, independent of the island's posted prices.
 */
import { describe, expect, it } from 'vitest';
import { zones } from '../../../island/tables';
import { priceTrip, type FareQuestion, type Tariff } from './fares';
import { zoneAt } from './zones';

const tariff: Tariff = {
  // Pier and beach give 250 in either order. Beach to beach, or pier to pier, leaves one element
  // in the set and so has no board price.
  boardPrice: (a, b) => (new Set([a, b]).size === 2 && [a, b].includes('pier') ? 250 : undefined),
  car: { flagFall: 60, perKm: 48, minimum: 100 },
  bike: { perMinute: 8, minimum: 50 },
  boat: { perKm: 120, minimum: 300 },
  includedPassengers: 3,
  extraPassengerFee: 100,
};

const route = (distance_m: number, duration_s: number, routed = true) => ({
  distance_m,
  duration_s,
  routed,
});

/**
 * The overrides come last, so an explicit null zone replaces the default; a given route replaces
 * the default one whole.
 */
const ask = (question: Partial<FareQuestion>) =>
  priceTrip(
    {
      kind: 'taxi_car',
      passengers: 1,
      pickupZone: 'pier',
      dropoffZone: 'beach',
      route: route(5000, 600),
      ...question,
    },
    tariff,
  );

describe('prices by basis', () => {
  // Off the board, 5 km cost 60 + 5 × 48 = 300, while 500 m come to 84 and are raised to 100.
  // Twelve riders are nine too many: 900. A motorbike's 600 s are 10 × 8 = 80, and 120 s give 16,
  // raised to 50. A boat's 5 km cost 600, and 1 km gives 120, raised to 300.
  it.each([
    ['a taxi car between posted zones', {}, 'zone', 250, 0],
    ['the same with four riders', { passengers: 4 }, 'zone', 250, 100],
    ['the same with twelve riders', { passengers: 12 }, 'zone', 250, 900],
    ['a taxi car with three riders', { passengers: 3 }, 'zone', 250, 0],
    ['a taxi car from outside every zone', { pickupZone: null }, 'distance', 300, 0],
    ['a taxi car between unposted zones', { pickupZone: 'beach' }, 'distance', 300, 0],
    [
      'a short taxi car off the board',
      { pickupZone: null, route: route(500, 60) },
      'distance',
      100,
      0,
    ],
    [
      'a taxi car off the board with five riders',
      { pickupZone: null, passengers: 5 },
      'distance',
      300,
      200,
    ],
    ['a motorbike: ten minutes', { kind: 'motorbike' as const }, 'bike', 80, 0],
    [
      'a motorbike ignores the passenger count',
      { kind: 'motorbike' as const, passengers: 6 },
      'bike',
      80,
      0,
    ],
    [
      'a short motorbike ride',
      { kind: 'motorbike' as const, route: route(800, 120) },
      'bike',
      50,
      0,
    ],
    ['a boat by sea distance', { kind: 'boat' as const }, 'distance', 600, 0],
    ['a short boat ride', { kind: 'boat' as const, route: route(1000, 180) }, 'distance', 300, 0],
  ])('%s', (_case, question, basis, base, surcharge) => {
    const estimate = ask(question);
    expect(estimate).toMatchObject({
      basis,
      base_fare: base,
      passenger_surcharge: surcharge,
      fare_estimate: base + surcharge,
      currency: 'THB',
    });
  });

  it('passes the route figures and whether they were routed through unchanged', () => {
    expect(ask({ route: route(4321, 432, false) })).toMatchObject({
      distance_m: 4321,
      duration_s: 432,
      routed: false,
    });
  });

  it('rounds a by-distance fare to whole baht', () => {
    // 60 + 3.21 km × 48 = 214.08
    expect(ask({ pickupZone: null, route: route(3210, 400) }).fare_estimate).toBe(214);
  });
});

describe('zone of a point', () => {
  it('is the zone of its centre and none far out at sea', () => {
    // A zone row has lat and lng, so it serves as its own point.
    for (const zone of zones) expect(zoneAt(zone, zones)?.key).toBe(zone.key);
    expect(zoneAt({ lat: 10.7, lng: 101.3 }, zones)).toBeNull();
  });

  // Binary fractions, so the two distances of the tie come out exactly equal.
  const north = { key: 'north', label: 'North', lat: 10.5 + 2 ** -7, lng: 101, radius_m: 1000 };
  // Each centre is about 870 m from latitude 10.5, inside the 1000 m radius, so the midpoint lies
  // in both circles.
  const south = { key: 'south', label: 'South', lat: 10.5 - 2 ** -7, lng: 101, radius_m: 1000 };

  // The tie is asked with both row orders, which shows that position in the table decides and not
  // the key.
  it.each([
    ['the nearer centre', { lat: 10.5 + 2 ** -9, lng: 101 }, [south, north], 'north'],
    ['the earlier row on a tie', { lat: 10.5, lng: 101 }, [north, south], 'north'],
    ['the earlier row on a tie, rows swapped', { lat: 10.5, lng: 101 }, [south, north], 'south'],
  ])('in overlapping circles is %s', (_case, point, table, key) => {
    expect(zoneAt(point, table)?.key).toBe(key);
  });
});
