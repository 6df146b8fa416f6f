import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
let system: RunningSystem;

beforeAll(async () => {
  system = await startSystem({ env: { OWNER_EMAILS: ownerEmail } });
});

afterAll(async () => {
  await system?.stop();
});

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).waitFor();

describe('signing up, in and out', () => {
  it('signs up by e-mail, signs out, logs in with the password and resets it', async () => {
    const account = newAccount('mali');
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

    expect(await passwordLoginStatus(system, account.email, account.password)).toBe(401);
    expect(await passwordLoginStatus(system, account.email, newPassword)).toBe(200);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('puts a new sign-up on the waitlist once the rider cap is reached', async () => {
    await signUpThroughApi(system, newAccount('first'));
    writeAppSetting(system.dataDir, 'rider_cap', '1');
    try {
      const account = newAccount('late');
      const { page, context } = await system.openPage();
      await page.goto('/');
      await openSignIn(page);
      await signUpFromLogin(system, page, account);
      await heading(page, "You're on the waitlist");
      await page.getByText(account.email).first().waitFor();
      await expectNoAxeViolations(page, 'the waitlisted view');
      await page.getByRole('button', { name: 'Done' }).click();
      await page.getByRole('button', { name: 'Log in' }).waitFor();
      expect(await passwordLoginStatus(system, account.email, account.password)).toBe(401);
      await context.close();
    } finally {
      writeAppSetting(system.dataDir, 'rider_cap', '0');
    }
  });
});

describe('sign-up intents', () => {
  it('opens the overlay on /drive and the driver onboarding after sign-up', async () => {
    const { page, context } = await system.openPage();
    await page.goto('/drive');
    await page.getByRole('button', { name: 'Log in' }).waitFor();
    await signUpFromLogin(system, page, newAccount('driver'));
    await heading(page, 'DriverOnboardingScreen');
    await context.close();
  });

  it('leads the restaurant choice to the business register and clears the marker', async () => {
    const { page, context } = await system.openPage();
    await page.goto('/');
    await openSignIn(page);
    await page.getByRole('button', { name: 'Register as a service provider' }).click();
    await page.getByRole('button', { name: 'Restaurant', exact: true }).click();
    await completeSignUp(system, page, newAccount('cook'));
    await heading(page, 'BusinessRegisterScreen');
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
    await page.getByLabel('Phone (WhatsApp)').fill('+66899999999');
    await expectNoAxeViolations(page, 'the account edit form');
    await page.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('+66899999999').waitFor();
    await page.getByText('Noi Changed').first().waitFor();

    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('button', { name: 'Yes, delete permanently' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await passwordLoginStatus(system, account.email, account.password)).toBe(401);
    await context.close();
  });
});

describe('legal pages', () => {
  it('shows /privacy while the session read is still pending', async () => {
    const { page, context } = await system.openPage();
    const held: Route[] = [];
    // The session read never answers: the page must not wait for it.
    await page.route('**/api/auth/me', (route) => {
      held.push(route);
    });
    await page.goto('/privacy');
    await heading(page, 'Privacy Policy');
    await page.goto('/');
    await page.getByText('Loading...').waitFor();
    expect(held.length).toBeGreaterThan(0);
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
    await heading(page, 'OfficeConsole');

    // The console's own act-as controls come with the console; the call is the same.
    const status = await page.evaluate(async () => {
      const response = await fetch('/api/admin/act-as', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ persona: 'rider' }),
      });
      return response.status;
    });
    expect(status).toBe(200);
    await page.goto('/');
    await page.getByText('👁 Acting as rider').waitFor();
    await page.getByText(/^Welcome/).waitFor();

    await page.getByRole('button', { name: 'Return to admin' }).click();
    await heading(page, 'OfficeConsole');
    expect(await page.getByText('👁 Acting as').count()).toBe(0);
    await context.close();
  });
});
