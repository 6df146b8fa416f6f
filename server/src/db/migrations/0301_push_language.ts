import type { Kysely, Migration } from 'kysely';

/** The language a browser registered its subscription in: ride alerts are pushed in it. */
export const pushLanguage: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('web_push_subscriptions').addColumn('lang', 'text').execute();
  },
};
