/*
 * Exercises both mailers that createMailer can return, against real resources: a temporary
 * directory for the file outbox and a loopback TCP server for SMTP. A null mailUrl selects the
 * outbox, an smtp address the network. Outbox tests send first, then look at the raw .eml bytes or
 * go through readOutbox. SMTP tests look at what the receiver collected, and at failures to
 * connect or to configure. Each test gets its own dataDir, so no message leaks from one to the
 * next.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMailer } from './index';
import { readOutbox } from './outbox-reader';
import { simpleParser } from 'mailparser';
import { loginCodeEmail } from '../accounts/emails';
import { serverLanguages } from '../http/messages';

const from = 'Ondariq <no-reply@ondariq.local>';
let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ondq-mail-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('file outbox', () => {
  it('writes one RFC 822 file per message and reads them back in sending order', async () => {
    const mailer = createMailer({ dataDir, mailUrl: null, mailFrom: from });
    await mailer.send({ to: 'ana@example.com', subject: 'Your code', text: 'Line one\nLine two' });
    // The final newline is deliberate: readOutbox strips one, so the text comes back as "Grüße".
    await mailer.send({ to: 'ben@example.com', subject: 'Ça roule ✓', text: 'Grüße\n' });
    const outbox = join(dataDir, 'outbox');
    const names = await readdir(outbox);
    expect(names).toHaveLength(2);
    expect(names.every((name) => name.endsWith('.eml'))).toBe(true);
    // readdir promises no order. Names begin with the zero-padded time and sequence number, so the
    // first after sorting is Ana's message.
    const raw = await readFile(join(outbox, names.sort()[0] ?? ''), 'utf8');
    // The cut falls before the blank line, so the last header has no CR left; hence the optional
    // \r in the patterns below.
    const head = raw.slice(0, raw.indexOf('\r\n\r\n'));
    expect(head).toMatch(/^From: Ondariq <no-reply@ondariq\.local>\r\n/m);
    expect(head).toMatch(/^To: ana@example\.com\r?$/m);
    expect(head).toMatch(/^Subject: Your code\r?$/m);
    expect(head).toMatch(/^Date: \w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} \+0000\r?$/m);
    expect(head).toMatch(/^Message-ID: <[\w-]+@ondariq\.local>\r?$/m);
    expect(await readOutbox(outbox)).toEqual([
      expect.objectContaining({
        to: 'ana@example.com',
        subject: 'Your code',
        text: 'Line one\nLine two',
      }),
      expect.objectContaining({ to: 'ben@example.com', subject: 'Ça roule ✓', text: 'Grüße' }),
    ]);
  });

  it.each(serverLanguages)(
    'writes the %s sign-in mail as SMTP would carry it: a standard parser reads it back whole',
    async (lang) => {
      const sender = 'Ondariq Velmora — ออนดาริก <no-reply@ondariq.local>';
      const mailer = createMailer({ dataDir, mailUrl: null, mailFrom: sender });
      const mail = loginCodeEmail('ana@example.com', '123456', { lang });
      // A line far beyond SMTP's 998 octets, of letters that take several bytes each.
      const long = `${mail.text}\n${'ทะเลสวย '.repeat(200)}`;
      // The added line is 200 × 22 = 4400 bytes in UTF-8 (seven Thai letters of three bytes and a
      // space), so it passes only if the body is encoded and folded. Its trailing space must
      // survive too.
      await mailer.send({ ...mail, text: long });
      const outbox = join(dataDir, 'outbox');
      const [name] = await readdir(outbox);
      const raw = await readFile(join(outbox, name ?? ''));
      // latin1 maps each byte to one character, so line.length counts octets, as the SMTP limit
      // does. Any \n left after the split is a bare line feed.
      const lines = raw.toString('latin1').split('\r\n');
      expect(lines.every((line) => !line.includes('\n') && line.length <= 998)).toBe(true);
      // Headers are ASCII only: a name or subject in other letters travels as encoded words.
      const head = raw.subarray(0, raw.indexOf('\r\n\r\n'));
      expect([...head].every((byte) => byte < 0x80)).toBe(true);
      const parsed = await simpleParser(raw);
      expect(parsed.subject).toBe(mail.subject);
      expect(parsed.from?.value).toEqual([
        { name: 'Ondariq Velmora — ออนดาริก', address: 'no-reply@ondariq.local' },
      ]);
      expect(parsed.text?.replace(/\n$/, '')).toBe(long);
    },
  );

  it('keeps the sending order of messages sent in quick succession', async () => {
    const mailer = createMailer({ dataDir, mailUrl: null, mailFrom: from });
    for (let i = 0; i < 12; i += 1) {
      // Several sends may share a millisecond; then the sequence number decides, ahead of the
      // random suffix. Its padding matters from the tenth message on: 000010 sorts after 000009,
      // while 10 would sort before 9. The counter belongs to one mailer, so all twelve go through
      // the same one.
      await mailer.send({ to: `n${i}@example.com`, subject: `#${i}`, text: '' });
    }
    const subjects = (await readOutbox(join(dataDir, 'outbox'))).map((m) => m.subject);
    expect(subjects).toEqual(Array.from({ length: 12 }, (_, i) => `#${i}`));
  });

  it.each([
    ['To', { to: 'a@example.com\r\nBcc: b@example.com', subject: 'x', text: '' }],
    ['Subject', { to: 'a@example.com', subject: 'x\nBcc: b@example.com', text: '' }],
  ])('refuses a line break in the %s header', async (_header, message) => {
    const mailer = createMailer({ dataDir, mailUrl: null, mailFrom: from });
    await expect(mailer.send(message)).rejects.toThrow(/line break/);
    // checkHeaders runs before the directory is made, so there is nothing to list and readOutbox
    // answers with its empty result.
    expect(await readOutbox(join(dataDir, 'outbox'))).toEqual([]);
  });

  it('reads an outbox that does not exist yet as empty', async () => {
    expect(await readOutbox(join(dataDir, 'nowhere'))).toEqual([]);
  });
});

/** A minimal SMTP receiver: enough of the protocol for one plain message. */
function smtpReceiver(): Promise<{ server: Server; port: number; received: string[] }> {
  // The caller gets this same array, so messages that arrive after the promise resolves still show
  // up in it.
  const received: string[] = [];
  const server = createServer((socket) => {
    let inData = false;
    // TCP chunks need not match lines: the unfinished rest waits here for the next chunk.
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk may hold several commands, so the loop runs until no complete line or message is
      // left.
      for (;;) {
        if (inData) {
          // A line with a single dot ends the message; the five characters of this terminator are
          // skipped below.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          received.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          // Acknowledged only after the push, so once send() resolves the message is already in
          // `received`.
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) {
          socket.end('221 bye\r\n');
        } else {
          // EHLO lands here as well: a bare 250 advertises no extensions, so the client goes on
          // without STARTTLS or a login.
          socket.write('250 ok\r\n');
        }
      }
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, known only once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        port: typeof address === 'object' && address ? address.port : 0,
        received,
      });
    });
  });
}

