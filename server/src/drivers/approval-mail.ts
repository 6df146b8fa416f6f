import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { serverText, type ServerLanguage, type ServerMessageKey } from '../http/messages';
import { languageOf } from '../http/messages/language';
import type { Mailer, MailMessage } from '../mail/mailer';
import { applicantContact } from './repository';

/** The approval's e-mail, in the language the driver applied in. */
export function approvalEmail(to: string, name: string | null, lang: ServerLanguage): MailMessage {
  const say = (key: ServerMessageKey) => serverText(lang, key, { name: name ?? '' });
  return {
    to,
    subject: say('mail.approvedSubject'),
    text: [
      name?.trim() ? say('mail.helloName') : say('mail.hello'),
      '',
      say('mail.approvedBody'),
      '',
      say('mail.goodbye'),
      say('mail.signature'),
    ].join('\n'),
  };
}

/** Tells an approved driver by e-mail; a driver without an address is not written to. */
export async function mailApproval(
  db: Kysely<Database>,
  mailer: Mailer,
  driverId: number,
): Promise<void> {
  const contact = await applicantContact(db, driverId);
  if (!contact?.email) return;
  await mailer.send(
    approvalEmail(contact.email, contact.full_name?.trim() || null, languageOf(contact.lang)),
  );
}
