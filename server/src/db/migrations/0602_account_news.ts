import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from '../columns';
import { accountNewsChannels } from '../change-notice';

/** A trigger function that notifies `channel` with the account id the changed row names. */
async function notifier(db: Kysely<unknown>, name: string, channel: string, accountId: string) {
  await sql`
    create function ${sql.id(name)}() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(channel)}, ${sql.raw(accountId)}::text);
      return null;
    end $$`.execute(db);
}

/**
 * On PostgreSQL the processes tell each other whose sessions ended and whose account was
 * deleted, so that every process closes that person's open sockets and takes a deleted
 * driver out of its dispatch at once, whichever process the sign-out or deletion came to.
 */
export const accountNews: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    await notifier(db, 'ondq_sessions_ended', accountNewsChannels.sessionsEnded, 'old.user_id');
    await sql`
      create trigger sessions_ended after delete on sessions
      for each row execute function ondq_sessions_ended()`.execute(db);
    await notifier(db, 'ondq_account_deleted', accountNewsChannels.accountDeleted, 'new.id');
    await sql`
      create trigger users_deleted after update of deleted_at on users
      for each row when (old.deleted_at is null and new.deleted_at is not null)
      execute function ondq_account_deleted()`.execute(db);
  },
};
