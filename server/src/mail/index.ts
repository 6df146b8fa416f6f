import type { Mailer } from './mailer';
import { createOutboxMailer, outboxDirIn } from './outbox';
import { createSmtpMailer } from './smtp';

export type { MailMessage, Mailer } from './mailer';

/** The part of the server settings that decides how e-mail leaves. */
export interface MailSettings {
  dataDir: string;
  mailUrl: string | null;
  mailFrom: string;
}

/** SMTP when a mail address is configured, otherwise the file outbox in the data directory. */
export function createMailer(settings: MailSettings): Mailer {
  if (settings.mailUrl) return createSmtpMailer(settings.mailUrl, settings.mailFrom);
  return createOutboxMailer(outboxDirIn(settings.dataDir), settings.mailFrom);
}
