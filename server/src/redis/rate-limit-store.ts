import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { createRequire } from 'node:module';
import { onRedis, type SharedRedis } from './connection';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
type Method = 'incr' | 'read' | 'decr';

interface PluginStore {
  incr: FastifyRateLimitStore['incr'];
  read: NonNullable<FastifyRateLimitStore['read']>;
  decr: NonNullable<FastifyRateLimitStore['decr']>;
  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): PluginStore;
}

type PluginStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: SharedRedis['client'],
  key: string,
) => PluginStore;

class SharedStore implements FastifyRateLimitStore {
  constructor(private readonly inner: PluginStore) {}

  private run(method: Method, key: string, callback: Callback, timeWindow: number, max: number) {
    onRedis(
      () =>
        new Promise<{ current: number; ttl: number }>((resolve, reject) => {
          this.inner[method](
            key,
            (error, result) =>
              error || !result ? reject(error ?? new Error('no result')) : resolve(result),
            timeWindow,
            max,
          );
        }),
    ).then(
      (result) => callback(null, result),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
    );
  }

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.run('incr', key, callback, timeWindow, max);
  }

  read(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.run('read', key, callback, timeWindow, max);
  }

  decr(key: string, callback: Callback, timeWindow: number, max: number): void {
    this.run('decr', key, callback, timeWindow, max);
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    return new SharedStore(this.inner.child(routeOptions));
  }
}

/** The HTTP rate limits' counts in Redis, so that every process counts a client together. */
export function sharedRateLimits({ client, keyPrefix }: SharedRedis): FastifyRateLimitStoreCtor {
  // The plugin's own Redis store (it has no typings of its own), wrapped so that a lost Redis
  // answers 503 rather than a fault.
  const Store = createRequire(import.meta.url)(
    '@fastify/rate-limit/store/RedisStore.js',
  ) as PluginStoreCtor;
  // The plugin calls it with `new`; what a constructor function returns is what `new` gives.
  return function sharedStore() {
    return new SharedStore(new Store(false, false, client, `${keyPrefix}rate:`));
  } as unknown as FastifyRateLimitStoreCtor;
}
