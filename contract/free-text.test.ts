/*
 * Pins which characters the free-text and phone rules let through. Samples of free text on one
 * line go to both the bare predicate and the schema built on it, so the two are held to the same
 * verdict. Failures are compared as catalogue keys through problemOf, where null means the value
 * passed.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { freeText, freeTextMessages, hasUnsafeCharacters } from './free-text';
import { fieldMessages, phoneSchema, problemOf } from './validators';

describe('free texts', () => {
  it.each([
    ['a NUL', 'Ana\u0000Reyes'],
    ['an escape sequence', 'Ana \u001b[2J\u001b[31mReyes'],
    ['a bell', 'Ana\u0007'],
    ['DEL', 'Ana\u007f'],
    ['a C1 control', 'Ana\u009bReyes'],
    ['a right-to-left override', '\u202eAna Reyes'],
    ['a left-to-right embedding', '\u202aAna'],
    ['a pop directional formatting', 'Ana\u202c'],
    ['a first-strong isolate', '\u2068Ana\u2069'],
    ['a right-to-left isolate', '\u2067Ana'],
    ['a line feed', 'Ana\nReyes'],
    ['a carriage return', 'Ana\rReyes'],
    ['a tab', 'Ana\tReyes'],
    ['a line separator', 'Ana\u2028Reyes'],
    ['a paragraph separator', 'Ana\u2029Reyes'],
  ])('refuse %s on one line', (_case, text) => {
    expect(hasUnsafeCharacters(text)).toBe(true);
    expect(problemOf(freeText(z.string()), text)).toBe(freeTextMessages.unsafe);
  });

  // The direction mark U+200F and the joiner U+200D sit just outside the refused ranges, which
  // begin at U+202A and U+2066. Widening those ranges would break Hebrew text and joined emoji.
  it.each([
    ['Latin with accents', 'Zoë Núñez-García'],
    ['Thai', 'สมชาย ใจดี'],
    ['Hebrew', 'דנה כהן'],
    ['Hebrew with its direction marks', 'דנה\u200f (Dana)'],
    ['an emoji with joiners', 'Ana 👩\u200d👩\u200d👧'],
    ['an apostrophe and brackets', "O'Brien <3 (Bo)"],
  ])('keep %s', (_case, text) => {
    expect(hasUnsafeCharacters(text)).toBe(false);
    expect(problemOf(freeText(z.string()), text)).toBeNull();
  });

  it('let a multi-line field keep its line breaks, and nothing else', () => {
    const note = freeText(z.string(), { multiLine: true });
    expect(problemOf(note, 'Pier 2\r\nby the blue boat')).toBeNull();
    // The line feed passes here; the ESC after it, U+001B, is what fails.
    expect(problemOf(note, 'Pier 2\n\u001b[31m')).toBe(freeTextMessages.unsafeMultiLine);
    expect(problemOf(note, 'Pier 2\u2028by the boat')).toBe(freeTextMessages.unsafeMultiLine);
  });
});

describe('phone numbers', () => {
  // Each refused sample is 6 to 20 characters long, so the length rules stay silent and the
  // pattern gives the key. The Arabic-Indic digits fail because the pattern takes only 0 to 9.
  it.each([
    ['+66 81 234 5678', null],
    ['(081) 234-5678', null],
    ['0066.81.234.5678', null],
    ['<img src=x>', fieldMessages.phoneNotInternational],
    ['+66 81 234 567x', fieldMessages.phoneNotInternational],
    ['+66+81234567', fieldMessages.phoneNotInternational],
    ['+66\u000081234567', fieldMessages.phoneNotInternational],
    ['+66 81\n2345678', fieldMessages.phoneNotInternational],
    ['٠٨١٢٣٤٥٦٧٨', fieldMessages.phoneNotInternational],
  ])('%j → %s', (phone, message) => {
    expect(problemOf(phoneSchema, phone)).toBe(message);
  });
});
