import { createHash } from 'node:crypto';
import { limitStoreOn, type LimitStore } from '../accounts/limit-store';
import { onRedis, type SharedRedis } from './connection';

/**
 * The sign-in counts in Redis, shared by every process: each check and count is one step in
 * the store, and windows and pauses run on Redis's clock. Keys are digests: the addresses and
 * network addresses they count stay out of the store. Loaded only when Redis is configured.
 */
export async function redisLimitStore({ client, keyPrefix }: SharedRedis): Promise<LimitStore> {
  const { RateLimiterRedis } = await import('rate-limiter-flexible');
  return limitStoreOn({
    make: (name, points, durationMs) =>
      new RateLimiterRedis({
        storeClient: client,
        keyPrefix: `${keyPrefix}limits:${name}`,
        points,
        duration: durationMs / 1000,
      }),
    keyOf: (key) => createHash('sha256').update(key).digest('base64url'),
    run: onRedis,
  });
}
