/*
 * Drives the whole sign-in flow through its rendered controls against a stubbed server: the moves
 * between views, the bodies sent, the checks made before sending and the set-up of the fields. A
 * typical case stubs the routes with serverWith, renders SignInFlow, walks to a view with a list
 * of steps, and then looks at viewMarks, at a field or at server.bodiesOf. The steps find controls
 * by their English labels, so each has to run in a view that shows them, and the order in a list
 * matters.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../contract/records';
import { isNativeShell } from '../native/bridge';
import { isInstalledApp } from '../native/installed-app';
import { SignInFlow } from './SignInFlow';
import { never, renderScreen, stubServer, type Handler } from './test-harness';

// Vitest hoists this above the imports, so the flow gets the mocked check. The rest of the module
// is passed through, and only isNativeShell becomes a mock that a test can switch with
// mockReturnValue.
vi.mock(import('../native/bridge'), async (importOriginal) => ({
  ...(await importOriginal()),
  isNativeShell: vi.fn(() => false),
}));
// Mocked apart from the shell check, so that a download link case can turn on one condition
// without the other.
vi.mock(import('../native/installed-app'), async (importOriginal) => ({
  ...(await importOriginal()),
  isInstalledApp: vi.fn(() => false),
}));

/**
 * The record that the signedIn handler answers with, whatever was sent. A case that ends signed in
 * compares the cached ['me'] entry with it.
 */
const rider: User = {
  id: 7,
  phone: '+66812345678',
  email: 'mia@example.com',
  full_name: 'Mia',
  role: 'rider',
  is_support: false,
};
const address = 'mia@example.com';

/**
 * Short names for the endpoints, used both to swap a handler in serverWith and to ask the stub for
 * the bodies it received. The values are the stub's own keys, method and path together.
 */
const routes = {
  requestCode: 'POST /api/auth/request-code',
  verify: 'POST /api/auth/verify-code',
  complete: 'POST /api/auth/complete-signup',
  login: 'POST /api/auth/login-password',
  reset: 'POST /api/auth/reset-password',
} as const;

/**
 * The verify answer that leads to the profile step. Its token is expected back in the
 * complete-signup body.
 */
const needsProfile: Handler = () => ({ data: { needsProfile: true, signupToken: 'sign-tok' } });
/**
 * The verify answer that leads to the new-password view. Its token is expected back in the reset
 * body.
 */
const needsReset: Handler = () => ({ data: { needsReset: true, resetToken: 'reset-tok' } });
const signedIn: Handler = () => ({ data: rider });

/**
 * Stubs the routes with answers that take a new visitor all the way to signed in, then swaps in
 * the handlers a case names. Since verify answers needsProfile by default, a case that wants the
 * new-password view has to override it, or its walk ends in the profile step.
 */
function serverWith(overrides: Partial<Record<keyof typeof routes, Handler>> = {}) {
  const handlers: Record<string, Handler> = {
    [routes.requestCode]: () => ({ data: { sent: true } }),
    [routes.verify]: needsProfile,
    [routes.complete]: signedIn,
    [routes.login]: signedIn,
    [routes.reset]: signedIn,
  };
  for (const [name, handler] of Object.entries(overrides)) {
    // Turns a short name into the stub's key: verify becomes 'POST /api/auth/verify-code'. The
    // cast is needed because Object.entries gives its keys as plain strings.
    handlers[routes[name as keyof typeof routes]] = handler;
  }
  return stubServer(handlers);
}

/** One text or control that only the given view shows. */
const viewMarks = {
  // A string name has to match the whole accessible name, so the 'Have an account? Log in' button
  // of the e-mail views does not count as this mark.
  login: () => screen.queryByRole('button', { name: 'Log in' }),
  provider: () => screen.queryByText('What do you offer? Pick one to get started.'),
  'signup-email': () =>
    screen.queryByText('Create your account. We will email you a code to verify it is you.'),
  'forgot-email': () =>
    screen.queryByText('Enter your email and we will send a code to reset your password.'),
  // Both code views show this field, so the sign-up and the forgot-password code read alike as
  // 'code'; the mark alone cannot tell them apart.
  code: () => screen.queryByLabelText('Enter the 6-digit code'),
  'signup-profile': () => screen.queryByText('Set up your account'),
  waitlisted: () => screen.queryByRole('heading', { name: "You're on the waitlist" }),
  reset: () => screen.queryByText('Set a new password'),
};
type ViewMark = keyof typeof viewMarks;

/**
 * Returns a list and not just the first hit, so that comparing it with a single name also fails
 * when the previous view is still on the page beside the new one.
 */
function shownViews(): ViewMark[] {
  return (Object.keys(viewMarks) as ViewMark[]).filter((view) => viewMarks[view]() !== null);
}

/**
 * Takes the user as its argument, so that steps can be listed in a table before anything is
 * rendered and run later.
 */
type Step = (user: UserEvent) => Promise<void>;
/**
 * The name is given when a table is built, but the button is looked up only when the step runs, in
 * the view shown by then. getByRole throws when no button matches or when several do.
 */
const click =
  (name: string | RegExp): Step =>
  (user) =>
    user.click(screen.getByRole('button', { name }));
