/*
 * Checks that isOwner is true only for an explicit true flag, with a missing flag counting as
 * false; each case patches one otherwise fixed rider record.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../../../contract/records';
import { isOwner } from './owners';

const user = (patch: Partial<User>): User => ({
  id: 1,
  phone: '+66800000000',
  email: null,
  full_name: null,
  role: 'rider',
  is_support: false,
  ...patch,
});

describe('isOwner', () => {
  it.each([
    ['the server says so', { is_owner: true }, true],
    ['the server says not', { is_owner: false }, false],
    ['the server says nothing', {}, false],
  ])('%s: %s', (_name, patch: Partial<User>, expected) => {
    expect(isOwner(user(patch))).toBe(expected);
  });
});
