import type { Page } from 'playwright-core';
import type { RunningSystem } from './harness';

export interface NewAccount {
  email: string;
  name: string;
  /** Local digits after the default +66. */
  localPhone: string;
  password: string;
}

export function newAccount(label: string, overrides: Partial<NewAccount> = {}): NewAccount {
  return {
    email: `${label}@velmora.test`,
    name: `${label[0]?.toUpperCase() ?? ''}${label.slice(1)} Tester`,
    localPhone: '812345678',
    password: `${label}-password-1`,
    ...overrides,
  };
}

/** The e-mail view: type the address, send the code, type the code from the outbox, verify. */
export async function verifyByCode(system: RunningSystem, page: Page, email: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Send code' }).click();
  const code = await system.readCode(email);
  await page.getByLabel('Enter the 6-digit code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** From the flow's login view (or the provider choice that led to the e-mail view). */
export async function signUpFromLogin(system: RunningSystem, page: Page, account: NewAccount) {
  await page.getByRole('button', { name: 'New here? Create an account' }).click();
  await completeSignUp(system, page, account);
}

/** From the sign-up e-mail view to the created account. */
export async function completeSignUp(system: RunningSystem, page: Page, account: NewAccount) {
  await verifyByCode(system, page, account.email);
  await page.getByText('Set up your account').waitFor();
  await page.getByLabel('Your name').fill(account.name);
  await page.getByLabel('Phone number').fill(account.localPhone);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByLabel('Confirm password').fill(account.password);
  await page.getByRole('button', { name: 'Create account' }).click();
}

export async function logIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** Opens the overlay from the visitor's hub. */
export async function openSignIn(page: Page) {
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Log in' }).waitFor();
}

export const welcome = (name: string) => `Welcome, ${name}`;

async function postJson(system: RunningSystem, path: string, body: unknown) {
  const response = await fetch(`${system.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { data?: Record<string, unknown>; error?: string };
  if (!response.ok) throw new Error(`${path}: ${response.status} ${envelope.error ?? ''}`);
  return envelope.data ?? {};
}

/** A rider account made without a browser, for tests that only need one to exist. */
export async function signUpThroughApi(system: RunningSystem, account: NewAccount) {
  await postJson(system, '/api/auth/request-code', { email: account.email });
  const code = await system.readCode(account.email);
  const { signupToken } = await postJson(system, '/api/auth/verify-code', {
    email: account.email,
    code,
  });
  return postJson(system, '/api/auth/complete-signup', {
    signupToken,
    phone: `+66${account.localPhone}`,
    name: account.name,
    password: account.password,
  });
}

/** Status of a password log-in, without a browser. */
export async function passwordLoginStatus(system: RunningSystem, email: string, password: string) {
  const response = await fetch(`${system.origin}/api/auth/login-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return response.status;
}