const steps = {
  newHere: click('New here? Create an account'),
  forgot: click('Forgot password?'),
  provider: click(/Register as a service provider/),
  sendCode: (async (user) => {
    // Serves both e-mail views, which share this label and button. The field should be empty at
    // this point: type() appends, so a kept address would end up in it twice.
    await user.type(screen.getByLabelText('Email'), address);
    await user.click(screen.getByRole('button', { name: 'Send code' }));
  }) satisfies Step,
  verify: (async (user) => {
    // All six digits are typed because Verify is off for a shorter code, and the click would then
    // send nothing.
    await user.type(screen.getByLabelText('Enter the 6-digit code'), '123456');
    await user.click(screen.getByRole('button', { name: 'Verify' }));
  }) satisfies Step,
  // The confirmation repeats the password unless a case passes a second argument to get a
  // mismatch.
  fillPasswords:
    (password: string, confirmation = password): Step =>
    async (user) => {
      await user.type(screen.getByLabelText('Password'), password);
      await user.type(screen.getByLabelText('Confirm password'), confirmation);
    },
  fillProfile: (async (user) => {
    // The blanks round the name and the 0, dash and blanks in the number are deliberate: the
    // sign-up request is expected to carry 'Mia' and '+66812345678'.
    await user.type(screen.getByLabelText('Your name'), ' Mia ');
    await user.type(screen.getByLabelText('Phone number'), '0 81-234 5678');
    await steps.fillPasswords('island-pass')(user);
  }) satisfies Step,
  logIn: (async (user) => {
    // Typed with a leading blank, which the log-in request is expected not to carry.
    await user.type(screen.getByLabelText('Email'), ` ${address}`);
    await user.type(screen.getByLabelText('Password'), 'island-pass');
    await user.click(screen.getByRole('button', { name: 'Log in' }));
  }) satisfies Step,
};

/**
 * Waits for each step before starting the next, since a later step looks for controls that an
 * earlier one brings up.
 */
async function run(user: UserEvent, path: Step[]) {
  for (const step of path) await step(user);
}

// Makes each test start as a plain browser tab, so that a download link case that turned a check
// on cannot hide the link in a later one.
beforeEach(() => {
  vi.mocked(isNativeShell).mockReturnValue(false);
  vi.mocked(isInstalledApp).mockReturnValue(false);
});
// Puts the real setItem back after the case that makes storage throw; otherwise every later write
// to storage would fail too.
afterEach(() => {
  vi.restoreAllMocks();
});

