import { sql, type Kysely } from 'kysely';
import { isPostgres } from './columns';

/**
 * What processes on one PostgreSQL database tell each other has changed, each a notification
 * channel: whatever one process keeps in memory from these tables (the session reads, the place
 * search) is dropped by every other as soon as a commit touches them.
 */
export const changeTopics = {
  sessions: 'ondq_session_change',
  places: 'ondq_places_change',
} as const;

export type ChangeTopic = keyof typeof changeTopics;

/** Channels that name the account with each notice (its id as the payload). */
export const accountNewsChannels = {
  sessionsEnded: 'ondq_sessions_ended',
  accountDeleted: 'ondq_account_deleted',
} as const;

export type AccountNews = keyof typeof accountNewsChannels;

/**
 * For a migration: every commit that changes `table` is announced on the topic's channel (after
 * commit, once per statement). No-op on SQLite, where one process owns the file.
 */
export async function announceChanges(
  db: Kysely<unknown>,
  table: string,
  topic: ChangeTopic,
  events: 'update or delete' | 'insert or update or delete' = 'insert or update or delete',
): Promise<void> {
  if (!isPostgres(db)) return;
  const channel = changeTopics[topic];
  const fn = `ondq_announce_${topic}`;
  await sql`
    create or replace function ${sql.id(fn)}() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(channel)}, '');
      return null;
    end $$`.execute(db);
  await sql`
    create trigger ${sql.id(`${table}_announce_${topic}`)}
    after ${sql.raw(events)} on ${sql.table(table)}
    for each statement execute function ${sql.id(fn)}()`.execute(db);
}