describe('SMTP', () => {
  it('delivers the message to the server named by the mail address', async () => {
    const { server, port, received } = await smtpReceiver();
    try {
      const mailer = createMailer({ dataDir, mailUrl: `smtp://127.0.0.1:${port}`, mailFrom: from });
      await mailer.send({ to: 'ana@example.com', subject: 'Your code', text: 'Code 123456' });
      expect(received).toHaveLength(1);
      expect(received[0]).toContain('To: ana@example.com');
      expect(received[0]).toContain('Code 123456');
      expect(await readOutbox(join(dataDir, 'outbox'))).toEqual([]);
    } finally {
      server.close();
    }
  });

  it('rejects when the server cannot be reached', async () => {
    const { server, port } = await smtpReceiver();
    // Opening and closing a receiver yields a port where nothing listens; waiting for the callback
    // makes sure it is released.
    await new Promise((resolve) => server.close(resolve));
    const mailer = createMailer({ dataDir, mailUrl: `smtp://127.0.0.1:${port}`, mailFrom: from });
    await expect(mailer.send({ to: 'a@example.com', subject: 's', text: 't' })).rejects.toThrow();
  });

  it.each(['http://mail.example.com', 'not a url'])('refuses the mail address %s', (mailUrl) => {
    // The address is checked while the mailer is built, not at the first send, so this is a
    // synchronous throw. The first address parses but has the wrong protocol; the second does not
    // parse.
    expect(() => createMailer({ dataDir, mailUrl, mailFrom: from })).toThrow(/MAIL_URL/);
  });
});
