import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import type { AccountSignals } from './sessions/account-signals';
import type { Settings } from './settings';

/** What every area needs from the running app, reached as `app.ctx` or `request.server.ctx`. */
export interface AppContext {
  settings: Settings;
  db: Kysely<Database>;
  now: () => number;
  /** Sign-outs and deletions, for the parts that hold a signed-in connection open. */
  signals: AccountSignals;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
