/*
 * Checks the form of freshly made push keys on eight random pairs.
 */
import { setVapidDetails } from 'web-push';
import { describe, expect, it } from 'vitest';
import { newVapidKeys } from './secrets';

describe('newVapidKeys', () => {
  it.each(Array.from({ length: 8 }, (_, i) => i))(
    'makes a pair the push library accepts (%i)',
    () => {
      const { publicKey, privateKey } = newVapidKeys();
      const point = Buffer.from(publicKey, 'base64url');
      expect(point).toHaveLength(65);
      // 0x04 marks an uncompressed point: this byte, 32 for x and 32 for y make the 65.
      expect(point[0]).toBe(0x04);
      expect(Buffer.from(privateKey, 'base64url')).toHaveLength(32);
      expect(() =>
        setVapidDetails('mailto:office@velmora.example', publicKey, privateKey),
      ).not.toThrow();
    },
  );
});
