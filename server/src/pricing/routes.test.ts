/*
 * Sends requests to the estimate endpoint of a whole app and compares the fares with the board or
 * with the tariff's numbers written out again here. The tests cover each vehicle kind, then bodies
 * that must be refused with a readable message. The last group also asks for routes, and checks
 * that repeated questions get the answers a first asking would. One app serves the whole file, so
 * answers it keeps can carry over from one test to the next; that group therefore starts a second
 * app for comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FareEstimate } from '../../../contract/records';
import type { RouteAnswer } from '../../../contract/routing';
import { boardPrice } from '../../../island/prices';
import { boatMeetingPoint, quickPicks, zones } from '../../../island/tables';
import { makeTestApp, type TestApp } from '../../test/harness';

let test: TestApp;
beforeAll(async () => {
  test = await makeTestApp();
});
afterAll(async () => {
  await test.close();
});

interface Answer<T> {
  status: number;
  data?: T;
  error?: string;
}

/**
 * Takes the payload as raw text so that broken JSON can be sent as it stands. With undefined the
 * payload is left out altogether, while the JSON content type is still sent.
 */
async function post<T>(url: string, payload: string | undefined): Promise<Answer<T>> {
  const response = await test.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    ...(payload === undefined ? {} : { payload }),
  });
  // Refusals must be JSON as well: a body that does not parse throws here and fails the test
  // before its status is looked at.
  return { status: response.statusCode, ...response.json<{ data?: T; error?: string }>() };
}

async function estimate(body: object): Promise<FareEstimate> {
  const answer = await post<FareEstimate>('/api/trips/estimate', JSON.stringify(body));
  // A refused estimate fails with the server's status and message, which says more than a missing
  // field would later on.
  if (!answer.data) throw new Error(`no estimate: ${answer.status} ${answer.error ?? ''}`);
  return answer.data;
}

/**
 * Throws on an unknown key, so a zone renamed in the table stops the file while it loads instead
 * of sending a request without coordinates.
 */
const zone = (key: string) => {
  const found = zones.find((z) => z.key === key);
  if (!found) throw new Error(`no zone ${key}`);
  return { lat: found.lat, lng: found.lng };
};
const pier = zone('velmora_pier');
const beach = zone('ao_lunara');
const village = zone('baan_tharin');
const jetty = { lat: boatMeetingPoint.lat, lng: boatMeetingPoint.lng };
const islet = quickPicks.find((pick) => pick.key === 'ko_teressa') ?? boatMeetingPoint;
// On the ring road between two zones, in none of them.
const betweenZones = { lat: 10.6089932, lng: 101.1881058 };

