import { setTimeout as sleep } from 'node:timers/promises';
import { outboxDirIn } from '../server/src/mail/outbox';
import { readOutbox } from '../server/src/mail/outbox-reader';

/** Messages already handed out, so that a second code to the same address is a new message. */
const consumed = new Set<string>();

function addressedTo(header: string, email: string): boolean {
  const wanted = email.trim().toLowerCase();
  return header
    .toLowerCase()
    .split(',')
    .some((part) => (/<([^>]+)>/.exec(part)?.[1] ?? part).trim() === wanted);
}

/**
 * The six-digit code of the newest not yet read e-mail to `email` in DATA_DIR/outbox (of any
 * of several processes' data directories). Waits for it a few seconds: the server may write
 * the file just after answering.
 */
export async function readCodeFromOutbox(
  dataDirs: string | readonly string[],
  email: string,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const messages = (
      await Promise.all([dataDirs].flat().map((dir) => readOutbox(outboxDirIn(dir))))
    )
      .flat()
      // Names begin with the sending time: in name order across directories, newest last.
      .sort((a, b) => a.file.localeCompare(b.file));
    const fresh = messages.filter(
      (message) => addressedTo(message.to, email) && !consumed.has(message.file),
    );
    const newest = fresh.at(-1);
    if (newest) {
      const code = /\b(\d{6})\b/.exec(newest.text)?.[1];
      if (!code) throw new Error(`The e-mail "${newest.subject}" to ${email} holds no code.`);
      for (const message of fresh) consumed.add(message.file);
      return code;
    }
    if (Date.now() > deadline) {
      throw new Error(`No new e-mail to ${email} arrived in the outbox within ${timeoutMs} ms.`);
    }
    await sleep(100);
  }
}
