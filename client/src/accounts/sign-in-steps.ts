import type { CompleteSignupResult, VerifyCodeResult } from '../../../contract/accounts';

export type FlowView =
  | 'login'
  | 'provider'
  | 'signup-email'
  | 'forgot-email'
  | 'signup-code'
  | 'forgot-code'
  | 'signup-profile'
  | 'waitlisted'
  | 'reset';

/** What can move the flow: a button that leads elsewhere, or a write's outcome. */
export type FlowEvent =
  | 'newHere'
  | 'forgot'
  | 'registerProvider'
  | 'providerChosen'
  | 'back'
  | 'haveAccount'
  | 'codeSent'
  | 'differentEmail'
  | 'needsProfile'
  | 'needsReset'
  | 'waitlisted'
  | 'done';

const transitions: Record<FlowView, Partial<Record<FlowEvent, FlowView>>> = {
  login: { newHere: 'signup-email', forgot: 'forgot-email', registerProvider: 'provider' },
  provider: { providerChosen: 'signup-email', back: 'login' },
  'signup-email': { codeSent: 'signup-code', haveAccount: 'login' },
  'forgot-email': { codeSent: 'forgot-code', haveAccount: 'login' },
  'signup-code': { needsProfile: 'signup-profile', differentEmail: 'signup-email' },
  'forgot-code': {
    needsReset: 'reset',
    needsProfile: 'signup-profile',
    differentEmail: 'forgot-email',
  },
  'signup-profile': { waitlisted: 'waitlisted' },
  waitlisted: { done: 'login' },
  reset: {},
};

/** The view an event leads to, or undefined when the event means nothing in that view. */
export function nextView(view: FlowView, event: FlowEvent): FlowView | undefined {
  return transitions[view][event];
}

export type VerifyOutcome =
  | { event: 'needsProfile'; signupToken: string }
  | { event: 'needsReset'; resetToken: string }
  | { event: 'signedIn' };

/**
 * Reads a verify answer by the presence of its members. A plain sign-up never asks
 * for a reset, so there only `needsProfile` steers; anything else is a signed-in user.
 */
export function verifyOutcome(
  purpose: 'signup' | 'reset',
  result: VerifyCodeResult,
): VerifyOutcome {
  if (purpose === 'reset' && 'needsReset' in result) {
    return { event: 'needsReset', resetToken: result.resetToken };
  }
  if ('needsProfile' in result) return { event: 'needsProfile', signupToken: result.signupToken };
  return { event: 'signedIn' };
}

export function isWaitlisted(result: CompleteSignupResult): result is { waitlisted: true } {
  return 'waitlisted' in result;
}

/** The password checks made before anything is sent, in their fixed order. */
export function passwordProblem(
  password: string,
  confirmation: string,
): 'login.passwordHint' | 'login.passwordMismatch' | null {
  if (password.length < 8) return 'login.passwordHint';
  if (password !== confirmation) return 'login.passwordMismatch';
  return null;
}

export function onlyCodeDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 6);
}
