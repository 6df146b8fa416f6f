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
  private readonly confirmed = new Map<string, Promise<void>>();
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
    if (!set) {
      this.handlers.set(channel, (set = new Set()));
      const confirmed = this.subscriber.subscribe(channel).then(() => undefined);
      this.confirmed.set(channel, confirmed);
      // Not subscribed: the next one to listen asks again rather than trusting this one.
      confirmed.catch(() => {
        if (this.confirmed.get(channel) !== confirmed) return;
        this.handlers.delete(channel);
        this.confirmed.delete(channel);
      });
    }
    const own = set;
    own.add(handler);
    await this.confirmed.get(channel);
    return () => {
      if (!own.delete(handler) || own.size > 0 || this.handlers.get(channel) !== own) return;
      this.handlers.delete(channel);
      this.confirmed.delete(channel);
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
