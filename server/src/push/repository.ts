import type { Kysely } from 'kysely';
import type { Database, PushDeviceRow } from '../db/schema';

/**
 * One row per device token, owned by whoever registered it last: a signed-in replay claims it,
 * and a visitor's replay (the device is signed out now) releases it, so a signed-out phone stops
 * receiving its former user's ride offers.
 */
export async function saveDevice(
  db: Kysely<Database>,
  device: { token: string; platform: string; userId: number | null },
  at: number,
): Promise<void> {
  await db
    .insertInto('push_devices')
    .values({
      token: device.token,
      platform: device.platform,
      user_id: device.userId,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ user_id: device.userId, platform: device.platform, updated_at: at }),
    )
    .execute();
}

export async function devicesOf(db: Kysely<Database>, userId: number): Promise<PushDeviceRow[]> {
  return db.selectFrom('push_devices').selectAll().where('user_id', '=', userId).execute();
}

export async function forgetDevice(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('push_devices').where('token', '=', token).execute();
}
