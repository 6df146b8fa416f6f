import type { Transporter } from 'nodemailer';
import { checkHeaders, type Mailer } from './mailer';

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
  // The mail library loads with the first e-mail, so start-up does not pay for it.
  let transport: Promise<Transporter> | null = null;
  const connect = () =>
    import('nodemailer').then(({ createTransport }) => createTransport(mailUrl));
  return {
    async send(message) {
      checkHeaders(message);
      transport ??= connect();
      // A library that failed to load is tried again with the next e-mail.
      const sender = await transport.catch((error: unknown) => {
        transport = null;
        throw error;
      });
      await sender.sendMail({
        from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
  };
}