// Each row of the first table is one move of the flow: reach walks to the starting view, event is
// the single step under test, and lands names what must follow.
describe('SignInFlow views', () => {
  const toSignupCode = [steps.newHere, steps.sendCode];
  const toForgotCode = [steps.forgot, steps.sendCode];
  // Gets to the profile only with the default verify answer, needsProfile; a row that overrides
  // verify has to start from one of the code paths.
  const toProfile = [...toSignupCode, steps.verify];

  it.each<{
    row: string;
    /**
     * Handlers for this row alone. When left out, serverWith receives undefined and falls back to
     * its empty default.
     */
    server?: Parameters<typeof serverWith>[0];
    reach: Step[];
    event: Step;
    /**
     * 'signed in' is no view mark. It is judged by the query cache instead, as the branch at the
     * end of the test shows.
     */
    lands: ViewMark | 'signed in';
  }>([
    {
      row: 'login, new here → signup-email',
      reach: [],
      event: steps.newHere,
      lands: 'signup-email',
    },
    { row: 'login, forgot → forgot-email', reach: [], event: steps.forgot, lands: 'forgot-email' },
    {
      row: 'login, register provider → provider',
      reach: [],
      event: steps.provider,
      lands: 'provider',
    },
    {
      row: 'login, log-in succeeds → signed in',
      reach: [],
      event: steps.logIn,
      lands: 'signed in',
    },
    {
      row: 'provider, back → login',
      reach: [steps.provider],
      event: click('← Back'),
      lands: 'login',
    },
    {
      row: 'signup-email, code sent → signup-code',
      reach: [steps.newHere],
      event: steps.sendCode,
      lands: 'code',
    },
    {
      row: 'forgot-email, code sent → forgot-code',
      reach: [steps.forgot],
      event: steps.sendCode,
      lands: 'code',
    },
    {
      row: 'signup-email, have an account → login',
      reach: [steps.newHere],
      event: click('Have an account? Log in'),
      lands: 'login',
    },
    {
      row: 'forgot-email, have an account → login',
      reach: [steps.forgot],
      event: click('Have an account? Log in'),
      lands: 'login',
    },
    {
      row: 'signup-code, needsProfile → signup-profile',
      reach: toSignupCode,
      event: steps.verify,
      lands: 'signup-profile',
    },
    {
      row: 'signup-code, a user → signed in',
      server: { verify: signedIn },
      reach: toSignupCode,
      event: steps.verify,
      lands: 'signed in',
    },
    {
      row: 'forgot-code, needsReset → reset',
      server: { verify: needsReset },
      reach: toForgotCode,
      event: steps.verify,
      lands: 'reset',
    },
    {
      row: 'forgot-code, needsProfile → signup-profile',
      reach: toForgotCode,
      event: steps.verify,
      lands: 'signup-profile',
    },
    {
      row: 'forgot-code, a user → signed in',
      server: { verify: signedIn },
      reach: toForgotCode,
      event: steps.verify,
      lands: 'signed in',
    },
    {
      row: 'signup-code, different email → signup-email',
      reach: toSignupCode,
      event: click('Use a different email'),
      lands: 'signup-email',
    },
    {
      row: 'forgot-code, different email → forgot-email',
      reach: toForgotCode,
      event: click('Use a different email'),
      lands: 'forgot-email',
    },
    {
      row: 'signup-profile, waitlisted → waitlisted',
      server: { complete: () => ({ data: { waitlisted: true } }) },
      reach: [...toProfile, steps.fillProfile],
      event: click('Create account'),
      lands: 'waitlisted',
    },
    {
      row: 'signup-profile, a user → signed in',
      reach: [...toProfile, steps.fillProfile],
      event: click('Create account'),
      lands: 'signed in',
    },
    {
      row: 'waitlisted, done → login',
      server: { complete: () => ({ data: { waitlisted: true } }) },
      reach: [...toProfile, steps.fillProfile, click('Create account')],
      event: click('Done'),
      lands: 'login',
    },
    {
      row: 'reset, reset succeeds → signed in',
      server: { verify: needsReset },
      reach: [...toForgotCode, steps.verify, steps.fillPasswords('new-island-pass')],
      event: click('Save password'),
      lands: 'signed in',
    },
  ])('$row', async ({ server, reach, event, lands }) => {
    serverWith(server);
    const { user, queryClient } = renderScreen(<SignInFlow back={() => undefined} />);
    await run(user, reach);
    // Taken after the walk and just before the event, so that it holds the view the event starts
    // from.
    const before = shownViews();
    await event(user);
    // Signing in has no view of its own here: the user lands in the ['me'] cache entry and the
    // flow goes on showing the view it was in. After a log-in, for instance, the list is ['login']
    // both before and after.
    if (lands === 'signed in') {
      expect(queryClient.getQueryData(['me'])).toEqual(rider);
      expect(shownViews()).toEqual(before);
    } else {
      // The whole list is compared, so the starting view has to be gone as well.
      expect(shownViews()).toEqual([lands]);
    }
  });

  it.each([
    ['Driver (taxi / motorbike)', 'driver'],
    ['Boat taxi', 'driver'],
    ['Restaurant', 'business'],
    ['Dive club / Tour', 'business'],
  ])(
    'the provider choice "%s" records the intent %s and goes on to sign-up',
    async (label, intent) => {
      // Four choices fold into two intents: the boat taxi records 'driver' just as the taxi does,
      // and the restaurant and the dive club both record 'business'.
      serverWith();
      const { user } = renderScreen(<SignInFlow />);
      await steps.provider(user);
      await user.click(screen.getByRole('button', { name: label }));
      // Read straight from storage with the key spelled out, so a renamed key fails here instead
      // of silently dropping the intents already stored in open tabs.
      expect(sessionStorage.getItem('ondq:provider')).toBe(intent);
      expect(shownViews()).toEqual(['signup-email']);
    },
  );

  it('goes on to sign-up when the intent cannot be stored', async () => {
    serverWith();
    // sessionStorage and localStorage share this prototype, so the spy makes writes to either of
    // them throw.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('storage is off', 'SecurityError');
    });
    const { user } = renderScreen(<SignInFlow />);
    await steps.provider(user);
    await user.click(screen.getByRole('button', { name: 'Restaurant' }));
    // Losing the intent must not hold up the visitor. If the storage error got out of the click
    // handler before the view changed, he would be stuck on the provider choice.
    expect(shownViews()).toEqual(['signup-email']);
  });

  it('keep browsing calls back; without back only the language switcher is in the top row', async () => {
    serverWith();
    const back = vi.fn();
    const { user, unmount } = renderScreen(<SignInFlow back={back} />);
    await user.click(screen.getByRole('button', { name: '← Keep browsing' }));
    expect(back).toHaveBeenCalledOnce();
    // Takes the first screen down before the second render; its button would otherwise still be on
    // the page and the query below would find it.
    unmount();
    renderScreen(<SignInFlow />);
    expect(screen.queryByRole('button', { name: /Keep browsing/ })).toBeNull();
  });
});

describe('SignInFlow requests', () => {
  it('sends the trimmed address and the password as typed', async () => {
    const server = serverWith();
    const { user } = renderScreen(<SignInFlow />);
    await steps.logIn(user);
    // Comparing the whole list also proves that one request went out, not just that a fitting one
    // is among several.
    expect(server.bodiesOf(routes.login)).toEqual([{ email: address, password: 'island-pass' }]);
  });

  it('verifies a reset code with the reset intent and sends the token it gave', async () => {
    const server = serverWith({ verify: needsReset });
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [
      steps.forgot,
      steps.sendCode,
      steps.verify,
      steps.fillPasswords('new-island-pass'),
    ]);
    await user.click(screen.getByRole('button', { name: 'Save password' }));
    // The reset intent has to travel with the code. The reset call after it carries the token in
    // place of the address and the code, so nothing but that token ties the two requests together.
    expect(server.bodiesOf(routes.verify)).toEqual([
      { email: address, code: '123456', intent: 'reset' },
    ]);
    expect(server.bodiesOf(routes.reset)).toEqual([
      { resetToken: 'reset-tok', password: 'new-island-pass' },
    ]);
  });

  it('completes sign-up with the token, the international number and the trimmed name', async () => {
    const server = serverWith();
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [steps.newHere, steps.sendCode, steps.verify]);
    // The profile step puts the address in an element of its own, which is why its exact text can
    // be found although a label stands in front of it.
    expect(screen.getByText(address)).toBeTruthy();
    await steps.fillProfile(user);
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    // The number typed as '0 81-234 5678' goes out with the default +66 in front and without its
    // leading 0, blanks and dash. No e-mail address is sent; the sign-up token takes its place.
    expect(server.bodiesOf(routes.complete)).toEqual([
      { signupToken: 'sign-tok', phone: '+66812345678', name: 'Mia', password: 'island-pass' },
    ]);
  });

  it('shows a failure on the view and keeps the typed address', async () => {
    serverWith({
      requestCode: () => ({ status: 429, error: 'too many code requests, wait a minute' }),
    });
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [steps.newHere, steps.sendCode]);
    expect(screen.getByText('too many code requests, wait a minute')).toBeTruthy();
    // A refused request must not move on to the code view, where the visitor would wait for a code
    // that was not sent.
    expect(shownViews()).toEqual(['signup-email']);
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe(address);
  });

  it('keeps the address after "Use a different email"', async () => {
    serverWith();
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [steps.newHere, steps.sendCode, click('Use a different email')]);
    // The address has to outlive the trip to the code view and back, so that a typing error can be
    // corrected without starting over.
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe(address);
  });
});

