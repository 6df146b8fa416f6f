/*
 * Compares the quick check of position messages with the full schema, for the driver's dispatch
 * link and for the trip channel. The quick check returns the very object it was given, or null to
 * leave the message to the schema. The tests hold the two together: what is taken quickly must be
 * something the schema accepts without changing it.
 */
import { describe, expect, it } from 'vitest';
import { driverToServerSchema, tripClientToServerSchema } from '../../../contract/messages';
import { plainPositionMessage, plainTripPositionMessage } from './position-message';

const pos = { lat: 10.6, lng: 101.2, ts: 1_767_000_000_000 };

describe('a position message taken without the schema', () => {
  it.each([
    ['a plain fix', { t: 'position', pos }],
    ['a fix with a heading', { t: 'position', pos: { ...pos, heading: 359.5 } }],
    ['the edges of the ranges', { t: 'position', pos: { lat: -90, lng: 180, ts: 0, heading: 0 } }],
  ])('is taken as it is: %s', (_name, message) => {
    // The round trip through JSON gives the kind of object that a received message is parsed into.
    const json: unknown = JSON.parse(JSON.stringify(message));
    // Compares identity, not just content: the message is handed on without a copy.
    expect(plainPositionMessage(json)).toBe(json);
    expect(driverToServerSchema.parse(json)).toEqual(json);
  });

  it.each([
    ['another kind', { t: 'offline' }],
    ['no position', { t: 'position' }],
    ['a position that is a list', { t: 'position', pos: [10.6, 101.2] }],
    ['a latitude beyond the pole', { t: 'position', pos: { ...pos, lat: 90.5 } }],
    ['a longitude as text', { t: 'position', pos: { ...pos, lng: '101.2' } }],
    ['no time', { t: 'position', pos: { lat: 10.6, lng: 101.2 } }],
    ['a heading past a full turn', { t: 'position', pos: { ...pos, heading: 361 } }],
    ['a heading of null', { t: 'position', pos: { ...pos, heading: null } }],
    ['an extra field in the fix', { t: 'position', pos: { ...pos, speed: 3 } }],
    ['an extra field beside it', { t: 'position', pos, extra: true }],
  ])('is left to the schema: %s', (_name, message) => {
    const json: unknown = JSON.parse(JSON.stringify(message));
    expect(plainPositionMessage(json)).toBeNull();
  });

  it('leaves a number too large for a double to the schema, which refuses it', () => {
    // Written as text because 1e999 parses to Infinity, while JSON.stringify would turn Infinity
    // into null and test another case.
    const json: unknown = JSON.parse('{"t":"position","pos":{"lat":10.6,"lng":101.2,"ts":1e999}}');
    expect(plainPositionMessage(json)).toBeNull();
    expect(driverToServerSchema.safeParse(json).success).toBe(false);
  });
});

describe("a trip channel's position taken without the schema", () => {
  // Each case for both kinds: the fast path takes exactly what the schema accepts unchanged.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['a plain fix', { pos }, true],
    ['a fix with a heading', { pos: { ...pos, heading: 12.5 } }, true],
    ['the edges of the ranges', { pos: { lat: 90, lng: -180, ts: -1, heading: 360 } }, true],
    ['no position', {}, false],
    ['a position of null', { pos: null }, false],
    ['a latitude below the pole', { pos: { ...pos, lat: -90.01 } }, false],
    ['a longitude as text', { pos: { ...pos, lng: '101.2' } }, false],
    ['no time', { pos: { lat: 10.6, lng: 101.2 } }, false],
    ['a negative heading', { pos: { ...pos, heading: -1 } }, false],
    ['an extra field in the fix', { pos: { ...pos, accuracy: 5 } }, false],
    ['an extra field beside it', { pos, role: 'driver' }, false],
  ];
  const kinds = ['driver_position', 'rider_position'] as const;
  // Pairs both kinds with each of the 11 cases, which gives 22 rows with names such as
  // "driver_position, a plain fix".
  const table = kinds.flatMap((t) =>
    cases.map(([name, rest, taken]) => [`${t}, ${name}`, { t, ...rest }, taken] as const),
  );

  it.each(table)('%s', (_name, message, taken) => {
    const json: unknown = JSON.parse(JSON.stringify(message));
    const fast = plainTripPositionMessage(json);
    const schema = tripClientToServerSchema.safeParse(json);
    if (taken) {
      expect(fast).toBe(json);
      // If the schema refuses, the left side is false and the comparison fails, so this one line
      // checks both acceptance and unchanged data.
      expect(schema.success && schema.data).toEqual(json);
    } else {
      // Null is right for a message that the schema would alter as well as for one it refuses, so
      // success alone is no failure below.
      expect(fast).toBeNull();
      // What the fast path leaves, the schema refuses or takes only after changing it.
      if (schema.success) expect(schema.data).not.toEqual(json);
    }
  });

  it.each([
    ['another kind', { t: 'hello', role: 'driver' }],
    ["the dispatch link's position", { t: 'position', pos }],
    [
      'a number too large for a double',
      '{"t":"rider_position","pos":{"lat":1,"lng":1,"ts":1e999}}',
    ],
  ])('leaves %s to the schema', (_name, message) => {
    // The number case comes as text for the same reason as above; the other rows are objects
    // already.
    const json: unknown = typeof message === 'string' ? JSON.parse(message) : message;
    expect(plainTripPositionMessage(json)).toBeNull();
  });
});
