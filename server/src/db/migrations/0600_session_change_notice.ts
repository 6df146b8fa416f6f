import type { Kysely, Migration } from 'kysely';
import { announceChanges } from '../change-notice';

/**
 * On PostgreSQL every process keeps session reads and the place search in memory: a change to
 * a session or an account (a sign-out, a deletion, a role change) or to a place, whichever
 * process commits it, is announced to all of them. A new session or account needs no notice:
 * only rows that exist are kept. SQLite needs nothing: its change mark sees every commit.
 */
export const sessionChangeNotice: Migration = {
  async up(db: Kysely<unknown>) {
    await announceChanges(db, 'sessions', 'sessions', 'update or delete');
    await announceChanges(db, 'users', 'sessions', 'update or delete');
    await announceChanges(db, 'pois', 'places');
  },
};
