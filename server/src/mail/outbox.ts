import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { MailMessage, Mailer } from './mailer';

/** One e-mail as read back from the outbox. */
export interface OutboxMessage extends MailMessage {
  file: string;
  from: string;
}

const CRLF = '\r\n';

/** Where the file outbox sits inside the server's data directory. */
export function outboxDirIn(dataDir: string): string {
  return join(dataDir, 'outbox');
}

/** A header value may never break the header block (header injection). */
function headerValue(name: string, value: string): string {
  if (/[\r\n]/.test(value)) throw new Error(`mail header ${name} holds a line break`);
  return value;
}

/** RFC 2047 encoded word for values that are not plain ASCII. */
function encodeWord(value: string): string {
  if (/^[\x20-\x7e]*$/.test(value)) return value;
  return `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

function decodeWords(value: string): string {
  return value.replace(/=\?UTF-8\?B\?([A-Za-z0-9+/=]*)\?=/gi, (_, b64: string) =>
    Buffer.from(b64, 'base64').toString('utf8'),
  );
}

function domainOf(address: string): string {
  const match = /@([A-Za-z0-9.-]+)>?\s*$/.exec(address);
  return match?.[1] ?? 'localhost';
}

/** The full RFC 822 text of one plain-text message. */
export function composeMessage(
  from: string,
  message: MailMessage,
  sentAt: Date,
  id: string,
): string {
  const headers = [
    `From: ${headerValue('From', from)}`,
    `To: ${headerValue('To', message.to)}`,
    `Subject: ${encodeWord(headerValue('Subject', message.subject))}`,
    `Date: ${sentAt.toUTCString()}`,
    `Message-ID: <${id}@${domainOf(from)}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
  ];
  const body = message.text.replace(/\r?\n/g, CRLF);
  return headers.join(CRLF) + CRLF + CRLF + body + CRLF;
}

/**
 * Writes every message as an .eml file into `dir`. Names start with the time and a
 * per-mailer sequence number, so that sorting the names gives the sending order.
 */
export function createOutboxMailer(
  dir: string,
  from: string,
  now: () => number = Date.now,
): Mailer {
  let sequence = 0;
  return {
    async send(message) {
      const sentAt = now();
      sequence += 1;
      const id = `${String(sentAt).padStart(15, '0')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}`;
      const text = composeMessage(from, message, new Date(sentAt), id);
      await mkdir(dir, { recursive: true });
      // Readers never see a half-written file: write aside, then rename into place.
      const temporary = join(dir, `.${id}.tmp`);
      await writeFile(temporary, text, { encoding: 'utf8', mode: 0o600 });
      await rename(temporary, join(dir, `${id}.eml`));
    },
  };
}

function parseMessage(file: string, raw: string): OutboxMessage {
  const split = raw.indexOf(CRLF + CRLF);
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? '' : raw.slice(split + 4);
  const headers = new Map<string, string>();
  for (const line of head.split(CRLF)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return {
    file,
    from: headers.get('from') ?? '',
    to: headers.get('to') ?? '',
    subject: decodeWords(headers.get('subject') ?? ''),
    text: body.replace(/\r\n/g, '\n').replace(/\n$/, ''),
  };
}

/** Every message of an outbox, oldest first; an outbox not yet created is empty. */
export async function readOutbox(dir: string): Promise<OutboxMessage[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const files = names.filter((name) => name.endsWith('.eml')).sort();
  return Promise.all(
    files.map(async (file) => parseMessage(file, await readFile(join(dir, file), 'utf8'))),
  );
}
