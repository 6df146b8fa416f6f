/*
 * Holds the whole-text check and the streaming scan to the same verdicts: each table row runs
 * through both, the scan once for every way to cut the bytes in two.
 */
import { describe, expect, it } from 'vitest';
import { NestingScan, nestsWithin } from './json-depth';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('nestsWithin', () => {
  it.each([
    ['a flat object', '{"a":1,"b":"x"}', 1, true],
    ['two levels at a limit of two', '{"a":[1,2]}', 2, true],
    ['three levels at a limit of two', '{"a":[{"b":1}]}', 2, false],
    ['brackets inside a text', '{"a":"[[[[{{{{"}', 1, true],
    ['an escaped quote inside a text', '{"a":"say \\"[[[\\" ok"}', 1, true],
    ['an escaped backslash ending a text', '{"a":"\\\\","b":[[1]]}', 2, false],
    ['siblings never add up', '[[],[],[],[]]', 2, true],
    ['an unterminated text', '{"a":"[[[[', 1, true],
    ['a scalar', '42', 0, true],
    ['sixteen levels', nested(16), 16, true],
    ['seventeen levels', nested(17), 16, false],
  ])('%s', (_name, text, limit, expected) => {
    expect(nestsWithin(text, limit)).toBe(expected);
    // The streaming scan agrees, wherever the text is cut into two pieces.
    const bytes = Buffer.from(text);
    for (let cut = 0; cut <= bytes.length; cut += 1) {
      const scan = new NestingScan(limit);
      // `&&` withholds the second piece after a refusal, because the scan does not remember one: a
      // later piece of closers alone would return true.
      const whole = scan.feed(bytes.subarray(0, cut)) && scan.feed(bytes.subarray(cut));
      expect(whole).toBe(expected);
    }
  });

  it('stops at the first bracket too deep, whatever follows', () => {
    // No limit is passed, so the default of 16 applies and the 17th bracket ends the pass.
    expect(nestsWithin(nested(400_000))).toBe(false);
  });
});
