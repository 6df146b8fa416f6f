import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { emptyPageConfig } from '../../../contract/page-config';
import type { User } from '../../../contract/records';
import { isOwner } from './owners';

const digest = (value: string) => bytesToHex(sha256(utf8ToBytes(value)));
const config = {
  ...emptyPageConfig,
  ownerPhoneDigests: [digest('+66812345678')],
  ownerEmailDigests: [digest('boss@velmora.example')],
};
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
    ['listed phone', { phone: '+66812345678' }, true],
    ['phone compared exactly', { phone: '+66 812345678' }, false],
    ['phone without plus', { phone: '66812345678' }, false],
    ['listed e-mail', { email: 'boss@velmora.example' }, true],
    ['e-mail in other case with spaces', { email: '  Boss@Velmora.EXAMPLE ' }, true],
    ['other e-mail', { email: 'staff@velmora.example' }, false],
    ['missing e-mail', { email: undefined }, false],
    ['null e-mail', { email: null }, false],
    ['empty phone and e-mail', { phone: '', email: '' }, false],
  ])('%s gives %s', (_name, patch: Partial<User>, expected) => {
    expect(isOwner(user(patch), config)).toBe(expected);
  });

  it('an empty owner list never matches', () => {
    expect(
      isOwner(user({ phone: '', email: '' }), {
        ...emptyPageConfig,
        ownerPhoneDigests: [digest('')],
      }),
    ).toBe(false);
  });
});
