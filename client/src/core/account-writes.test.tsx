import { QueryClientProvider } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../contract/records';
import {
  useActAs,
  useCompleteSignup,
  useDeleteAccount,
  useLoginPassword,
  useSaveDriverProfile,
  useUpdateProfile,
  useVerifyCode,
} from './account-writes';
import { subscribeChange } from './change-signal';
import { useSignOut } from './sign-out';
import { createQueryClient } from './query-client';
import { sessionKey, sessionQuery } from './session';
import { installTestServer, ok, refuse } from './test-server';
import type { Reply } from './test-server';

// Puts back globals replaced through `vi.stubGlobal`. Spies from `vi.spyOn` are not covered by it,
// so the act-as case restores its own.
afterEach(() => vi.unstubAllGlobals());

const ana: User = {
  id: 3,
  phone: '+66812345678',
  email: 'ana@example.com',
  full_name: 'Ana',
  role: 'rider',
  is_support: false,
};
/**
 * Differs from `ana` only in the name, which is enough to tell a session that was written from one
 * left alone.
 */
const previous: User = { ...ana, full_name: 'Old' };

/**
 * The client comes from the test, so its cache can still be read once the hook is done.
 */
function withClient(client: QueryClient) {
  return ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
}

/** Sends one write against a stand-in server and gives the session it leaves behind. */
async function sessionAfter<Body>(
  hook: () => { mutateAsync: (body: Body) => Promise<unknown> },
  route: string,
  body: Body,
  reply: Reply,
) {
  const server = installTestServer({ [route]: () => reply });
  const client = createQueryClient();
  // The cache starts with a user, so a write that must not touch the session shows `previous` and
  // one that ends it shows null.
  client.setQueryData(sessionKey, previous);
  const { result } = renderHook(hook, { wrapper: withClient(client) });
  // A refused write rejects here. The rejection is swallowed because the cache is what counts.
  await result.current.mutateAsync(body).catch(() => undefined);
  // Stays undefined when no such request was sent, and the body comparison then fails.
  const sent = server.received.find((r) => `${r.method} ${r.path}` === route);
  return { session: client.getQueryData(sessionKey), sent: sent?.body };
}

