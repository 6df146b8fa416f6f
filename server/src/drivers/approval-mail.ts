import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { serverText, type ServerLanguage, type ServerMessageKey } from '../http/messages';
import { languageOf } from '../http/messages/language';
import type { Mailer, MailMessage } from '../mail/mailer';
import type { PushMessage } from '../push/sender';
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

/** The decision as a notification for the driver's phones, in the language he applied in. */
export async function decisionPush(
  db: Kysely<Database>,
  driverId: number,
  status: 'approved' | 'rejected',
): Promise<PushMessage> {
  const lang = languageOf((await applicantContact(db, driverId))?.lang);
  const approved = status === 'approved';
  return {
    title: serverText(lang, approved ? 'push.approvedTitle' : 'push.rejectedTitle'),
    body: serverText(lang, approved ? 'push.approvedBody' : 'push.rejectedBody'),
    data: { url: '/' },
  };
}