describe('SignInFlow fields and checks', () => {
  // Walks a new visitor to the profile step and returns the stub with the render result, so that a
  // case can also check what was sent, or that nothing was.
  async function openProfile() {
    const server = serverWith();
    const rendered = renderScreen(<SignInFlow />);
    await run(rendered.user, [steps.newHere, steps.sendCode, steps.verify]);
    return { ...rendered, server };
  }

  it('keeps only digits in the code field, at most six', async () => {
    serverWith();
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [steps.newHere, steps.sendCode]);
    const field = screen.getByLabelText<HTMLInputElement>('Enter the 6-digit code');
    const verify = screen.getByRole<HTMLButtonElement>('button', { name: 'Verify' });
    // Typed key by key, so the filter runs on every change: 1, 2, 3 and 4 stay, while the letters,
    // the dash and the blank go.
    await user.type(field, '1a2-b3 4');
    expect(field.value).toBe('1234');
    expect(verify.disabled).toBe(true);
    // Continues after 1234: the 5 fits, the x is dropped, the 6 fills the last place, and 7, 8 and
    // 9 find no room.
    await user.type(field, '5x6789');
    expect(field.value).toBe('123456');
    expect(verify.disabled).toBe(false);
  });

  // The rows sit on both sides of eight digits, dial code included: +66 with 81234 makes seven and
  // with 812345 eight; +972 with 5012 makes seven and with 50123 eight. Ten zeros are still too
  // short, so leading zeros do not help to reach the limit.
  it.each([
    ['+66', '81234', false],
    ['+66', '812345', true],
    ['+66', '0000000000', false],
    ['+972', '5012', false],
    ['+972', '50123', true],
  ])('with %s and "%s" typed, Create account enabled is %s', async (dialCode, typed, enabled) => {
    const { user } = await openProfile();
    // Filled first, so that the phone number is the only thing left that can keep the button off.
    await steps.fillPasswords('island-pass')(user);
    await user.selectOptions(screen.getByLabelText('Country code'), dialCode);
    await user.type(screen.getByLabelText('Phone number'), typed);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Create account' }).disabled).toBe(
      !enabled,
    );
  });

  // The doubt is a different rule from the digit count: +66 with 2 123 456 makes nine digits,
  // enough for the button, and is still doubted. It is a hint below the field and adds no reason
  // for the button to be off.
  it.each([
    ['+39', '06 1234 5678', false],
    ['+39', '612 345 678', true],
    ['+66', '81 234 5678', false],
    ['+66', '2 123 456', true],
  ])('with %s and "%s" left, doubts the number: %s', async (dialCode, typed, doubted) => {
    const { user } = await openProfile();
    await user.selectOptions(screen.getByLabelText('Country code'), dialCode);
    await user.type(screen.getByLabelText('Phone number'), typed);
    const doubt = 'This does not look like a phone number of the chosen country. Please check it.';
    // Not while typing: only once the field is left.
    expect(screen.queryByText(doubt)).toBeNull();
    // Tab moves the focus out of the field, and that blur sets the flag PhoneField waits for
    // before it shows the doubt.
    await user.tab();
    expect(screen.queryByText(doubt) !== null).toBe(doubted);
  });

  it('offers the 27 dial codes, Thailand first', async () => {
    await openProfile();
    // Looks over the whole page, so another select in this view would change the count.
    const options = screen.getAllByRole<HTMLOptionElement>('option');
    expect(options).toHaveLength(27);
    expect(options[0]?.textContent).toBe('+66 Thailand');
    // Joined into one string so that a single match covers all the labels. Flag emoji are written
    // with regional indicator characters; the flags here are drawn by the Flag component instead.
    expect(options.map((option) => option.textContent).join()).not.toMatch(
      /\p{Regional_Indicator}/u,
    );
    expect(screen.getByLabelText<HTMLSelectElement>('Country code').value).toBe('+66');
  });

  // The second row breaks both rules and expects the length message, so length has to be checked
  // before equality. In the third, both entries have eight characters and differ in the last,
  // which leaves only the mismatch.
  const localChecks = [
    ['abcde', 'abcde', 'At least 8 characters'],
    ['abcde', 'other', 'At least 8 characters'],
    ['abcdefgh', 'abcdefgX', 'Passwords do not match'],
  ] as const;

  it.each(localChecks)(
    'sign-up with "%s" / "%s" says "%s" and sends nothing',
    async (password, confirmation, message) => {
      const { user, server } = await openProfile();
      await user.type(screen.getByLabelText('Your name'), 'Mia');
      // The button needs a phone number before it can be pressed; without one the click would do
      // nothing and no message could appear.
      await user.type(screen.getByLabelText('Phone number'), '812345678');
      await steps.fillPasswords(password, confirmation)(user);
      // The password hint reads like the first check: count the lines, not just find one.
      const before = screen.queryAllByText(message).length;
      await user.click(screen.getByRole('button', { name: 'Create account' }));
      expect(screen.queryAllByText(message)).toHaveLength(before + 1);
      // The check has to stop the request itself and not only show its message.
      expect(server.bodiesOf(routes.complete)).toEqual([]);
    },
  );

  it.each(localChecks)(
    'reset with "%s" / "%s" says "%s" and sends nothing',
    async (password, confirmation, message) => {
      const server = serverWith({ verify: needsReset });
      const { user } = renderScreen(<SignInFlow />);
      // The new-password view has no other field to fill, so the passwords can be part of the walk
      // and the click comes right after it.
      await run(user, [
        steps.forgot,
        steps.sendCode,
        steps.verify,
        steps.fillPasswords(password, confirmation),
      ]);
      const before = screen.queryAllByText(message).length;
      await user.click(screen.getByRole('button', { name: 'Save password' }));
      expect(screen.queryAllByText(message)).toHaveLength(before + 1);
      expect(server.bodiesOf(routes.reset)).toEqual([]);
    },
  );

  it('reads "Creating account..." on the reset button while the new password is saved', async () => {
    // Leaves the reset request unanswered, so the button stays in its pending state long enough to
    // be read.
    serverWith({ verify: needsReset, reset: never });
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [
      steps.forgot,
      steps.sendCode,
      steps.verify,
      steps.fillPasswords('new-island-pass'),
    ]);
    await user.click(screen.getByRole('button', { name: 'Save password' }));
    // Waits for the render that follows the click, as the new label appears only once the request
    // counts as pending.
    const button = await screen.findByRole<HTMLButtonElement>('button', {
      name: 'Creating account...',
    });
    expect(button.disabled).toBe(true);
  });
});

