import type { Redis } from 'ioredis';
import type { SharedRedis } from './connection';

export type BusHandler = (text: string) => void;

/**
 * Publish and subscribe between processes over Redis. A connection that subscribes may do
 * nothing else, so the bus holds one of its own beside the shared client; a channel is
 * subscribed while at least one handler of this process listens on it. Publishing is fire and
 * forget: a message lost while Redis is down is what a dropped socket would lose anyway.
 */
export class RedisBus {
  private readonly handlers = new Map<string, Set<BusHandler>>();
  private readonly subscriber: Redis;

  constructor(
    private readonly redis: SharedRedis,
    private readonly onError: (error: unknown) => void,
  ) {
    this.subscriber = redis.client.duplicate({ enableOfflineQueue: true });
    this.subscriber.on('error', () => undefined);
    this.subscriber.on('message', (channel: string, text: string) => {
      const set = this.handlers.get(channel);
      if (!set) return;
      for (const handler of [...set]) {
        try {
          handler(text);
        } catch (error) {
          this.onError(error);
        }
      }
    });
  }

  /** Channel names carry the deployment's key prefix. */
  channel(name: string): string {
    return `${this.redis.keyPrefix}${name}`;
  }

  /** Resolves once Redis confirms the subscription, so nothing published after it is missed. */
  async subscribe(channel: string, handler: BusHandler): Promise<() => void> {
    let set = this.handlers.get(channel);
    const first = !set;
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(handler);
    if (first) await this.subscriber.subscribe(channel);
    return () => {
      if (!set.delete(handler) || set.size > 0) return;
      this.handlers.delete(channel);
      this.subscriber.unsubscribe(channel).catch(this.onError);
    };
  }

  publish(channel: string, text: string): void {
    this.redis.client.publish(channel, text).catch(this.onError);
  }

  async close(): Promise<void> {
    this.handlers.clear();
    await this.subscriber.quit().catch(() => undefined);
  }
}
