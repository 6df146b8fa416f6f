import { serverText, type ServerLanguage, type ServerMessageKey } from '../http/messages';
import type { MailMessage } from '../mail/mailer';
import { CODE_LIFETIME_MS } from './codes';

/** What a code is for: signing in or up, or setting a new password. */
export type CodePurpose = 'sign-in' | 'reset';

export interface CodeMailWording {
  purpose?: CodePurpose;
  /** The language of the page that asked for the code. */
  lang?: ServerLanguage;
  /** What is left of the code's lifetime: a re-sent code says so. */
  validForMs?: number;
}

/** The code's e-mail, in the language the code was asked for in. */
export function loginCodeEmail(
  to: string,
  code: string,
  { purpose = 'sign-in', lang = 'en', validForMs = CODE_LIFETIME_MS }: CodeMailWording = {},
): MailMessage {
  const minutes = Math.max(1, Math.ceil(validForMs / 60_000));
  const say = (key: ServerMessageKey) => serverText(lang, key, { code, minutes });
  const validity = say(minutes === 1 ? 'mail.validForOneMinute' : 'mail.validFor');
  const reset = purpose === 'reset';
  return {
    to,
    subject: say(reset ? 'mail.resetSubject' : 'mail.codeSubject'),
    text: [
      say('mail.hello'),
      '',
      say(reset ? 'mail.resetCodeIs' : 'mail.codeIs'),
      '',
      `${say(reset ? 'mail.resetTypeIt' : 'mail.typeIt')} ${validity}`,
      '',
      say(reset ? 'mail.resetNotYou' : 'mail.notYou'),
      '',
      say('mail.goodbye'),
      say('mail.signature'),
    ].join('\n'),
  };
}

export function waitlistReleasedEmail(to: string, name: string): MailMessage {
  return {
    to,
    subject: 'Your Ondariq account is open',
    text: [
      `Hello ${name},`,
      '',
      'Good news: your place on the Ondariq waitlist has come up and your account is now open.',
      '',
      'Log in with your e-mail address and the password you chose when you signed up, and book your first ride.',
      '',
      'Welcome aboard,',
      'The Ondariq team',
    ].join('\n'),
  };
}
