import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { LimitStore } from '../accounts/limit-store';
import { onRedis, type SharedRedis } from './connection';

// The same rules as the counters in memory, as one script per operation so that a check and
// its count are one step for every process. Times come from the app's clock, not Redis's; a
// key's time to live only clears away what nobody asks about any more.
const windowScript = `
local now, limit, windowMs = tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local startedAt = tonumber(redis.call('HGET', KEYS[1], 's'))
local count = tonumber(redis.call('HGET', KEYS[1], 'c'))
if startedAt and now - startedAt >= windowMs then
  redis.call('DEL', KEYS[1])
  count = nil
end
local op = ARGV[1]
if op == 'allows' then
  if count and count >= limit then return 0 end
  return 1
end
if op == 'release' then
  if count and count > 0 then redis.call('HINCRBY', KEYS[1], 'c', -1) end
  return 1
end
if op == 'take' and count and count >= limit then return 0 end
if count then
  redis.call('HINCRBY', KEYS[1], 'c', 1)
else
  redis.call('HSET', KEYS[1], 's', now, 'c', 1)
  redis.call('PEXPIRE', KEYS[1], windowMs)
end
return 1
`;

const paceScript = `
local now, free, firstDelay, maxDelay, forgetAfter =
  tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4]), tonumber(ARGV[5])
local count = tonumber(redis.call('HGET', KEYS[1], 'c'))
local lastAt = tonumber(redis.call('HGET', KEYS[1], 'l'))
if lastAt and now - lastAt >= forgetAfter then count = nil end
if count and count >= free then
  local delay = math.min(firstDelay * 2 ^ math.min(count - free, 40), maxDelay)
  if lastAt + delay - now > 0 then return 0 end
end
redis.call('HSET', KEYS[1], 'c', (count or 0) + 1, 'l', now)
redis.call('PEXPIRE', KEYS[1], forgetAfter)
return 1
`;

type Scripted = Redis & {
  ondqWindow(
    key: string,
    op: string,
    now: number,
    limit: number,
    windowMs: number,
  ): Promise<number>;
  ondqPace(key: string, ...args: number[]): Promise<number>;
};

function scripted(client: Redis): Scripted {
  const commands = client as Scripted;
  if (typeof commands.ondqWindow !== 'function') {
    client.defineCommand('ondqWindow', { numberOfKeys: 1, lua: windowScript });
    client.defineCommand('ondqPace', { numberOfKeys: 1, lua: paceScript });
  }
  return commands;
}

/**
 * The sign-in counts in Redis, shared by every process. Keys are digests: the addresses and
 * network addresses they count stay out of the store.
 */
export function redisLimitStore({ client, keyPrefix }: SharedRedis, now: () => number): LimitStore {
  const redis = scripted(client);
  const keyOf = (name: string, key: string) =>
    `${keyPrefix}limit:${name}:${createHash('sha256').update(key).digest('base64url')}`;
  return {
    windowCount(name, limit, windowMs) {
      const run = (op: string, key: string) =>
        onRedis(() => redis.ondqWindow(keyOf(name, key), op, now(), limit, windowMs));
      return {
        allows: async (key) => (await run('allows', key)) === 1,
        record: async (key) => {
          await run('record', key);
        },
        take: async (key) => (await run('take', key)) === 1,
        release: async (key) => {
          await run('release', key);
        },
        forget: async (key) => {
          await onRedis(() => redis.del(keyOf(name, key)));
        },
      };
    },
    pace(name, rules) {
      return {
        take: async (key) =>
          (await onRedis(() =>
            redis.ondqPace(
              keyOf(name, key),
              now(),
              rules.free,
              rules.firstDelayMs,
              rules.maxDelayMs,
              rules.forgetAfterMs,
            ),
          )) === 1,
        forget: async (key) => {
          await onRedis(() => redis.del(keyOf(name, key)));
        },
      };
    },
  };
}
