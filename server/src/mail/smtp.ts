import { createTransport } from 'nodemailer';
import type { Mailer } from './mailer';

/** Sends through an SMTP server named by an smtp:// or smtps:// address. */
export function createSmtpMailer(mailUrl: string, from: string): Mailer {
  let protocol: string;
  try {
    protocol = new URL(mailUrl).protocol;
  } catch {
    // The address may carry a password: never repeat it in an error.
    throw new Error('MAIL_URL is not a valid address');
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new Error(`MAIL_URL must start with smtp:// or smtps://, not ${protocol}//`);
  }
  const transport = createTransport(mailUrl);
  return {
    async send(message) {
      await transport.sendMail({
        from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
  };
}
