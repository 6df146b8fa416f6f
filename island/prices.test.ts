/*
 * Walks the whole zone table instead of a sample, so a zone added without its row or column of
 * board prices fails here.
 */
import { describe, expect, it } from 'vitest';
import { boardPrice, boardRoutes } from './prices';
import { zones } from './tables';

const keys = zones.map((z) => z.key);

describe('island fares', () => {
  it('prices every pair of zones the same both ways, in steps of ฿50 from ฿100 to ฿600', () => {
    for (const from of keys) {
      for (const to of keys) {
        const price = boardPrice(from, to);
        expect([from, to, price]).toEqual([from, to, boardPrice(to, from)]);
        // A missing price turns into NaN, and NaN % 50 is NaN, so a gap fails here even when both
        // directions lack a price and compare equal above.
        expect((price ?? NaN) % 50, `${from} → ${to}`).toBe(0);
        expect(price).toBeGreaterThanOrEqual(100);
        expect(price).toBeLessThanOrEqual(600);
      }
    }
  });

  it('charges the least for a ride within one zone', () => {
    for (const key of keys) {
      const row = keys.map((to) => boardPrice(key, to) ?? 0);
      expect(boardPrice(key, key)).toBe(Math.min(...row));
    }
  });

  it.each([
    ['nowhere', 'ao_lunara'],
    ['ao_lunara', 'nowhere'],
    ['toString', 'ao_lunara'],
    ['', ''],
  ])('knows no board price from %j to %j', (from, to) => {
    expect(boardPrice(from, to)).toBeUndefined();
  });

  it('lists every board route once', () => {
    // boardRoutes leaves out pairs without a price, so the full count, 14 × 14 = 196, also shows
    // that no pair was dropped.
    expect(boardRoutes()).toHaveLength(keys.length ** 2);
    expect(boardRoutes()).toContainEqual({
      from: 'velmora_pier',
      to: 'ao_lunara',
      price_thb: boardPrice('velmora_pier', 'ao_lunara'),
    });
  });
});