describe('SignInFlow download link', () => {
  // Each hiding row turns on one condition alone, so dropping either check from the flow makes a
  // row fail.
  it.each([
    { place: 'a browser tab', native: false, installed: false, shown: true },
    { place: 'the native shell', native: true, installed: false, shown: false },
    { place: 'the installed web app', native: false, installed: true, shown: false },
  ])('in $place the link shows: $shown', ({ native, installed, shown }) => {
    serverWith();
    // Both answers have to be in place before the render, because the link is looked for right
    // after it.
    vi.mocked(isNativeShell).mockReturnValue(native);
    vi.mocked(isInstalledApp).mockReturnValue(installed);
    renderScreen(<SignInFlow />);
    const link = screen.queryByRole('link', { name: '📱 Download the app' });
    expect(link !== null).toBe(shown);
    if (link) expect(link.getAttribute('href')).toBe('/get/');
  });

  it('shows only in the login view', async () => {
    serverWith();
    const { user } = renderScreen(<SignInFlow />);
    // Still a browser tab by the answers set in beforeEach, so it is the view and not the platform
    // that hides the link.
    await steps.newHere(user);
    expect(screen.queryByRole('link', { name: '📱 Download the app' })).toBeNull();
  });
});

describe('SignInFlow field set-up', () => {
  // Plain words: a row of dots would look like a password already typed in.
  const current = 'Your password';
  const fresh = 'Choose a password';
  const toProfile = [steps.newHere, steps.sendCode, steps.verify];

  it.each<{
    view: string;
    server?: Parameters<typeof serverWith>[0];
    reach: Step[];
    label: string;
    /**
     * Keyed by the attribute names in the DOM, such as inputmode in lower case. A null means that
     * the attribute must be absent, since getAttribute returns null for a missing one.
     */
    attributes: Record<string, string | null>;
    /**
     * Whether the field must have the focus on arrival, before the visitor touches anything in the
     * view.
     */
    focused: boolean;
  }>([
    {
      view: 'login',
      reach: [],
      label: 'Email',
      attributes: { type: 'email', inputmode: 'email', autocomplete: 'email' },
      focused: true,
    },
    {
      view: 'login',
      reach: [],
      label: 'Password',
      attributes: { type: 'password', autocomplete: 'current-password', placeholder: current },
      focused: false,
    },
    {
      view: 'signup-email',
      reach: [steps.newHere],
      label: 'Email',
      attributes: { type: 'email', inputmode: 'email', autocomplete: 'email' },
      focused: true,
    },
    {
      view: 'signup-code',
      reach: [steps.newHere, steps.sendCode],
      label: 'Enter the 6-digit code',
      attributes: {
        type: 'text',
        inputmode: 'numeric',
        autocomplete: 'one-time-code',
        // The six-digit limit is applied after the blanks of a pasted code are dropped.
        maxlength: null,
        placeholder: '------',
      },
      focused: true,
    },
    {
      view: 'signup-profile',
      reach: toProfile,
      label: 'Your name',
      attributes: { autocomplete: 'name', maxlength: '80' },
      focused: true,
    },
    {
      view: 'signup-profile',
      reach: toProfile,
      label: 'Phone number',
      attributes: { type: 'tel', inputmode: 'tel' },
      focused: false,
    },
    {
      view: 'signup-profile',
      reach: toProfile,
      label: 'Password',
      attributes: { type: 'password', autocomplete: 'new-password', placeholder: fresh },
      focused: false,
    },
    {
      view: 'signup-profile',
      reach: toProfile,
      label: 'Confirm password',
      attributes: { type: 'password', placeholder: 'Type the password again' },
      focused: false,
    },
    {
      view: 'reset',
      server: { verify: needsReset },
      reach: [steps.forgot, steps.sendCode, steps.verify],
      label: 'Password',
      attributes: { type: 'password', autocomplete: 'new-password', placeholder: fresh },
      focused: true,
    },
  ])(
    '$view: "$label" is set up as stated',
    async ({ server, reach, label, attributes, focused }) => {
      serverWith(server);
      const { user } = renderScreen(<SignInFlow />);
      await run(user, reach);
      const field = screen.getByLabelText<HTMLInputElement>(label);
      for (const [name, value] of Object.entries(attributes)) {
        // The second argument puts the attribute's name into the failure message, as one case
        // compares several of them.
        expect(field.getAttribute(name), name).toBe(value);
      }
      // Nothing is clicked or typed after the walk, so the focus is where the flow itself has put
      // it.
      expect(document.activeElement === field).toBe(focused);
    },
  );

  // Patterns leave the sample free to change but hold its shape: '81 234 5678' fits the phone
  // row's two, three and four digits.
  it.each([
    ['the e-mail field', 'Email', /^\S+@\S+\.\S+$/, []],
    ['the name field', 'Your name', /^e\.g\. \S+$/, toProfile],
    ['the phone field', 'Phone number', /^\d{2} \d{3} \d{4}$/, toProfile],
  ])('%s shows a sample as its placeholder', async (_field, label, sample, reach: Step[]) => {
    serverWith();
    const { user } = renderScreen(<SignInFlow />);
    await run(user, reach);
    expect(screen.getByLabelText(label).getAttribute('placeholder')).toMatch(sample);
  });
});

