/*
 * Sends the account writes as React Query mutations and keeps the cached session in line with
 * their answers. `onSuccess` runs only when `apiRequest` resolves, so a refused write leaves the
 * session as it was. Writes that answer with a user share one helper; verifying a code and
 * completing a sign-up inspect the answer first, since it may not be a user.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { QueryClient, UseMutationResult } from '@tanstack/react-query';
import type {
  ActAsBody,
  CompleteSignupBody,
  CompleteSignupResult,
  LoginPasswordBody,
  RequestCodeBody,
  ResetPasswordBody,
  UpdateProfileBody,
  VerifyCodeBody,
  VerifyCodeResult,
} from '../../../contract/accounts';
import type { DriverProfile, User } from '../../../contract/records';
import { apiRequest } from './api-request';
import type { RequestOptions } from './api-request';
import { goHome } from './base-path';
import { sessionKey } from './session';

function send(body: unknown, method: RequestOptions['method'] = 'POST'): RequestOptions {
  return { method, body: JSON.stringify(body) };
}

/**
 * Signed out has to be null: React Query ignores an undefined value here, which would leave the
 * old user in place.
 */
function putSession(client: QueryClient, user: User | null): void {
  client.setQueryData<User | null>(sessionKey, user);
}

/** A write whose answer is the signed-in user, put under ["me"] at once. */
function useUserWrite<Body>(
  path: string,
  method: RequestOptions['method'] = 'POST',
): UseMutationResult<User, Error, Body> {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: Body) => apiRequest<User>(path, send(body, method)),
    // Runs before `mutateAsync` resolves, so a caller that awaits the write already finds the new
    // user in the cache.
    onSuccess: (user) => putSession(client, user),
  });
}

/** A write that ends the session, so null goes under ["me"]. */
function useSessionEnd(
  path: string,
  method: RequestOptions['method'],
): UseMutationResult<void, Error, void> {
  const client = useQueryClient();
  return useMutation({
    // Drops the server's answer, so callers get nothing but success or failure.
    mutationFn: async () => {
      await apiRequest(path, { method });
    },
    onSuccess: () => putSession(client, null),
  });
}

export function useRequestCode(): UseMutationResult<unknown, Error, RequestCodeBody> {
  return useMutation({
    mutationFn: (body: RequestCodeBody) => apiRequest('/api/auth/request-code', send(body)),
  });
}

export function useVerifyCode(): UseMutationResult<VerifyCodeResult, Error, VerifyCodeBody> {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: VerifyCodeBody) =>
      apiRequest<VerifyCodeResult>('/api/auth/verify-code', send(body)),
    onSuccess: (result) => {
      // The presence of either member decides, not its value. `{ needsProfile: true, signupToken:
      // 's' }` is skipped; with both members ruled out, what remains is the user.
      if (!('needsProfile' in result) && !('needsReset' in result)) putSession(client, result);
    },
  });
}

export function useLoginPassword(): UseMutationResult<User, Error, LoginPasswordBody> {
  return useUserWrite<LoginPasswordBody>('/api/auth/login-password');
}

export function useCompleteSignup(): UseMutationResult<
  CompleteSignupResult,
  Error,
  CompleteSignupBody
> {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: CompleteSignupBody) =>
      apiRequest<CompleteSignupResult>('/api/auth/complete-signup', send(body)),
    onSuccess: (result) => {
      // A waitlisted sign-up has no user yet, so the session stays as it was.
      if (!('waitlisted' in result)) putSession(client, result);
    },
  });
}

export function useResetPassword(): UseMutationResult<User, Error, ResetPasswordBody> {
  // The answer is a user, so a finished reset also signs in without a separate login.
  return useUserWrite<ResetPasswordBody>('/api/auth/reset-password');
}

export function useSaveDriverProfile(): UseMutationResult<User, Error, DriverProfile> {
  return useUserWrite<DriverProfile>('/api/driver/profile');
}

export function useUpdateProfile(): UseMutationResult<User, Error, UpdateProfileBody> {
  return useUserWrite<UpdateProfileBody>('/api/account/profile', 'PATCH');
}

export function useDeleteAccount(): UseMutationResult<void, Error, void> {
  return useSessionEnd('/api/account/delete', 'DELETE');
}

/** Switching persona reloads the page at home, so all root state starts again. */
export function useActAs(): UseMutationResult<unknown, Error, ActAsBody> {
  return useMutation({
    mutationFn: (body: ActAsBody) => apiRequest('/api/admin/act-as', send(body)),
    // The cache needs no write, because the page load discards it and the session is read afresh.
    onSuccess: () => goHome(),
  });
}
