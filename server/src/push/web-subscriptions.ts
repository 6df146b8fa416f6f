import type { Kysely } from 'kysely';
import type { Database, WebPushSubscriptionRow } from '../db/schema';

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A browser keeps its latest few subscriptions per account; older ones are long gone. */
const perAccount = 20;

/**
 * One row per subscription. A replay of the same endpoint updates it (a browser that signs in
 * as someone else hands the subscription over), tied to the session that sent it.
 */
export async function saveSubscription(
  db: Kysely<Database>,
  entry: { subscription: WebSubscription; userId: number; sessionHash: string; lang: string },
  at: number,
): Promise<void> {
  const { endpoint, keys } = entry.subscription;
  await db
    .insertInto('web_push_subscriptions')
    .values({
      endpoint,
      user_id: entry.userId,
      session_hash: entry.sessionHash,
      p256dh: keys.p256dh,
      auth: keys.auth,
      lang: entry.lang,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        user_id: entry.userId,
        session_hash: entry.sessionHash,
        p256dh: keys.p256dh,
        auth: keys.auth,
        lang: entry.lang,
        updated_at: at,
      }),
    )
    .execute();
  const kept = await db
    .selectFrom('web_push_subscriptions')
    .select('endpoint')
    .where('user_id', '=', entry.userId)
    .orderBy('updated_at', 'desc')
    .orderBy('endpoint')
    .limit(perAccount)
    .execute();
  if (kept.length === perAccount) {
    await db
      .deleteFrom('web_push_subscriptions')
      .where('user_id', '=', entry.userId)
      .where(
        'endpoint',
        'not in',
        kept.map((row) => row.endpoint),
      )
      .execute();
  }
}

export async function subscriptionsOf(
  db: Kysely<Database>,
  userId: number,
): Promise<WebPushSubscriptionRow[]> {
  return db
    .selectFrom('web_push_subscriptions')
    .selectAll()
    .where('user_id', '=', userId)
    .execute();
}

export async function forgetSubscription(db: Kysely<Database>, endpoint: string): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute();
}
