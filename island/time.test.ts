/*
 * Checks that an instant maps to the right UTC+7 calendar day and day start, on both sides of the
 * 17:00 UTC rollover.
 */
import { describe, expect, it } from 'vitest';
import { islandDate, islandDayStart } from './time';

describe('island time', () => {
  it.each([
    ['2027-01-05T16:59:59.999Z', '2027-01-05', '2027-01-04T17:00:00.000Z'],
    ['2027-01-05T17:00:00.000Z', '2027-01-06', '2027-01-05T17:00:00.000Z'],
    ['2027-03-28T01:30:00.000Z', '2027-03-28', '2027-03-27T17:00:00.000Z'],
    ['2026-12-31T18:00:00.000Z', '2027-01-01', '2026-12-31T17:00:00.000Z'],
  ])('at %s the island reads %s, its day begun at %s', (at, date, start) => {
    const now = Date.parse(at);
    expect(islandDate(now)).toBe(date);
    // Compared in UTC, so island day 2027-01-06 begins at 17:00Z on the 5th.
    expect(new Date(islandDayStart(now)).toISOString()).toBe(start);
  });
});
