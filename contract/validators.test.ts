/*
 * Pins the edges of the contract's rules: lengths just inside and outside a limit, which digits
 * count, and which message members may be left out. Rules for single fields are compared by the
 * first failure's catalogue key, with null for a pass; trip messages only by whether they parse.
 */
import { describe, expect, it } from 'vitest';
import { fieldMessages, loginCodeSchema, phoneSchema, problemOf } from './validators';
import { positionSchema } from './records';
import { tripClientToServerSchema } from './messages';
import { updateProfileBodySchema } from './accounts';

describe('field rules', () => {
  // The padded sample is nine characters long but only five once trimmed, so its refusal shows
  // that trimming comes before the length check.
  it.each([
    ['12345', fieldMessages.phoneTooShort],
    ['  12345  ', fieldMessages.phoneTooShort],
    ['123456', null],
    ['+66812345678', null],
    ['1'.repeat(20), null],
    ['1'.repeat(21), fieldMessages.phoneTooLong],
  ])('phone %j → %s', (phone, message) => {
    expect(problemOf(phoneSchema, phone)).toBe(message);
  });

  // A code is text, not a number, so '000000' keeps its zeros and passes.
  it.each([
    ['12345', fieldMessages.codeSixDigits],
    ['12345a', fieldMessages.codeSixDigits],
    ['1234567', fieldMessages.codeSixDigits],
    ['١٢٣٤٥٦', fieldMessages.codeSixDigits],
    [' 123456 ', null],
    ['000000', null],
  ])('code %j → %s', (code, message) => {
    expect(problemOf(loginCodeSchema, code)).toBe(message);
  });
});

describe('wire records', () => {
  it('keeps a position without heading free of the member', () => {
    const parsed = positionSchema.parse({ lat: 9.5, lng: 100.1, ts: 1 });
    // Tests for the key itself, since a member set to undefined would also read as undefined.
    expect('heading' in parsed).toBe(false);
    expect(positionSchema.parse({ lat: 9.5, lng: 100.1, heading: 0, ts: 1 }).heading).toBe(0);
  });

  it.each([
    [{ t: 'trip_complete' }, true],
    [{ t: 'cancel' }, true],
    [{ t: 'rate', stars: 6 }, false],
    [{ t: 'rate', stars: 2.5 }, false],
    [{ t: 'unknown' }, false],
  ])('trip message %j valid: %s', (message, valid) => {
    expect(tripClientToServerSchema.safeParse(message).success).toBe(valid);
  });
});

describe('profile update body', () => {
  // The first name is 84 characters as sent and 80 after trimming, exactly the limit.
  it.each([
    [`  ${'a'.repeat(80)}  `, null],
    ['a'.repeat(81), 'field.nameTooLong'],
    ['   ', 'field.nameMissing'],
  ])('name %j → %s', (full_name, message) => {
    expect(problemOf(updateProfileBodySchema, { full_name, phone: '+66812345678' })).toBe(message);
  });
});