describe('account writes', () => {
  // Rows expecting `previous` are answers without a user, or a refusal. For example, `{
  // waitlisted: true }` must not end up in the cache as if it were a user, while the same sign-up
  // answered with `ana` must.
  it.each([
    [
      'verify code giving a user',
      useVerifyCode,
      'POST /api/auth/verify-code',
      { email: 'a@b.c', code: '123456' },
      ok(ana),
      ana,
    ],
    [
      'verify code needing a profile',
      useVerifyCode,
      'POST /api/auth/verify-code',
      { email: 'a@b.c', code: '123456' },
      ok({ needsProfile: true, signupToken: 's' }),
      previous,
    ],
    [
      'verify code for a reset',
      useVerifyCode,
      'POST /api/auth/verify-code',
      { email: 'a@b.c', code: '123456', intent: 'reset' },
      ok({ needsReset: true, resetToken: 'r' }),
      previous,
    ],
    [
      'password login',
      useLoginPassword,
      'POST /api/auth/login-password',
      { email: 'a@b.c', password: 'pw' },
      ok(ana),
      ana,
    ],
    [
      'sign-up',
      useCompleteSignup,
      'POST /api/auth/complete-signup',
      { signupToken: 's', phone: '+66812345678', name: 'Ana', password: 'longenough' },
      ok(ana),
      ana,
    ],
    [
      'waitlisted sign-up',
      useCompleteSignup,
      'POST /api/auth/complete-signup',
      { signupToken: 's', phone: '+66812345678', name: 'Ana', password: 'longenough' },
      ok({ waitlisted: true }),
      previous,
    ],
    [
      'driver profile',
      useSaveDriverProfile,
      'POST /api/driver/profile',
      { full_name: 'Ana', vehicle: { kind: 'boat', plate: 'B1', seats: 6 } },
      ok({ ...ana, role: 'driver' }),
      { ...ana, role: 'driver' },
    ],
    [
      'profile update',
      useUpdateProfile,
      'PATCH /api/account/profile',
      { full_name: 'Ana', phone: '+66812345678' },
      ok(ana),
      ana,
    ],
    [
      'failed login',
      useLoginPassword,
      'POST /api/auth/login-password',
      { email: 'a@b.c', password: 'pw' },
      refuse(401, 'wrong password'),
      previous,
    ],
  ] as const)('%s', async (_name, hook, route, body, reply, expected) => {
    // The hooks take different body types, so the cast brings them to one signature the helper
    // accepts.
    const outcome = await sessionAfter(
      hook as () => { mutateAsync: (b: unknown) => Promise<unknown> },
      route,
      body,
      reply,
    );
    // Rows expecting `previous` would also pass if nothing had been sent; this check rules that
    // out.
    expect(outcome.sent).toEqual(body);
    expect(outcome.session).toEqual(expected);
  });

  // Only a successful answer may clear the session. After a 500 or a 409 the user is still signed
  // in, so the old value has to stay.
  it.each([
    ['sign-out', useSignOut, 'POST /api/auth/logout', ok(null), null],
    ['account deletion', useDeleteAccount, 'DELETE /api/account/delete', ok(null), null],
    ['refused sign-out', useSignOut, 'POST /api/auth/logout', refuse(500, 'db down'), previous],
    [
      'refused deletion',
      useDeleteAccount,
      'DELETE /api/account/delete',
      refuse(409, 'open trip'),
      previous,
    ],
  ] as const)('%s leaves the session %j', async (_name, hook, route, reply, expected) => {
    const outcome = await sessionAfter(
      hook as () => { mutateAsync: (b: unknown) => Promise<unknown> },
      route,
      undefined,
      reply,
    );
    expect(outcome.session).toEqual(expected);
  });

  it('raises the change signal before the write puts its user under ["me"]', async () => {
    installTestServer({ 'POST /api/auth/login-password': () => ok(ana) });
    const client = createQueryClient();
    client.setQueryData(sessionKey, previous);
    const seen: unknown[] = [];
    // Reads the cache inside the listener, which captures the session as it was when the signal
    // was raised.
    const stop = subscribeChange(() => seen.push(client.getQueryData(sessionKey)));
    const { result } = renderHook(useLoginPassword, { wrapper: withClient(client) });
    await result.current.mutateAsync({ email: 'a@b.c', password: 'pw' });
    stop();
    // One entry holding the old user proves two things: the signal came once, and it came before
    // `onSuccess` stored the new user.
    expect(seen).toEqual([previous]);
    expect(client.getQueryData(sessionKey)).toEqual(ana);
  });

  it.each([
    ['success', ok(null), 1],
    ['refusal', refuse(403, 'not allowed'), 0],
  ] as const)('act-as goes home only on %s', async (_name, reply, times) => {
    // Replaced so that going home is counted instead of navigating the test page.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    installTestServer({ 'POST /api/admin/act-as': () => reply });
    const { result } = renderHook(useActAs, { wrapper: withClient(createQueryClient()) });
    // The 403 rejects, and swallowing it lets the test go on to check that no navigation took
    // place.
    await result.current.mutateAsync({ persona: 'rider' }).catch(() => undefined);
    expect(assign).toHaveBeenCalledTimes(times);
    assign.mockRestore();
  });
});

describe('session read', () => {
  // A failed read counts as signed out. `fetchQuery` rejects when the query function throws, so an
  // error that got through would fail the row instead of giving null.
  it.each([
    ['a user', ok(ana), ana],
    ['a refusal', refuse(401, 'not signed in'), null],
    ['an empty answer', ok(undefined), null],
    ['a transport failure', { fail: new TypeError('offline') }, null],
  ] as const)('%s gives %j', async (_name, reply, expected) => {
    installTestServer({ 'GET /api/auth/me': () => reply });
    const client = createQueryClient();
    expect(await client.fetchQuery(sessionQuery)).toEqual(expected);
    expect(sessionQuery.queryKey).toEqual(['me']);
    // React Query counts in milliseconds, so a session read stays fresh for 30 seconds.
    expect(sessionQuery.staleTime).toBe(30_000);
  });
});
