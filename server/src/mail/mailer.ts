export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Delivers one plain-text e-mail; rejects when the transport fails. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** A header value may never break the header block (header injection). */
export function checkHeaders(message: MailMessage): void {
  for (const [name, value] of [
    ['To', message.to],
    ['Subject', message.subject],
  ] as const) {
    if (/[\r\n]/.test(value)) throw new Error(`mail header ${name} holds a line break`);
  }
}
