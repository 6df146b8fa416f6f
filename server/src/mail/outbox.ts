import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import type StreamTransport from 'nodemailer/lib/stream-transport';
import { checkHeaders, type Mailer } from './mailer';

/** Where the file outbox sits inside the server's data directory. */
export function outboxDirIn(dataDir: string): string {
  return join(dataDir, 'outbox');
}

function domainOf(address: string): string {
  const match = /@([A-Za-z0-9.-]+)>?\s*$/.exec(address);
  return match?.[1] ?? 'localhost';
}

type StreamTransporter = Transporter<StreamTransport.SentMessageInfo>;

/**
 * Writes every message as an .eml file into `dir`: the mail library's own rendering, with
 * CRLF line ends, so a file holds byte for byte what SMTP would carry (encoded headers and
 * bodies, lines within their limits). Names start with the time and a per-mailer sequence
 * number, so that sorting the names gives the sending order.
 */
export function createOutboxMailer(
  dir: string,
  from: string,
  now: () => number = Date.now,
): Mailer {
  let sequence = 0;
  // The mail library loads with the first e-mail, so start-up does not pay for it.
  let transport: Promise<StreamTransporter> | null = null;
  const load = () =>
    import('nodemailer').then(({ createTransport }) =>
      createTransport({ streamTransport: true, buffer: true, newline: 'windows' }),
    );
  return {
    async send(message) {
      checkHeaders(message);
      const sentAt = now();
      sequence += 1;
      const id = `${String(sentAt).padStart(15, '0')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
      transport ??= load();
      const renderer = await transport.catch((error: unknown) => {
        transport = null;
        throw error;
      });
      const { message: rendered } = await renderer.sendMail({
        from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        date: new Date(sentAt),
        messageId: `<${id}@${domainOf(from)}>`,
      });
      if (!Buffer.isBuffer(rendered)) throw new Error('the mail library gave no message bytes');
      await mkdir(dir, { recursive: true });
      // Readers never see a half-written file: write aside, then rename into place.
      const temporary = join(dir, `.${id}.tmp`);
      try {
        await writeFile(temporary, rendered, { mode: 0o600 });
        await rename(temporary, join(dir, `${id}.eml`));
      } catch (error) {
        // A full disk leaves a part written: it would only hold the space that is short.
        await rm(temporary, { force: true }).catch(() => undefined);
        throw error;
      }
    },
  };
}
