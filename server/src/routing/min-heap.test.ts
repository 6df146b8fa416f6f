/*
 * Checks the heap's pop order and the search counter's restart at its limit.
 */
import { describe, expect, it } from 'vitest';
import { MinHeap, nextSearch } from './min-heap';

describe('MinHeap', () => {
  it('gives items back by priority, growing past its first capacity', () => {
    // Eight pushes into capacity 2 force two doublings, to 4 and then 8.
    const heap = new MinHeap(2);
    const keys = [5, 3, 9, 1, 7, 3, 0, 8];
    keys.forEach((key, item) => heap.push(key, item));
    const popped: number[] = [];
    while (heap.size > 0) popped.push(keys[heap.pop()] ?? -1);
    expect(popped).toEqual([...keys].sort((a, b) => a - b));
  });
});

describe('nextSearch', () => {
  it('counts up, and clears the marks before the counter would overflow', () => {
    const marks = Int32Array.from([7, 2 ** 30]);
    // Below the limit the marks stay untouched; at 2 ** 30 they are zeroed.
    expect(nextSearch(7, marks)).toBe(8);
    expect(nextSearch(2 ** 30, marks)).toBe(1);
    expect([...marks]).toEqual([0, 0]);
  });
});