describe('SignInFlow submit by Enter', () => {
  // Enter submits a form without a press on its button, so an incomplete form has to hold back on
  // this way too: one field alone sends nothing, both together send one request.
  it.each([
    ['only the address', { Email: address }, 0],
    ['only the password', { Password: 'island-pass' }, 0],
    ['both', { Email: address, Password: 'island-pass' }, 1],
  ])('the log-in form with %s typed sends %s request(s)', async (_case, typed, sent) => {
    const server = serverWith();
    const { user } = renderScreen(<SignInFlow />);
    for (const [label, text] of Object.entries(typed)) {
      await user.type(screen.getByLabelText(label), text);
    }
    // Goes to the focused element, which is the field typed into last.
    await user.keyboard('{Enter}');
    expect(server.bodiesOf(routes.login)).toHaveLength(sent);
  });

  it.each([
    ['an address without "@"', 'mia.example.com', 0],
    ['an address', address, 1],
  ])('the code request form with %s sends %s request(s)', async (_case, typed, sent) => {
    const server = serverWith();
    const { user } = renderScreen(<SignInFlow />);
    await steps.newHere(user);
    // In the typed text {Enter} stands for the key, pressed in the same field after the last
    // character.
    await user.type(screen.getByLabelText('Email'), `${typed}{Enter}`);
    expect(server.bodiesOf(routes.requestCode)).toHaveLength(sent);
  });

  it('sends no second code request while the first is pending', async () => {
    const server = serverWith({ requestCode: never });
    const { user } = renderScreen(<SignInFlow />);
    await steps.newHere(user);
    await user.type(screen.getByLabelText('Email'), `${address}{Enter}`);
    // Makes sure the pending state is on the page before Enter is pressed again. Two presses that
    // come before any re-render are a case of their own further down.
    expect(await screen.findByRole('button', { name: 'Sending...' })).toBeTruthy();
    await user.type(screen.getByLabelText('Email'), '{Enter}');
    expect(server.bodiesOf(routes.requestCode)).toHaveLength(1);
  });
});

