/*
 * Shows the waitlist with the rider cap and rider count, changes the cap, and releases people into
 * rider accounts. Both writes put their audit entry in the same transaction as the change, so
 * neither is kept without the other. Mail goes out only after a release has committed.
 */
import type { Kysely } from 'kysely';
import type { WaitlistAnswer } from '../../../contract/office';
import { waitlistReleasedEmail } from '../accounts/emails';
import { countRiders, findUserByEmail, readRiderCap, writeAudit } from '../accounts/repository';
import type { Database, UserRow } from '../db/schema';
import { conflict, notFound } from '../http/errors';
import type { Mailer } from '../mail/mailer';

export async function readWaitlist(db: Kysely<Database>): Promise<WaitlistAnswer> {
  const [cap, riders, rows] = await Promise.all([
    readRiderCap(db),
    countRiders(db),
    db
      .selectFrom('waitlist')
      .select(['id', 'full_name', 'email', 'phone', 'released_at'])
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  ]);
  // Empty names and phones are stored as empty strings and answered as null. The status is derived
  // from `released_at` alone.
  return {
    cap,
    rider_count: riders,
    entries: rows.map((row) => ({
      id: row.id,
      name: row.full_name === '' ? null : row.full_name,
      email: row.email,
      phone: row.phone === '' ? null : row.phone,
      status: row.released_at === null ? 'waiting' : 'released',
    })),
  };
}

export async function writeRiderCap(
  db: Kysely<Database>,
  owner: UserRow,
  cap: number,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Inserts the setting the first time and overwrites it afterwards, so there is one cap row at
    // most.
    await trx
      .insertInto('app_settings')
      .values({ key: 'rider_cap', value: String(cap) })
      .onConflict((c) => c.column('key').doUpdateSet({ value: String(cap) }))
      .execute();
    await writeAudit(trx, {
      actorUserId: owner.id,
      action: 'rider_cap',
      targetUserId: null,
      detail: String(cap),
      now,
    });
  });
}

/**
 * Opens the account with the password hash kept at sign-up, then mails the person. Releasing an
 * entry already released changes nothing and sends nothing.
 */
export async function releaseEntry(
  db: Kysely<Database>,
  mailer: Mailer,
  owner: UserRow,
  id: number,
  now: number,
): Promise<{ mailed: boolean }> {
  // Creating the user, marking the entry and writing the audit succeed or roll back together. The
  // result is the entry as read before the update, or null when it had already been released.
  const released = await db.transaction().execute(async (trx) => {
    const entry = await trx
      .selectFrom('waitlist')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!entry) throw notFound('office.noSuchEntry');
    if (entry.released_at !== null) return null;
    // Checked before the insert, so an address that already has an account gives a conflict and
    // the entry stays waiting.
    if (await findUserByEmail(trx, entry.email)) throw conflict('office.emailInUse');
    const user = await trx
      .insertInto('users')
      .values({
        email: entry.email,
        phone: entry.phone,
        full_name: entry.full_name,
        role: 'rider',
        password_hash: entry.password_hash,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The account holds the hash now; the entry keeps no second copy.
    await trx
      .updateTable('waitlist')
      .set({ released_at: now, password_hash: '' })
      .where('id', '=', id)
      .execute();
    await writeAudit(trx, {
      actorUserId: owner.id,
      action: 'waitlist_release',
      targetUserId: user.id,
      detail: null,
      now,
    });
    return entry;
  });
  // Nothing was sent this time, yet `mailed` is true so that the caller does not report a failed
  // mail.
  if (!released) return { mailed: true };
  try {
    // Sent outside the transaction, so a slow or failing mail server neither holds it open nor
    // undoes the account.
    await mailer.send(waitlistReleasedEmail(released.email, released.full_name));
    return { mailed: true };
  } catch {
    // The account is open either way; the office is told the e-mail did not go.
    return { mailed: false };
  }
}
