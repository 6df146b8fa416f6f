import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { SharedRedis } from '../redis/connection';
import { Metrics } from './metrics';

export type DependencyState = 'up' | 'down' | 'not_configured';

export interface Readiness {
  ready: boolean;
  database: DependencyState;
  redis: DependencyState;
  rebuilt: boolean;
  draining: boolean;
}

/** A probe answered within this long or counts as down: a load balancer polls every second. */
const probeTimeoutMs = 1000;
/** Readiness polled every second by several balancers costs one probe a second. */
const probeCacheMs = 1000;
/** Lost and regained stores are noticed (and logged once) even when nobody polls. */
const watchMs = 2000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('probe timed out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function answers(probe: () => Promise<unknown>): Promise<boolean> {
  try {
    await within(probe(), probeTimeoutMs);
    return true;
  } catch {
    return false;
  }
}

/**
 * What an operator and a load balancer see of this process: whether its stores answer,
 * whether it is draining, and its metrics. One per app, as `app.ops`.
 */
export class Operations {
  readonly metrics = new Metrics();
  private drainingSince: number | null = null;
  /** Whether the shared state has been rebuilt after a store came back; always so for now. */
  rebuilt: () => boolean = () => true;
  private cached: { at: number; answer: Promise<Readiness> } | null = null;
  private last: Record<'database' | 'redis', DependencyState>;
  private readonly watch: NodeJS.Timeout;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly redis: SharedRedis | null,
    private readonly log: FastifyBaseLogger,
  ) {
    this.last = { database: 'up', redis: redis ? 'up' : 'not_configured' };
    this.watch = setInterval(() => {
      void this.readiness();
    }, watchMs);
    this.watch.unref();
  }

  get draining(): boolean {
    return this.drainingSince !== null;
  }

  /** Readiness off for good: the process is on its way out. */
  startDraining(): void {
    this.drainingSince ??= Date.now();
    this.cached = null;
  }

  private readonly drainSteps: (() => Promise<void> | void)[] = [];

  /** A part's own step of a drain (its searches handed over, say), run once when it starts. */
  onDrain(step: () => Promise<void> | void): void {
    this.drainSteps.push(step);
  }

  /** Runs every part's drain step; a failing one does not keep the others from theirs. */
  async runDrainSteps(): Promise<void> {
    for (const step of this.drainSteps.splice(0)) {
      try {
        await step();
      } catch (error) {
        this.log.error({ err: error }, 'a drain step failed');
      }
    }
  }

  stop(): void {
    clearInterval(this.watch);
  }

  /** The stores' states, probed at most once a second however often it is asked. */
  readiness(): Promise<Readiness> {
    const at = performance.now();
    if (!this.cached || at - this.cached.at >= probeCacheMs) {
      this.cached = { at, answer: this.probe() };
    }
    return this.cached.answer;
  }

  private async probe(): Promise<Readiness> {
    const { redis } = this;
    const [database, redisUp] = await Promise.all([
      answers(() => sql`select 1`.execute(this.db)),
      redis ? answers(() => redis.client.ping()) : Promise.resolve(null),
    ]);
    const states = {
      database: database ? 'up' : 'down',
      redis: redisUp === null ? 'not_configured' : redisUp ? 'up' : 'down',
    } satisfies Record<string, DependencyState>;
    this.noteChange('database', states.database);
    this.noteChange('redis', states.redis);
    const rebuilt = this.rebuilt();
    const draining = this.draining;
    return {
      ready: database && redisUp !== false && rebuilt && !draining,
      ...states,
      rebuilt,
      draining,
    };
  }

  /** One line when a store is lost and one when it is back. */
  private noteChange(store: 'database' | 'redis', state: DependencyState): void {
    const before = this.last[store];
    if (before === state) return;
    this.last[store] = state;
    if (state === 'down') this.log.error({ store }, `${store} lost`);
    else if (before === 'down') {
      this.metrics.reconnects.inc({ store });
      this.log.info({ store }, `${store} back`);
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    ops: Operations;
  }
}
