/*
 * Drives the app in a browser through signing up, logging in, resetting a password, editing and
 * deleting an account, and checks layout, language and Back along the way. One system is started
 * for the whole file and the tests share its data, so each sign-up needs an address no other test
 * has used, and a changed setting has to be put back. Each test opens its own page and closes that
 * context at the end. Most steps wait for a text or a role to appear, and such a wait fails the
 * test when it times out. Password checks go to the server directly, so they hold whatever the
 * page shows.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogues } from '../client/src/languages/catalogue/all';
import type { LangCode } from '../client/src/languages/languages';
import { serverCatalogues } from '../server/src/http/messages';
import { expectNoAxeViolations, startSystem, writeAppSetting, type RunningSystem } from './harness';
import {
  completeSignUp,
  logIn,
  newAccount,
  openSignIn,
  passwordLoginStatus,
  signUpFromLogin,
  signUpThroughApi,
  verifyByCode,
  welcome,
} from './sign-in';

const ownerEmail = 'owner@velmora.test';
/**
 * Set once in beforeAll and read by the tests at run time. Accounts made by one test are still
 * there for the next.
 */
let system: RunningSystem;

beforeAll(async () => {
  system = await startSystem({ env: { OWNER_EMAILS: ownerEmail } });
});

afterAll(async () => {
  // The optional call matters when startSystem has thrown: system is then undefined, and a second
  // error from here would only cloud the first.
  await system?.stop();
});

/**
 * Serves as an assertion: it resolves once the heading is visible and rejects on timeout. The
 * exact match keeps a short name such as "Account" from being met by a longer heading that
 * contains it.
 */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).waitFor();

