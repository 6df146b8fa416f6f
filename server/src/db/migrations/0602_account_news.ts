import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../columns';
import { accountNewsChannels } from '../change-notice';

/**
 * On PostgreSQL the processes tell each other whose sessions ended and whose account was
 * deleted, so that every process closes that person's open sockets and takes a deleted
 * driver out of its dispatch at once, whichever process the sign-out or deletion came to.
 */
export const accountNews: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    await sql`
      create function ondq_sessions_ended() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(accountNewsChannels.sessionsEnded)}, old.user_id::text);
        return null;
      end $$`.execute(db);
    await sql`
      create trigger sessions_ended after delete on sessions
      for each row execute function ondq_sessions_ended()`.execute(db);
    await sql`
      create function ondq_account_deleted() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(accountNewsChannels.accountDeleted)}, new.id::text);
        return null;
      end $$`.execute(db);
    await sql`
      create trigger users_deleted after update of deleted_at on users
      for each row when (old.deleted_at is null and new.deleted_at is not null)
      execute function ondq_account_deleted()`.execute(db);
  },
};
