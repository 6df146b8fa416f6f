import type { SharedRedis } from '../redis/connection';
import type { LinkPresence } from './link-presence';

/** How often the accounts with a socket open here are marked as seen. */
const refreshMs = 1500;
/** A mark outlives any quiet time asked about. */
const keepMs = 24 * 60 * 60 * 1000;

/**
 * When each account last had a realtime socket open on any process, so that a process asked
 * whether a driver has vanished does not take "no socket here" for "no socket anywhere".
 */
export function sharedLinkPresence(
  redis: SharedRedis,
  accounts: () => Iterable<number>,
  now: () => number,
  onError: (error: unknown) => void,
): LinkPresence {
  const keyOf = (userId: number) => `${redis.keyPrefix}linked:${String(userId)}`;
  const startedAt = now();
  const timer = setInterval(() => {
    const open = [...accounts()];
    if (open.length === 0) return;
    const at = String(now());
    const batch = redis.client.multi();
    for (const userId of open) batch.set(keyOf(userId), at, 'PX', keepMs);
    batch.exec().catch(onError);
  }, refreshMs);
  timer.unref();
  return {
    /** No process has seen a socket of the account for `quietMs` (nor since this one started). */
    async vanished(userId: number, quietMs: number): Promise<boolean> {
      const seen = Number((await redis.client.get(keyOf(userId))) ?? 0);
      return now() - Math.max(seen, startedAt) >= quietMs;
    },
    stop() {
      clearInterval(timer);
    },
  };
}