describe('SignInFlow changing view', () => {
  // fail provokes the error and away leaves the view. The first two rows also come back to where
  // they began, so an error merely hidden while the view was away would show again and fail them;
  // the verify row ends in the e-mail view.
  it.each<{ write: string; server: Parameters<typeof serverWith>[0]; fail: Step[]; away: Step[] }>([
    {
      write: 'log-in',
      server: { login: () => ({ status: 401, error: 'it went wrong' }) },
      fail: [steps.logIn],
      away: [steps.newHere, click('Have an account? Log in')],
    },
    {
      write: 'code request',
      server: { requestCode: () => ({ status: 429, error: 'it went wrong' }) },
      fail: [steps.newHere, steps.sendCode],
      away: [click('Have an account? Log in'), steps.newHere],
    },
    {
      write: 'verify',
      server: { verify: () => ({ status: 400, error: 'it went wrong' }) },
      fail: [steps.newHere, steps.sendCode, steps.verify],
      away: [click('Use a different email')],
    },
  ])('clears the $write error on the way to another view and back', async (row) => {
    serverWith(row.server);
    const { user } = renderScreen(<SignInFlow />);
    await run(user, row.fail);
    // Proves that the error was on the page at all; without this the null check below would also
    // pass for a flow that shows no errors.
    expect(screen.getByText('it went wrong')).toBeTruthy();
    await run(user, row.away);
    expect(screen.queryByText('it went wrong')).toBeNull();
  });

  it('clears the local check message when the waitlist is left for the log-in', async () => {
    serverWith({
      complete: () => ({ data: { waitlisted: true } }),
    });
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [steps.newHere, steps.sendCode, steps.verify]);
    // The name stays empty here, as the button asks only for a phone number and a password.
    await user.type(screen.getByLabelText('Phone number'), '812345678');
    await steps.fillPasswords('short')(user);
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    // One is the standing password hint, the other the message of the failed check, as 'short' has
    // only five characters.
    expect(screen.getAllByText('At least 8 characters')).toHaveLength(2);
    // type() appends, so both fields now hold 'short-enough', which passes the length and the
    // equality check without the view being left in between.
    await user.type(screen.getByLabelText('Password'), '-enough');
    await user.type(screen.getByLabelText('Confirm password'), '-enough');
    await user.click(screen.getByRole('button', { name: 'Create account' }));
    await user.click(await screen.findByRole('button', { name: 'Done' }));
    // The log-in view has no such hint, so a single match here could only be the old message
    // carried over.
    expect(screen.queryByText('At least 8 characters')).toBeNull();
  });
});

describe('SignInFlow code field', () => {
  // Other characters have to go before the cut to six. Cut first, ' 194 812 ' would keep ' 194 8'
  // and come out as 1948, and 'Code: 194812.' would keep no digit at all.
  it.each([
    [' 194 812 ', '194812'],
    ['194-812', '194812'],
    ['Code: 194812.', '194812'],
    ['19481234', '194812'],
    ['abc', ''],
  ])('a pasted %j keeps %j', async (pasted, kept) => {
    serverWith();
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [steps.newHere, steps.sendCode]);
    const field = screen.getByLabelText<HTMLInputElement>('Enter the 6-digit code');
    // paste() goes to the element that has the focus, so the field is given it here explicitly.
    field.focus();
    await user.paste(pasted);
    expect(field.value).toBe(kept);
  });
});

describe('SignInFlow sends once per intent', () => {
  const toCode = [steps.newHere, steps.sendCode];
  const toProfile = [...toCode, steps.verify];
  // In order: the title, the route under test, the walk to the view, the step that fills the form
  // without sending it, and the name of the button to press.
  it.each<[string, keyof typeof routes, Step[], Step, string]>([
    [
      'Log in',
      'login',
      [],
      async (user) => {
        // The logIn step is no use here because it presses the button itself, and the test has to
        // do that.
        await user.type(screen.getByLabelText('Email'), address);
        await user.type(screen.getByLabelText('Password'), 'island-pass');
      },
      'Log in',
    ],
    [
      'Send code',
      'requestCode',
      [steps.newHere],
      async (user) => {
        await user.type(screen.getByLabelText('Email'), address);
      },
      'Send code',
    ],
    [
      'Verify',
      'verify',
      toCode,
      async (user) => {
        await user.type(screen.getByLabelText('Enter the 6-digit code'), '123456');
      },
      'Verify',
    ],
    ['Create account', 'complete', toProfile, steps.fillProfile, 'Create account'],
    [
      'Save password',
      'reset',
      [steps.forgot, steps.sendCode, steps.verify],
      steps.fillPasswords('island-pass'),
      'Save password',
    ],
  ])('"%s" pressed twice at once sends one request', async (_name, route, reach, fill, button) => {
    // The walk to the new-password view needs needsReset from verify; the other rows can do with
    // the default answer.
    const server = serverWith({
      verify: route === 'reset' ? needsReset : needsProfile,
      // Leaves the route under test unanswered, so the first request is still pending whenever a
      // second could follow. Coming last, it also replaces the verify handler above it in the row
      // where verify is the route.
      [route]: () => never(),
    });
    const { user } = renderScreen(<SignInFlow />);
    await run(user, reach);
    await fill(user);
    // Measured and not taken to be 0, so that a walk which itself calls the route would not upset
    // the comparison.
    const before = server.bodiesOf(routes[route]).length;
    const target = screen.getByRole('button', { name: button });
    // Both presses land before React re-renders the button as disabled.
    act(() => {
      // Uses the element's own click(), which returns at once. user.click is asynchronous, and
      // waiting for it would give React time to render between the two presses.
      target.click();
      target.click();
    });
    // Waits for the first request to arrive. The line after it lets pending promises run on, so
    // that a second request sent slightly later is counted as well.
    await vi.waitFor(() => expect(server.bodiesOf(routes[route]).length).toBe(before + 1));
    await act(() => Promise.resolve());
    expect(server.bodiesOf(routes[route]).length).toBe(before + 1);
  });
});

