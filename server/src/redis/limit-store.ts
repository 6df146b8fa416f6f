import { createHash } from 'node:crypto';
// The package's one entry loads every store it has; the memory limiter already brings it in.
import { RateLimiterRedis } from 'rate-limiter-flexible';
import { limitStoreOn, type LimitStore } from '../accounts/limit-store';
import { onRedis, type SharedRedis } from './connection';

/**
 * The sign-in counts in Redis, shared by every process: each check and count is one step in
 * the store, and windows and pauses run on Redis's clock. Keys are digests: the addresses and
 * network addresses they count stay out of the store.
 */
export async function redisLimitStore({ client, keyPrefix }: SharedRedis): Promise<LimitStore> {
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