describe('POST /api/trips/estimate', () => {
  it('prices a taxi car between two zones at the board price, with the route of the map', async () => {
    const body = { pickup: beach, dropoff: pier, vehicleKind: 'taxi_car', passengers: 1 };
    const fare = await estimate(body);
    // The same body goes to both endpoints, so distance and duration must agree exactly between
    // the fare and the line on the map.
    const route = await post<RouteAnswer>('/api/route', JSON.stringify(body));
    // toEqual compares the whole answer, so an added field such as the route's geometry would fail
    // here.
    expect(fare).toEqual({
      distance_m: route.data?.distance_m,
      duration_s: route.data?.duration_s,
      fare_estimate: boardPrice('ao_lunara', 'velmora_pier'),
      currency: 'THB',
      base_fare: boardPrice('ao_lunara', 'velmora_pier'),
      passenger_surcharge: 0,
      basis: 'zone',
      routed: true,
    });
  });

  // Three riders are included and each further one costs ฿100: 4 riders make 1 × 100, and 12 make
  // (12 − 3) × 100 = 900.
  it.each([
    [1, 0],
    [3, 0],
    [4, 100],
    [12, 900],
  ])('adds the surcharge for %i riders in a taxi car: ฿%i', async (passengers, surcharge) => {
    const fare = await estimate({
      pickup: beach,
      dropoff: village,
      vehicleKind: 'taxi_car',
      passengers,
    });
    // Without a board price the 0 could not match, because the fare would go by distance, with a
    // minimum above zero.
    const board = boardPrice('ao_lunara', 'baan_tharin') ?? 0;
    expect(fare).toMatchObject({
      base_fare: board,
      passenger_surcharge: surcharge,
      fare_estimate: board + surcharge,
    });
  });

  it('prices a taxi car from outside every zone by distance', async () => {
    // One end outside the zones is enough to leave the board, even though the other end is a
    // zone's own point.
    const fare = await estimate({ pickup: betweenZones, dropoff: pier, vehicleKind: 'taxi_car' });
    expect(fare.basis).toBe('distance');
    // ฿60 flag fall plus ฿48 a kilometre, at least ฿100: half a kilometre gives 84 and is raised
    // to 100, while 2 km give 156.
    expect(fare.base_fare).toBe(Math.max(100, Math.round(60 + (fare.distance_m / 1000) * 48)));
  });

  it('prices a motorbike by the minute, whatever passenger count it is sent', async () => {
    // Five riders would add ฿200 to a taxi car; for a motorbike the count is accepted but plays no
    // part in the price.
    const fare = await estimate({
      pickup: beach,
      dropoff: pier,
      vehicleKind: 'motorbike',
      passengers: 5,
    });
    expect(fare).toMatchObject({ basis: 'bike', routed: true, passenger_surcharge: 0 });
    // ฿8 a minute, at least ฿50: 5 minutes give 40 and are raised to 50, while 10 minutes give 80.
    expect(fare.fare_estimate).toBe(Math.max(50, Math.round((fare.duration_s / 60) * 8)));
  });

  it('prices a boat by its sea distance', async () => {
    const fare = await estimate({
      pickup: jetty,
      dropoff: islet,
      vehicleKind: 'boat',
      passengers: 1,
    });
    expect(fare).toMatchObject({ basis: 'distance', routed: true });
    // ฿120 a kilometre, at least ฿300: the minimum holds up to 2.5 km, and 5 km give 600.
    expect(fare.fare_estimate).toBe(Math.max(300, Math.round((fare.distance_m / 1000) * 120)));
  });

  it('gives a boat between two inland points the trip between their shores', async () => {
    const fare = await estimate({
      pickup: zone('khao_serin'),
      dropoff: zone('baan_lom'),
      vehicleKind: 'boat',
    });
    expect(fare.routed).toBe(true);
    // Only the minimum is checked, as the test does not fix which shore points the planner picks.
    expect(fare.fare_estimate).toBeGreaterThanOrEqual(300);
  });

  it('prices a taxi car when no kind is sent', async () => {
    // The zone basis arises only for taxi cars, so seeing it proves which kind was assumed.
    expect((await estimate({ pickup: beach, dropoff: pier })).basis).toBe('zone');
  });

  // Each case puts a single end outside the area, so the message has to name the right one.
  it.each([
    ['pickup', { pickup: { lat: 13.7563, lng: 100.5018 }, dropoff: pier }],
    ['dropoff', { pickup: pier, dropoff: { lat: 10.7, lng: 101.2 } }],
  ])('says when the %s is outside the service area', async (end, body) => {
    const answer = await post('/api/trips/estimate', JSON.stringify(body));
    expect(answer).toMatchObject({ status: 400, error: `The ${end} is outside the service area.` });
  });

  // Well-formed coordinates for the parts a case is not about, so that the refusal comes from the
  // field its title names.
  const point = { lat: 10.6, lng: 101.2 };
  // Kept as texts, not objects, because JSON.stringify cannot produce some of them: it would write
  // an infinite number as null, whereas 1e999 in the text is parsed to Infinity.
  const hostile: [string, string | undefined][] = [
    ['no body at all', undefined],
    ['an empty object', '{}'],
    ['a missing dropoff', JSON.stringify({ pickup: point })],
    ['a bare number', '42'],
    ['a list', '[]'],
    ['null', 'null'],
    ['broken JSON', '{"pickup": {"lat": 10.6,'],
    ['a pickup that is a text', JSON.stringify({ pickup: 'Ao Lunara', dropoff: point })],
    [
      'a latitude as a text',
      JSON.stringify({ pickup: { lat: '10.6', lng: 101.2 }, dropoff: point }),
    ],
    ['a longitude of null', JSON.stringify({ pickup: { lat: 10.6, lng: null }, dropoff: point })],
    [
      'an overflowing number',
      '{"pickup":{"lat":1e999,"lng":101.2},"dropoff":{"lat":10.6,"lng":101.2}}',
    ],
    [
      'a latitude beyond the pole',
      JSON.stringify({ pickup: { lat: -90.5, lng: 101.2 }, dropoff: point }),
    ],
    [
      'a longitude beyond the date line',
      JSON.stringify({ pickup: point, dropoff: { lat: 10.6, lng: 181 } }),
    ],
    [
      'an unknown vehicle kind',
      JSON.stringify({ pickup: point, dropoff: point, vehicleKind: 'helicopter' }),
    ],
    ['zero passengers', JSON.stringify({ pickup: point, dropoff: point, passengers: 0 })],
    ['thirteen passengers', JSON.stringify({ pickup: point, dropoff: point, passengers: 13 })],
    ['half a passenger', JSON.stringify({ pickup: point, dropoff: point, passengers: 1.5 })],
    ['passengers as a text', JSON.stringify({ pickup: point, dropoff: point, passengers: '2' })],
    [
      'an overlong label',
      JSON.stringify({ pickup: { ...point, label: 'x'.repeat(201) }, dropoff: point }),
    ],
    ['a huge array for a point', JSON.stringify({ pickup: Array(50_000).fill(1), dropoff: point })],
  ];
  it.each(hostile)('refuses %s with a 4xx text, never a fault', async (_case, payload) => {
    const answer = await post('/api/trips/estimate', payload);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.error).toEqual(expect.any(String));
    // The message goes to the client, so it must not show source positions or a stack trace.
    expect(answer.error).not.toMatch(/at .*\.ts|stack/i);
  });

  it('refuses a body over the size limit as too large', async () => {
    const payload = JSON.stringify({
      pickup: point,
      dropoff: point,
      label: 'x'.repeat(2 * 1024 * 1024),
    });
    // The label alone is 2 × 1024 × 1024 = 2,097,152 characters. The status must be exactly 413,
    // where the cases above accept any 4xx.
    const answer = await post('/api/trips/estimate', payload);
    expect(answer.status).toBe(413);
  });

  it.each([
    [{ pickup: point, dropoff: point, passengers: 13 }, /number of passengers/],
    [{ pickup: point, dropoff: point, passengers: '2' }, /number of passengers/],
    [{ pickup: { lat: 91, lng: 101.2 }, dropoff: point }, /Pickup latitude/],
    [{ pickup: point }, /Dropoff/],
    [{ pickup: point, dropoff: point, vehicleKind: 'jet' }, /Vehicle/],
  ])('names the field at fault in words: %j', async (body, text) => {
    const answer = await post('/api/trips/estimate', JSON.stringify(body));
    expect(answer.error).toMatch(text);
  });

  // The pickup is outside the area, as in the English case, but the header asks for Thai. The
  // answer must hold the error text and nothing else.
  it('says it in the language the client asks for', async () => {
    const response = await test.app.inject({
      method: 'POST',
      url: '/api/trips/estimate',
      headers: { 'content-type': 'application/json', 'accept-language': 'th' },
      payload: JSON.stringify({ pickup: { lat: 13.75, lng: 100.5 }, dropoff: point }),
    });
    expect(response.json()).toEqual({ error: 'จุดรับอยู่นอกพื้นที่ให้บริการ' });
  });
});

