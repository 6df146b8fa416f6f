import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../columns';
import { sessionChangeChannel } from '../postgres-changes';

/**
 * On PostgreSQL every process keeps session reads in memory: a change to a session or an
 * account (a sign-out, a deletion, a role change), whichever process commits it, is announced
 * to all of them (a new row needs no notice: only rows that exist are kept). SQLite needs nothing: its change mark sees every commit to the file.
 */
export const sessionChangeNotice: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    await sql`
      create function ondq_session_change() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(sessionChangeChannel)}, '');
        return null;
      end $$`.execute(db);
    for (const table of ['sessions', 'users']) {
      await sql`
        create trigger ${sql.id(`${table}_change_notice`)}
        after update or delete on ${sql.table(table)}
        for each statement execute function ondq_session_change()`.execute(db);
    }
  },
};
