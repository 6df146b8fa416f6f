import type { MailMessage } from '../mail/mailer';
import { CODE_LIFETIME_MS } from './codes';

const minutes = CODE_LIFETIME_MS / 60_000;

export function loginCodeEmail(to: string, code: string): MailMessage {
  return {
    to,
    subject: 'Your Ondariq sign-in code',
    text: [
      'Hello,',
      '',
      `Your Ondariq code is ${code}`,
      '',
      `Type it into the app to carry on. The code is valid for ${minutes} minutes and works only once.`,
      '',
      "If you didn't ask for this code, you can ignore this e-mail: nothing changes on your account.",
      '',
      'See you on the island,',
      'The Ondariq team',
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
