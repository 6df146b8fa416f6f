import type { Redis } from 'ioredis';
import { unavailable } from '../http/errors';

/** The shared store of several processes, and the prefix its keys carry here. */
export interface SharedRedis {
  client: Redis;
  keyPrefix: string;
}

const connectTimeoutMs = 5000;
const commandTimeoutMs = 2000;

/** Where the address points, for messages: never its password. */
export function describeRedis(url: string): string {
  const parsed = new URL(url);
  return `${parsed.hostname}:${parsed.port || '6379'}`;
}

/**
 * Connects to Redis and waits until it answers; one that cannot be reached fails the start with
 * one line naming the setting. Once running, a lost connection is retried for as long as it
 * takes, and meanwhile commands fail at once (no queue), so a request that needs Redis gets a
 * 503 instead of hanging, and the next one after Redis is back works again. The library is
 * loaded only when Redis is configured.
 */
export async function openRedis(url: string, keyPrefix: string): Promise<SharedRedis> {
  const { Redis: RedisClient } = await import('ioredis');
  const client = new RedisClient(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: connectTimeoutMs,
    commandTimeout: commandTimeoutMs,
    retryStrategy: (times) => Math.min(100 * 2 ** Math.min(times, 5), 2000),
  });
  // Reconnecting is the client's own job; every failed command surfaces where it was asked.
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.ping();
  } catch (error) {
    client.disconnect();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`REDIS_URL: Redis at ${describeRedis(url)} cannot be reached (${reason})`, {
      cause: error,
    });
  }
  return { client, keyPrefix };
}

/** Runs a Redis command; a failure of the store itself reaches the caller as a 503. */
export async function onRedis<T>(command: () => Promise<T>): Promise<T> {
  try {
    return await command();
  } catch (error) {
    const failure = unavailable('http.storeUnavailable');
    failure.cause = error;
    throw failure;
  }
}