describe('SignInFlow code view', () => {
  // Gives later tests their real intervals back, even when a case here fails half-way.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('says where the code went and offers a new one after a cool-down, counted in seconds', async () => {
    // Set before the render, so that the countdown's interval is a fake one from the start.
    // setTimeout stays real, because user-event by default waits on it between its actions and
    // would stall.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const server = serverWith();
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [steps.newHere, steps.sendCode]);
    expect(
      screen.getByText(
        `We sent a 6-digit code to \u2068${address}\u2069. Check your inbox and spam folder.`,
      ),
    ).toBeTruthy();
    const waiting = screen.getByRole('button', { name: 'Send a new code in 30 s' });
    expect(waiting).toHaveProperty('disabled', true);
    // Twelve ticks of one second take the countdown from 30 to 18. act() lets React render the new
    // number before the next query.
    act(() => vi.advanceTimersByTime(12_000));
    expect(screen.getByRole('button', { name: 'Send a new code in 18 s' })).toBeTruthy();
    // The other 18 ticks bring it to 0, where the waiting ends and the button takes its plain
    // label.
    act(() => vi.advanceTimersByTime(18_000));
    fireEvent.click(screen.getByRole('button', { name: 'Send a new code' }));
    expect(await screen.findByText('A code is on its way to your inbox.')).toBeTruthy();
    // The first body is from the walk, the second from the resend, which has to use the same
    // address without asking for it again.
    expect(server.bodiesOf(routes.requestCode)).toEqual([{ email: address }, { email: address }]);
    // Back at 30: ResendCode takes its full count only as initial state, so this holds only if the
    // new code mounts it afresh.
    expect(screen.getByRole('button', { name: 'Send a new code in 30 s' })).toBeTruthy();
  });

  it('offers the new code at once after the fifth wrong try', async () => {
    // The clock is not moved in this case, so the countdown cannot run out by itself and only the
    // fifth answer can free the button.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const usedUp = 'This code no longer works. Ask for a new code.';
    let tries = 0;
    serverWith({
      verify: () => {
        tries += 1;
        // Tries 1 to 4 get the plain refusal and the fifth the used-up text. The status is 400 for
        // both, so the answers differ in nothing but their message.
        return { status: 400, error: tries < 5 ? 'That code is wrong.' : usedUp };
      },
    });
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [steps.newHere, steps.sendCode]);
    const field = screen.getByLabelText('Enter the 6-digit code');
    // Typed once for all five tries, as the digits stay in the field after a refusal.
    await user.type(field, '111111');
    for (let i = 0; i < 4; i += 1) {
      await user.click(screen.getByRole('button', { name: 'Verify' }));
      await screen.findByText('That code is wrong.');
    }
    // Still counting down after four refusals, which shows that a wrong code alone does not free
    // the button.
    expect(screen.getByRole('button', { name: /^Send a new code in/ })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText(usedUp)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send a new code' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('asks for a reset code from the reset flow', async () => {
    const server = serverWith({ verify: needsReset });
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [steps.forgot, steps.sendCode]);
    // The reset flow adds its intent to the request, whereas the sign-up flow sends the address
    // alone.
    expect(server.bodiesOf(routes.requestCode)).toEqual([{ email: address, intent: 'reset' }]);
  });
});

describe('SignInFlow profile step', () => {
  // The last column lists the reasons expected on the page; an empty list means that the button
  // must be on.
  it.each<[string, Step, string[]]>([
    [
      'nothing typed',
      async () => undefined,
      ['Enter your phone number to continue.', 'Choose a password to continue.'],
    ],
    [
      'a phone of "12"',
      async (user) => {
        // With +66 in front this makes four digits, so the phone still counts as missing although
        // something was typed.
        await user.type(screen.getByLabelText('Phone number'), '12');
        await user.type(screen.getByLabelText('Password'), 'island-pass');
      },
      ['Enter your phone number to continue.'],
    ],
    [
      'a phone but no password',
      async (user) => {
        await user.type(screen.getByLabelText('Phone number'), '812345678');
      },
      ['Choose a password to continue.'],
    ],
    [
      'a phone and a password',
      async (user) => {
        await user.type(screen.getByLabelText('Phone number'), '812345678');
        // A single character is enough for the button; the length is checked only on pressing it.
        await user.type(screen.getByLabelText('Password'), 'x');
      },
      [],
    ],
  ])('with %s says why "Create account" is off', async (_case, fill, reasons) => {
    serverWith();
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [steps.newHere, steps.sendCode, steps.verify]);
    await fill(user);
    const button = screen.getByRole('button', { name: 'Create account' });
    expect(button).toHaveProperty('disabled', reasons.length > 0);
    for (const reason of reasons) expect(screen.getByText(reason)).toBeTruthy();
    // Both reasons end in these words, so one pattern shows that neither is left.
    if (reasons.length === 0) expect(screen.queryByText(/to continue\.$/)).toBeNull();
  });
});

describe('SignInFlow reset step', () => {
  it('says why "Save password" is off until a password is typed', async () => {
    serverWith({ verify: needsReset });
    const { user } = renderScreen(<SignInFlow />);
    await run(user, [steps.forgot, steps.sendCode, steps.verify]);
    // Kept for both checks: React updates the same element, so its disabled property can be read
    // again after typing.
    const button = screen.getByRole('button', { name: 'Save password' });
    expect(button).toHaveProperty('disabled', true);
    expect(screen.getByText('Choose a password to continue.')).toBeTruthy();
    // One character turns the button on even with the confirmation still empty, as the two are
    // compared only on saving.
    await user.type(screen.getByLabelText('Password'), 'x');
    expect(button).toHaveProperty('disabled', false);
    expect(screen.queryByText('Choose a password to continue.')).toBeNull();
  });
});