describe('signing up, in and out', () => {
  it('signs up by e-mail, signs out, logs in with the password and resets it', async () => {
    const account = newAccount('mali');
    // The problems list is read only at the end of the test, where it must still be empty after
    // the whole journey.
    const { page, context, problems } = await system.openPage();
    await page.goto('/');
    await openSignIn(page);
    await expectNoAxeViolations(page, 'the login view');

    await page.getByRole('button', { name: 'New here? Create an account' }).click();
    await page.getByRole('button', { name: 'Send code' }).waitFor();
    await expectNoAxeViolations(page, 'the sign-up e-mail view');
    await verifyByCode(system, page, account.email);
    await page.getByText('Set up your account').waitFor();
    await expectNoAxeViolations(page, 'the sign-up profile view');
    await page.getByLabel('Your name').fill(account.name);
    await page.getByLabel('Phone number').fill(account.localPhone);
    // Without the exact match this label would also find "Confirm password", and Playwright
    // refuses to fill a locator that matches two fields.
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByLabel('Confirm password').fill(account.password);
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByText(welcome(account.name)).waitFor();
    await expectNoAxeViolations(page, 'the signed-in home hub');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await openSignIn(page);
    await logIn(page, account.email, account.password);
    await page.getByText(welcome(account.name)).waitFor();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await openSignIn(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await verifyByCode(system, page, account.email);
    await page.getByText('Set a new password').waitFor();
    await expectNoAxeViolations(page, 'the reset view');
    const newPassword = 'a-brand-new-password';
    await page.getByLabel('Password', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirm password').fill(newPassword);
    await page.getByRole('button', { name: 'Save password' }).click();
    await page.getByText(welcome(account.name)).waitFor();

    // The pair shows that the reset replaced the password instead of adding one: the old one is
    // turned away with 401 and the new one gets 200.
    expect(await passwordLoginStatus(system, account.email, account.password)).toBe(401);
    expect(await passwordLoginStatus(system, account.email, newPassword)).toBe(200);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('puts a new sign-up on the waitlist once the rider cap is reached', async () => {
    // One account made beforehand guarantees that a cap of 1 is already reached, even when this
    // test is run by itself.
    await signUpThroughApi(system, newAccount('first'));
    writeAppSetting(system.dataDir, 'rider_cap', '1');
    try {
      const account = newAccount('late');
      const { page, context } = await system.openPage();
      await page.goto('/');
      await openSignIn(page);
      await signUpFromLogin(system, page, account);
      await heading(page, "You're on the waitlist");
      // The address may stand in more than one place on the view, and waiting on a locator with
      // several matches would throw, hence first().
      await page.getByText(account.email).first().waitFor();
      await expectNoAxeViolations(page, 'the waitlisted view');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('button', { name: 'Log in' }).waitFor();
      // Being on the waitlist is not being signed up: the right password is still refused with
      // 401.
      expect(await passwordLoginStatus(system, account.email, account.password)).toBe(401);
      await context.close();
    } finally {
      // Runs even when an assertion above throws. The tests that follow sign up more people on the
      // same system, and a cap left at 1 would send them to the waitlist.
      writeAppSetting(system.dataDir, 'rider_cap', '0');
    }
  });
});

describe('sign-up intents', () => {
  it('opens the overlay on /drive and the driver onboarding after sign-up', async () => {
    const { page, context } = await system.openPage();
    await page.goto('/drive');
    // Nothing is pressed before this wait, so the overlay must have opened by itself on this
    // address. That is why openSignIn is not called here.
    await page.getByRole('button', { name: 'Log in' }).waitFor();
    await signUpFromLogin(system, page, newAccount('driver'));
    await heading(page, 'Become a driver');
    await context.close();
  });

  it('leads the restaurant choice to the business register and clears the marker', async () => {
    const { page, context } = await system.openPage();
    await page.goto('/');
    await openSignIn(page);
    await page.getByRole('button', { name: 'Register as a service provider' }).click();
    await page.getByRole('button', { name: 'Restaurant', exact: true }).click();
    await completeSignUp(system, page, newAccount('cook'));
    await heading(page, 'List your business');
    // getItem gives null only for a key that is absent, so a marker that was merely emptied would
    // fail here too.
    expect(await page.evaluate(() => sessionStorage.getItem('ondq:provider'))).toBeNull();
    await context.close();
  });
});

describe('the account screen', () => {
  it('edits the name and phone, then deletes the account', async () => {
    const account = newAccount('noi');
    const { page, context } = await system.openPage();
    await page.goto('/');
    await openSignIn(page);
    await signUpFromLogin(system, page, account);
    await page.getByText(welcome(account.name)).waitFor();

    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await heading(page, 'Account');
    await expectNoAxeViolations(page, 'the account screen');
    await page.getByRole('button', { name: 'Edit' }).click();
    await page.getByLabel('Full name').fill('Noi Changed');
    // Typed in international form. The page is then expected to drop the 66 and put a 0 in its
    // place: +66 89 999 9999 reads 089 999 9999.
    await page.getByLabel('Phone (WhatsApp)').fill('+66899999999');
    await expectNoAxeViolations(page, 'the account edit form');
    await page.getByRole('button', { name: 'Save changes' }).click();
    // Shown as it is dialled in Thailand.
    await page.getByText('089 999 9999 (Thailand)').waitFor();
    await page.getByText('Noi Changed').first().waitFor();

    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('button', { name: 'Yes, delete permanently' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    // The "Sign in" button alone would only prove that the page signed out. The 401 shows that the
    // account can no longer be entered with its old password.
    expect(await passwordLoginStatus(system, account.email, account.password)).toBe(401);
    await context.close();
  });
});

describe('legal pages', () => {
  it('shows /privacy while the session read is still pending', async () => {
    const { page, context } = await system.openPage();
    // A route handler that neither fulfils, continues nor aborts leaves its request pending. The
    // routes are collected so that they can be ended later.
    const held: Route[] = [];
    // The session read never answers: the page must not wait for it.
    await page.route('**/api/auth/me', (route) => {
      held.push(route);
    });
    await page.goto('/privacy');
    await heading(page, 'Privacy Policy');
    // The counterpart of the legal page: the home address does wait for the session, so with the
    // same read held back it stays at its loading text.
    await page.goto('/');
    await page.getByText('Loading...').waitFor();
    // Guards the test itself. If the pattern matched no request, the session would be answered as
    // usual and the privacy check would prove nothing.
    expect(held.length).toBeGreaterThan(0);
    // Ends the held requests before the context closes. The first may already be gone, since the
    // page has moved from /privacy to / in between, so a failed abort is ignored.
    await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
    await context.close();
  });
});

describe('owners', () => {
  it('sees the console, acts as a rider under the banner and returns', async () => {
    const { page, context } = await system.openPage();
    await page.goto('/');
    await openSignIn(page);
    // Owner addresses match whatever the case of the typed address.
    await signUpFromLogin(system, page, newAccount('owner', { email: 'Owner@Velmora.test' }));
    await heading(page, 'Velmora Admin');

    await page.getByRole('button', { name: 'Preview app' }).click();
    await page.getByRole('menuitem', { name: '🧍 Rider' }).click();
    await page.getByText('👁 Acting as rider').waitFor();
    await page.getByText(/^Welcome/).waitFor();

    await page.getByRole('button', { name: 'Return to admin' }).click();
    await heading(page, 'Velmora Admin');
    // count() looks once and does not wait. It is meaningful only because the console's heading
    // has already been awaited on the line above.
    expect(await page.getByText('👁 Acting as').count()).toBe(0);
    await context.close();
  });
});

/** The client's text of a key in a language, as a visitor of that language sees it. */
const text = (lang: LangCode, key: string) => catalogues[lang][key] ?? catalogues.en[key] ?? key;

/** How far the page (and the sign-in overlay, which scrolls on its own) reaches sideways. */
function sidewaysOverflow(page: Page) {
  // Both figures are in pixels, and 0 means that nothing sticks out. The dialog is measured
  // against its own client width because its overflow does not widen the document; with no dialog
  // open its share is 0.
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"]');
    return {
      page: document.documentElement.scrollWidth - window.innerWidth,
      overlay: dialog ? dialog.scrollWidth - dialog.clientWidth : 0,
    };
  });
}

describe("in the visitor's language", () => {
  it("shows a Thai visitor's wrong code in Thai", async () => {
    // The browser's locale is the only hint of the language in this test; nothing is stored
    // beforehand.
    const { page, context } = await system.openPage({ locale: 'th-TH' });
    await page.goto('/');
    await page.getByRole('button', { name: text('th', 'common.signIn') }).click();
    await page.getByRole('button', { name: text('th', 'login.newHere') }).click();
    await page.getByLabel(text('th', 'login.email'), { exact: true }).fill('somchai@velmora.test');
    await page.getByRole('button', { name: text('th', 'login.sendCode') }).click();
    const code = await system.readCode('somchai@velmora.test');
    // Gives a code that surely differs from the real one and still has six digits: 000041 becomes
    // 000042, and 999999 wraps to 0, which is padded to 000000. A shorter code could be refused
    // for its form and not for being wrong.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await page.getByLabel(text('th', 'login.codeLabel')).fill(wrong);
    await page.getByRole('button', { name: text('th', 'login.verify') }).click();
    // The labels above come from the client's catalogue, but this sentence comes from the
    // server's, so the two sides must settle on Thai independently.
    await page
      .getByRole('alert')
      .filter({ hasText: serverCatalogues.th['accounts.wrongCode'] ?? '' })
      .waitFor();
    await expectNoAxeViolations(page, 'the Thai code view with its error');
    await context.close();
  });
});

describe('one send per press', () => {
  it('leaves the first e-mailed code valid after a double click on "Send code"', async () => {
    const email = 'double@velmora.test';
    const { page, context } = await system.openPage();
    await page.goto('/');
    await openSignIn(page);
    await page.getByRole('button', { name: 'New here? Create an account' }).click();
    await page.getByLabel('Email', { exact: true }).fill(email);
    // The two clicks come in quick succession, with no wait for an answer between them. The code
    // read next must still get through the verification step.
    await page.getByRole('button', { name: 'Send code' }).dblclick();
    const first = await system.readCode(email);
    // The address stands between two invisible characters, a first-strong isolate and its closing
    // mark, which keep its direction apart from the sentence around it. Without them in the
    // pattern the text would not match.
    await page.getByText(`We sent a 6-digit code to \u2068${email}\u2069`).waitFor();
    await expectNoAxeViolations(page, 'the code view');
    await page.getByLabel('Enter the 6-digit code').fill(first);
    await page.getByRole('button', { name: 'Verify' }).click();
    await page.getByText('Set up your account').waitFor();
    await context.close();
  });
});

describe('keyboard and Back', () => {
  it('closes the sign-in overlay on Escape and gives focus back to "Sign in"', async () => {
    const { page, context } = await system.openPage();
    await page.goto('/');
    await openSignIn(page);
    await page.keyboard.press('Escape');
    // Detached means gone from the document; an overlay that was only hidden would not satisfy
    // this wait.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // If focus had fallen back to the body, textContent would be the text of the whole page and
    // the comparison would fail.
    const focused = await page.evaluate(() => document.activeElement?.textContent);
    expect(focused).toBe('Sign in');
    await context.close();
  });

  it("returns from a tile's screen to the hub on Back, without leaving the site", async () => {
    const { page, context } = await system.openPage();
    await page.goto('/');
    const tiles = page.getByTestId('hub-tiles');
    await tiles.waitFor();
    await page
      .getByRole('button', { name: /^Taxi\b/ })
      .first()
      .click();
    // The hub's tiles must have left the document before Back is pressed. Otherwise the wait after
    // it could be met by tiles that never went away.
    await tiles.waitFor({ state: 'detached' });
    await page.goBack();
    await tiles.waitFor();
    // A screen that added no history entry would let Back run past the app's first page, and the
    // origin would then be a different one.
    expect(new URL(page.url()).origin).toBe(system.origin);

    // The overlay is a layer of its own: Back closes it and leaves the hub.
    await openSignIn(page);
    await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await tiles.waitFor();
    expect(new URL(page.url()).origin).toBe(system.origin);
    await context.close();
  });
});

describe('small phones and desktops', () => {
  const langs: LangCode[] = ['en', 'th', 'he', 'es'];

  // Crosses each language with both widths, which makes eight cases: en at 320, en at 1280, th at
  // 320 and so on.
  it.each(langs.flatMap((lang) => [320, 1280].map((width) => [lang, width] as const)))(
    'in %s at %i px the hub and the sign-in views never scroll sideways',
    async (lang, width) => {
      const { page, context } = await system.openPage({
        viewport: { width, height: 800 },
      });
      // An init script runs before the page's own scripts on each load, so the language is there
      // from the first render. It has to be registered before goto.
      await context.addInitScript((code) => localStorage.setItem('ondq_lang', code), lang);
      await page.goto('/');
      await page.getByTestId('hub-tiles').waitFor();
      expect(await sidewaysOverflow(page), 'hub').toEqual({ page: 0, overlay: 0 });
      await page.getByRole('button', { name: text(lang, 'common.signIn') }).click();
      const overlay = page.getByRole('dialog');
      // The button is looked up inside the dialog, so one with the same words on the hub behind it
      // cannot stand in for it. The wait also ensures that the view is drawn before it is
      // measured.
      await overlay.getByRole('button', { name: text(lang, 'login.login'), exact: true }).waitFor();
      expect(await sidewaysOverflow(page), 'login view').toEqual({ page: 0, overlay: 0 });
      await overlay.getByRole('button', { name: text(lang, 'login.newHere') }).click();
      await overlay.getByRole('button', { name: text(lang, 'login.sendCode') }).waitFor();
      expect(await sidewaysOverflow(page), 'sign-up view').toEqual({ page: 0, overlay: 0 });
      await context.close();
    },
  );

  it('keeps "Create account" and the mark above it reachable on a 1280 × 800 desktop', async () => {
    const { page, context } = await system.openPage({ viewport: { width: 1280, height: 800 } });
    await page.goto('/');
    await openSignIn(page);
    await page.getByRole('button', { name: 'New here? Create an account' }).click();
    await verifyByCode(system, page, 'desk@velmora.test');
    await page.getByText('Set up your account').waitFor();
    await expectNoAxeViolations(page, 'the profile view with its reasons');
    const mark = page.getByRole('dialog').getByAltText('Ondariq');
    await mark.scrollIntoViewIfNeeded();
    // The y is relative to the viewport. A dialog taller than the window could push its top above
    // the scrollable range; the mark would then keep a negative y even after scrolling. A missing
    // box gives undefined, which fails as well.
    expect((await mark.boundingBox())?.y).toBeGreaterThanOrEqual(0);
    await page.getByLabel('Your name').fill('Desk Tester');
    await page.getByLabel('Phone number').fill('812345678');
    await page.getByLabel('Password', { exact: true }).fill('desk-password-1');
    await page.getByLabel('Confirm password').fill('desk-password-1');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByText(welcome('Desk Tester')).waitFor();
    await context.close();
  });

  it('keeps a long unbroken name inside the hub and the account screen', async () => {
    // 11 letters and 69 more make 80 characters without a single place to break the line.
    const name = `Bartholomew${'x'.repeat(69)}`;
    await signUpThroughApi(system, newAccount('longname', { name }));
    const { page, context } = await system.openPage({ viewport: { width: 390, height: 800 } });
    await page.goto('/');
    await openSignIn(page);
    // Calls newAccount again with the same label just for its password, so this relies on the same
    // label giving the same password and an address built from it.
    await logIn(page, 'longname@velmora.test', newAccount('longname').password);
    await page.getByText(welcome(name)).waitFor();
    expect(await sidewaysOverflow(page)).toEqual({ page: 0, overlay: 0 });

    // The account screen and its edit form hold the name too, down to 320 px.
    await page.setViewportSize({ width: 320, height: 700 });
    expect(await sidewaysOverflow(page), 'hub at 320 px').toEqual({ page: 0, overlay: 0 });
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await heading(page, 'Account');
    expect(await sidewaysOverflow(page), 'account').toEqual({ page: 0, overlay: 0 });
    await page.getByRole('button', { name: 'Edit' }).click();
    // The country code box belongs to the edit form; waiting for it keeps the measurement from
    // being taken on the screen before.
    await page.getByRole('combobox', { name: 'Country code' }).waitFor();
    expect(await sidewaysOverflow(page), 'edit form').toEqual({ page: 0, overlay: 0 });
    await expectNoAxeViolations(page, 'the account edit form at 320 px');
    await context.close();
  });
});
