import type { Kysely } from 'kysely';
import type { ProcessLease } from './db/process-lease';
import type { Database } from './db/schema';
import type { SharedRedis } from './redis/connection';
import type { AccountSignals } from './sessions/account-signals';
import type { Settings } from './settings';

/** What every area needs from the running app, reached as `app.ctx` or `request.server.ctx`. */
export interface AppContext {
  settings: Settings;
  db: Kysely<Database>;
  now: () => number;
  /** The store several processes share (REDIS_URL); null for one process alone. */
  redis: SharedRedis | null;
  /** This process's lease on a shared (PostgreSQL) database; null on SQLite. */
  processLease: ProcessLease | null;
  /** Sign-outs and deletions, for the parts that hold a signed-in connection open. */
  signals: AccountSignals;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
