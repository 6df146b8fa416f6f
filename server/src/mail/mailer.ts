export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Delivers one plain-text e-mail; rejects when the transport fails. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}
