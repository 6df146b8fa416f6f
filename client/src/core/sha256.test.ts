/*
 * Checks sha256Hex against two fixed digests and against Node's own SHA-256, over texts chosen for
 * length and encoding.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

const reference = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('sha256Hex', () => {
  it('gives the published digest of the empty text and of "abc"', () => {
    expect(sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // Padding needs at least nine bytes, one marker and eight for the length: 55 + 9 = 64 fills one
  // block, 56 + 9 = 65 needs two.
  it.each([
    ['an e-mail address', 'boss@velmora.example'],
    ['a phone number', '+66 81 000 0000'],
    ['55 bytes: the padding fits one block', 'a'.repeat(55)],
    ['56 bytes: the length spills into a second block', 'a'.repeat(56)],
    ['64 bytes: exactly one block', 'b'.repeat(64)],
    ['several blocks', 'velmora '.repeat(40)],
    ['Thai, Hebrew and emoji as UTF-8', 'เกาะ עברית 🏝️'],
  ])('matches the reference for %s', (_case, text) => {
    expect(sha256Hex(text)).toBe(reference(text));
  });
});
