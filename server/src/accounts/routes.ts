/*
 * Registers the account HTTP endpoints on a Fastify instance: mailed codes, password sign-in,
 * sign-up, reset, profile, deletion and act-as. Handlers parse the body with a contract schema,
 * hand the work to one shared AccountsService, then set up or end the session and wrap the result
 * with ok. The mailed-code path runs request-code, then verify-code, which either signs in or
 * returns a token to send on to complete-signup or reset-password. Handlers catch nothing
 * themselves, so a failed guard, parse or service call ends the request before later steps such as
 * session creation.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  actAsBodySchema,
  completeSignupBodySchema,
  loginPasswordBodySchema,
  requestCodeBodySchema,
  resetPasswordBodySchema,
  updateProfileBodySchema,
  verifyCodeBodySchema,
  type CompleteSignupResult,
  type VerifyCodeResult,
} from '../../../contract/accounts';
import type { User } from '../../../contract/records';
import type { UserRow } from '../db/schema';
import { ok } from '../http/envelope';
import { requestLanguage } from '../http/error-funnel';
import { requireUser } from '../http/guards';
import { parseBody } from '../http/validate';
import type { Mailer } from '../mail/mailer';
import { createSession, endSession, sessionOf, type SessionInfo } from '../sessions';
import { toUser } from '../sessions/user-view';
import { rememberDevice, signInClientOf } from './device-cookie';
import type { LimitStore } from './limit-store';
import { AccountsService } from './service';

export interface AccountsRoutesOptions {
  mailer: Mailer;
  /** Where the sign-in limits count. */
  limits: LimitStore;
}

/** Sign-in, sign-up, reset, the account's own writes and the owners' act-as. */
export const accountsRoutes: FastifyPluginAsync<AccountsRoutesOptions> = async (app, options) => {
  // Built once per registration and shared by the routes below, so app.ctx must exist before this
  // plugin is registered.
  const service = new AccountsService(app.ctx, options.mailer, app.log, options.limits);

  /** Every sign-in gets a new token (no fixation); the session the request came with ends. */
  function startSession(reply: FastifyReply, userId: number, actingOwnerId: number | null = null) {
    return createSession(app, reply, userId, { actingOwnerId });
  }

  /** A sign-in by the account's own proof (password or mailed code): the device is known now. */
  async function signIn(request: FastifyRequest, reply: FastifyReply, user: UserRow) {
    // The session comes first: if creating it fails, the device is not remembered. An account
    // without an e-mail still gets its session and only skips the device step.
    await startSession(reply, user.id);
    if (user.email !== null) rememberDevice(request, reply, user.email);
  }

  async function signedIn(request: FastifyRequest): Promise<SessionInfo> {
    await requireUser(request);
    const session = sessionOf(request);
    // Reached only if requireUser passes while sessionOf finds nothing, which is a broken server
    // state and not a user error. The throw also narrows the type, so callers get a SessionInfo
    // without a null check.
    if (!session) throw new Error('a signed-in request without a session');
    return session;
  }

  app.post('/api/auth/request-code', async (request) => {
    const { email, intent } = parseBody(requestCodeBodySchema, request.body);
    // Only the intent 'reset' selects the reset purpose; whatever else the schema lets through,
    // including a missing value, counts as a sign-in.
    const purpose = intent === 'reset' ? 'reset' : 'sign-in';
    // The e-mail is written in the language the page asked in.
    await service.requestCode(email, signInClientOf(request), purpose, requestLanguage(request));
    return ok({ sent: true });
  });

  app.post('/api/auth/verify-code', async (request, reply) => {
    const body = parseBody(verifyCodeBodySchema, request.body);
    const outcome = await service.verifyCode(body, signInClientOf(request));
    // Left unassigned with no default case, so under strict checking a new outcome kind without
    // its own case fails to compile at the return.
    let result: VerifyCodeResult;
    switch (outcome.kind) {
      case 'signed-in':
        await signIn(request, reply, outcome.user);
        result = toUser(app.ctx.settings, outcome.user, false);
        break;
      case 'needs-profile':
        // No session starts in this case or the next. The client holds just the token until
        // complete-signup or reset-password finishes the job.
        result = { needsProfile: true, signupToken: outcome.signupToken };
        break;
      case 'needs-reset':
        result = { needsReset: true, resetToken: outcome.resetToken };
        break;
    }
    return ok(result);
  });

  app.post('/api/auth/login-password', async (request, reply) => {
    const { email, password } = parseBody(loginPasswordBodySchema, request.body);
    const user = await service.loginPassword(email, password, signInClientOf(request));
    await signIn(request, reply, user);
    return ok<User>(toUser(app.ctx.settings, user, false));
  });

  app.post('/api/auth/complete-signup', async (request, reply) => {
    const outcome = await service.completeSignup(parseBody(completeSignupBodySchema, request.body));
    // A waitlisted sign-up returns before signIn, so it gets neither a session nor a remembered
    // device. The early return also narrows outcome to the kind that carries a user.
    if (outcome.kind === 'waitlisted') return ok<CompleteSignupResult>({ waitlisted: true });
    await signIn(request, reply, outcome.user);
    return ok<CompleteSignupResult>(toUser(app.ctx.settings, outcome.user, false));
  });

  app.post('/api/auth/reset-password', async (request, reply) => {
    const { resetToken, password } = parseBody(resetPasswordBodySchema, request.body);
    const user = await service.resetPassword(resetToken, password);
    await signIn(request, reply, user);
    return ok<User>(toUser(app.ctx.settings, user, false));
  });

  app.patch('/api/account/profile', async (request) => {
    // The session is checked before the body is parsed, so a signed-out caller gets the guard's
    // error and not a validation message.
    const session = await signedIn(request);
    const body = parseBody(updateProfileBodySchema, request.body);
    const user = await service.updateProfile(session.userId, body);
    // The flag is true while an owner acts as this account; the sign-in routes pass a plain false
    // because their sessions carry no acting owner.
    return ok<User>(toUser(app.ctx.settings, user, session.actingOwnerId !== null));
  });

  app.delete('/api/account/delete', async (request, reply) => {
    const session = await signedIn(request);
    // Deletion runs before the session ends, so if it throws, the caller is still signed in and
    // can try again.
    await service.deleteAccount(session);
    await endSession(app, request, reply);
    return ok(null);
  });

  app.post('/api/admin/act-as', async (request, reply) => {
    const session = await signedIn(request);
    const { persona } = parseBody(actAsBodySchema, request.body);
    const { user, actingOwnerId } = await service.actAs(session, persona);
    // Calls startSession and not signIn: switching persona proves nothing about that account's own
    // password or mailbox, so its e-mail must not be remembered for this device. A null
    // actingOwnerId gives an ordinary session, and the flag below is then false.
    await startSession(reply, user.id, actingOwnerId);
    return ok<User>(toUser(app.ctx.settings, user, actingOwnerId !== null));
  });
};
