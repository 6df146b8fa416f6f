/*
 * Holds `plainPositionMessage` against the contract's schema: what it takes must also pass the
 * schema unchanged, and whatever it is unsure of must come back as null. Null therefore does not
 * mean invalid, only that the schema has to decide.
 */
import { describe, expect, it } from 'vitest';
import { driverToServerSchema } from '../../../contract/messages';
import { plainPositionMessage } from './position-message';

const pos = { lat: 10.6, lng: 101.2, ts: 1_767_000_000_000 };

describe('a position message taken without the schema', () => {
  it.each([
    ['a plain fix', { t: 'position', pos }],
    ['a fix with a heading', { t: 'position', pos: { ...pos, heading: 359.5 } }],
    ['the edges of the ranges', { t: 'position', pos: { lat: -90, lng: 180, ts: 0, heading: 0 } }],
  ])('is taken as it is: %s', (_name, message) => {
    // The round trip through JSON gives a fresh object, as a message off the wire would be.
    const json: unknown = JSON.parse(JSON.stringify(message));
    // `toBe` asks for the very same object, so a copy would fail; the next line shows that the
    // schema would neither strip nor alter it.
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
    // Written as text because `JSON.stringify` turns Infinity into null, while `JSON.parse` reads
    // 1e999 as Infinity, which is still of type number.
    const json: unknown = JSON.parse('{"t":"position","pos":{"lat":10.6,"lng":101.2,"ts":1e999}}');
    expect(plainPositionMessage(json)).toBeNull();
    expect(driverToServerSchema.safeParse(json).success).toBe(false);
  });
});