describe('kept answers of the estimate and the route', () => {
  // Each body differs from the first in one field only: a key that left one out would answer
  // one of them with another's price or line.
  const bodies: object[] = [
    { pickup: pier, dropoff: beach },
    { pickup: pier, dropoff: beach, passengers: 5 },
    { pickup: pier, dropoff: beach, vehicleKind: 'motorbike' },
    { pickup: pier, dropoff: beach, vehicleKind: 'boat' },
    { pickup: beach, dropoff: pier },
    { pickup: pier, dropoff: betweenZones },
    { pickup: { ...pier, lat: pier.lat + 0.002 }, dropoff: beach },
  ];

  it('answer every request as a first one would, asked again in any order', async () => {
    // A new app has no answers from the tests above, so what it says serves as the reference for
    // the shared app.
    const fresh = await makeTestApp();
    try {
      // Keyed by the body object itself, not its content, so the second loop must look up the very
      // same objects.
      const first = new Map<object, [string, string]>();
      for (const body of bodies) {
        const payload = JSON.stringify(body);
        const ask = async (app: TestApp, url: string) =>
          (
            await app.app.inject({
              method: 'POST',
              url,
              headers: { 'content-type': 'application/json' },
              payload,
            })
          ).body;
        first.set(body, [await ask(fresh, '/api/trips/estimate'), await ask(fresh, '/api/route')]);
      }
      // Reversing a copy leaves the shared list alone. The changed order matters: an answer kept
      // under too coarse a key would surface here as the reply to a neighbouring body.
      for (const body of [...bodies].reverse()) {
        // Compared as text, so the order of the fields counts too. Were a reference missing, the
        // fallback would have no data and the comparison would fail.
        expect(JSON.stringify(await estimate(body))).toBe(
          JSON.stringify(JSON.parse(first.get(body)?.[0] ?? '{}').data),
        );
        const route = await post<RouteAnswer>('/api/route', JSON.stringify(body));
        expect(JSON.stringify(route.data)).toBe(
          JSON.stringify(JSON.parse(first.get(body)?.[1] ?? '{}').data),
        );
      }
      const prices = new Set(
        [...first.values()].map(([answer]) => answer.replace(/"geometry":\[[^\]]*\]/, '')),
      );
      // Guards the test itself: if most of the seven bodies had the same estimate, a mix-up
      // between them would go unnoticed.
      expect(prices.size).toBeGreaterThan(4);
    } finally {
      await fresh.close();
    }
  });
});
