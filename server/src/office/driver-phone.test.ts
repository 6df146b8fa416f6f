/*
 * Checks that phone numbers typed in local or international form come out in one plus-sign form,
 * and that unusable ones reject with an error key.
 */
import { describe, expect, it } from 'vitest';
import { driverPhone } from './drivers-admin';

describe("the office's driver phone", () => {
  it.each([
    ['081 234 5670', '+66812345670'],
    ['02-123-4567', '+6621234567'],
    ['+66 81 234 5670', '+66812345670'],
    ['0066 (81) 234.5670', '+66812345670'],
    ['+39 06 1234 5678', '+390612345678'],
  ])('reads %j as %s', async (typed, stored) => {
    expect(await driverPhone(typed)).toBe(stored);
  });

  // Without a leading 0 or a plus, 812345670 gets its own key, apart from malformed numbers.
  it.each([
    ['812345670', 'field.phoneNotInternational'],
    ['081', 'field.phoneInvalid'],
    ['011 111 1111', 'field.phoneInvalid'],
    ['+66 11 111 1111', 'field.phoneInvalid'],
  ])('refuses %j', async (typed, key) => {
    await expect(driverPhone(typed)).rejects.toMatchObject({ key });
  });
});
