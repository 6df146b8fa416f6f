import type { MailMessage } from '../mail/mailer';
import { CODE_LIFETIME_MS } from './codes';

/** What a code is for: signing in or up, or setting a new password. */
export type CodePurpose = 'sign-in' | 'reset';

/** The code's e-mail; a re-sent code says how many of its minutes are left. */
export function loginCodeEmail(
  to: string,
  code: string,
  purpose: CodePurpose = 'sign-in',
  validForMs: number = CODE_LIFETIME_MS,
): MailMessage {
  const minutes = Math.max(1, Math.ceil(validForMs / 60_000));
  const validity = `The code is valid for ${minutes} minute${minutes === 1 ? '' : 's'} and works only once.`;
  if (purpose === 'reset') {
    return {
      to,
      subject: 'Your Ondariq password reset code',
      text: [
        'Hello,',
        '',
        `Your code to set a new Ondariq password is ${code}`,
        '',
        `Type it into the app, then choose your new password. ${validity}`,
        '',
        "If you didn't ask to reset your password, you can ignore this e-mail: your password stays as it is.",
        '',
        'See you on the island,',
        'The Ondariq team',
      ].join('\n'),
    };
  }
  return {
    to,
    subject: 'Your Ondariq sign-in code',
    text: [
      'Hello,',
      '',
      `Your Ondariq code is ${code}`,
      '',
      `Type it into the app to carry on. ${validity}`,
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
