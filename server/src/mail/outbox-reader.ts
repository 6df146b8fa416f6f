import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import type { MailMessage } from './mailer';

/** One e-mail as read back from the outbox by a standard mail parser (for tests and tools). */
export interface OutboxMessage extends MailMessage {
  file: string;
  from: string;
}

async function parseMessage(file: string, raw: Buffer): Promise<OutboxMessage> {
  const parsed = await simpleParser(raw);
  const addresses = (field: typeof parsed.to) =>
    (Array.isArray(field) ? field : field ? [field] : []).map((entry) => entry.text).join(', ');
  return {
    file,
    from: addresses(parsed.from),
    to: addresses(parsed.to),
    subject: parsed.subject ?? '',
    text: (parsed.text ?? '').replace(/\n$/, ''),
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
    files.map(async (file) => parseMessage(file, await readFile(join(dir, file)))),
  );
}
