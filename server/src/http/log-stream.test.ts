/*
 * Checks how BatchedLines groups its output, with an array standing in for stdout so that one
 * array element equals one call to the output. Vitest's fake clock replaces real waiting, so the
 * time limit is reached by advancing it by hand. The cases cover each way text leaves the buffer:
 * the timer, an urgent level, the size limit and an explicit flush, and then an output that
 * throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BatchedLines } from './log-stream';

/**
 * Keeps the exact prefix that write() tests for: `{"level":` is nine characters, so the first
 * digit of the level sits at index 9, where the urgency check reads it. Another key order would
 * make every line count as not urgent.
 */
const line = (level: number, msg: string) => `{"level":${level},"time":1,"msg":"${msg}"}\n`;

describe('batched log lines', () => {
  let written: string[];
  let lines: BatchedLines;
  beforeEach(() => {
    // The fake clock must be in place before the first write, because that write is what calls
    // setTimeout.
    vi.useFakeTimers();
    written = [];
    lines = new BatchedLines((text) => written.push(text));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the request lines of a moment together, in order', () => {
    lines.write(line(30, 'a'));
    lines.write(line(30, 'b'));
    // Nothing has gone out yet: the first line started the timer and the second joined it without
    // starting another, so one advance of 200 ms releases both as a single string.
    expect(written).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(written).toEqual([line(30, 'a') + line(30, 'b')]);
  });

  it.each([
    ['a warning', 40],
    ['an error', 50],
    ['a fatal line', 60],
  ])('sends %s at once, after what waited before it', (_case, level) => {
    lines.write(line(30, 'before'));
    lines.write(line(level, 'now'));
    // One element, not two: the urgent line is appended to the buffer first and then the whole
    // buffer is flushed, which keeps the order without a separate write for the earlier line.
    expect(written).toEqual([line(30, 'before') + line(level, 'now')]);
  });

  it('writes as soon as 16 KB wait, and what is left on a flush', () => {
    // Each such line is 1031 characters long. Fifteen make 15465, below the limit of 16384, and
    // the sixteenth makes 16496 and triggers the one write expected below. The seventeenth stays
    // in the buffer and leaves with 'last' on the flush.
    const long = line(30, 'x'.repeat(1000));
    for (let i = 0; i < 17; i += 1) lines.write(long);
    expect(written).toHaveLength(1);
    lines.write(line(30, 'last'));
    lines.flush();
    expect(written.join('')).toBe(long.repeat(17) + line(30, 'last'));
  });

  it('loses the lines but keeps running when the output fails', () => {
    const failing = new BatchedLines(() => {
      throw new Error('EPIPE');
    });
    // Level 50 flushes inside write(), so the output's error is raised and swallowed here already.
    // The buffer is emptied before the output is called, so the flush that follows finds nothing
    // to send again.
    failing.write(line(50, 'lost'));
    expect(() => failing.flush()).not.toThrow();
  });
});
