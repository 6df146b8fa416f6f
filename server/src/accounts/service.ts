import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type {
  completeSignupBodySchema,
  updateProfileBodySchema,
  verifyCodeBodySchema,
} from '../../../contract/accounts';
import type { AppContext } from '../context';
import type { UserRow } from '../db/schema';
import {
  badRequest,
  conflict,
  forbidden,
  tooMany,
  unauthorized,
  unavailable,
} from '../http/errors';
import { isOwnerAccount } from '../http/guards';
import type { ServerMessageKey } from '../http/messages';
import type { Mailer } from '../mail/mailer';
import { hashToken, newSecretToken } from '../secret-token';
import { endAllSessionsOf, type SessionInfo } from '../sessions';
import { AttemptLimiter } from './attempt-limiter';
import {
  CODE_LIFETIME_MS,
  CODE_MAX_WRONG_TRIES,
  hashLoginCode,
  newLoginCode,
  sameHash,
} from './codes';
import { loginCodeEmail } from './emails';
import { hashPassword, verifyNothing, verifyPassword } from './passwords';
import * as repo from './repository';
import type { PersonaKind } from './repository';
import { AUTH_TOKEN_LIFETIME_MS, type AuthTokenKind } from './tokens';

/** The catalogue keys of the accounts area's own failures. */
export const accountTexts = {
  tooManyCodeRequests: 'accounts.tooManyCodeRequests',
  tooManySignIns: 'accounts.tooManySignIns',
  codeNotSent: 'accounts.codeNotSent',
  wrongCode: 'accounts.wrongCode',
  codeUsedUp: 'accounts.codeUsedUp',
  wrongLogin: 'accounts.wrongLogin',
  signupExpired: 'accounts.signupExpired',
  resetExpired: 'accounts.resetExpired',
  accountExists: 'accounts.accountExists',
  ownersOnly: 'http.ownersOnly',
  returnToAdmin: 'accounts.returnToAdmin',
} as const satisfies Record<string, ServerMessageKey>;

const WINDOW_MS = 15 * 60 * 1000;

type VerifyCodeInput = z.output<typeof verifyCodeBodySchema>;
type CompleteSignupInput = z.output<typeof completeSignupBodySchema>;
type UpdateProfileInput = z.output<typeof updateProfileBodySchema>;

export type VerifyOutcome =
  | { kind: 'signed-in'; user: UserRow }
  | { kind: 'needs-profile'; signupToken: string }
  | { kind: 'needs-reset'; resetToken: string };

export type SignupOutcome = { kind: 'account'; user: UserRow } | { kind: 'waitlisted' };

/** Everything an account call decides; the routes only parse, call and answer. */
export class AccountsService {
  private readonly codeRequestsByAddress: AttemptLimiter;
  private readonly codeRequestsByClient: AttemptLimiter;
  private readonly failedLoginsByAddress: AttemptLimiter;
  private readonly failedLoginsByClient: AttemptLimiter;

  constructor(
    private readonly ctx: AppContext,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
  ) {
    this.codeRequestsByAddress = new AttemptLimiter(5, WINDOW_MS, ctx.now);
    this.codeRequestsByClient = new AttemptLimiter(20, WINDOW_MS, ctx.now);
    this.failedLoginsByAddress = new AttemptLimiter(10, WINDOW_MS, ctx.now);
    this.failedLoginsByClient = new AttemptLimiter(30, WINDOW_MS, ctx.now);
  }

  private get db() {
    return this.ctx.db;
  }

  /** Mails a fresh code; says nothing about whether the address has an account. */
  async requestCode(email: string, clientIp: string): Promise<void> {
    if (!this.codeRequestsByClient.allows(clientIp) || !this.codeRequestsByAddress.allows(email)) {
      throw tooMany(accountTexts.tooManyCodeRequests);
    }
    this.codeRequestsByClient.record(clientIp);
    this.codeRequestsByAddress.record(email);

    const now = this.ctx.now();
    const code = newLoginCode();
    const codeHash = hashLoginCode(this.ctx.settings.secrets.codePepper, email, code);
    await repo.storeLoginCode(this.db, {
      email,
      codeHash,
      expiresAt: now + CODE_LIFETIME_MS,
      now,
    });
    try {
      await this.mailer.send(loginCodeEmail(email, code));
    } catch (error) {
      // A code nobody received must not stay usable, nor block a retry.
      await repo.deleteLoginCode(this.db, email, codeHash);
      this.log.error(
        { reason: error instanceof Error ? error.message : 'unknown' },
        'code mail failed',
      );
      throw unavailable(accountTexts.codeNotSent);
    }
  }

  async verifyCode(body: VerifyCodeInput): Promise<VerifyOutcome> {
    const { email, code, intent } = body;
    const now = this.ctx.now();
    const stored = await repo.findLoginCode(this.db, email);
    if (!stored) throw badRequest(accountTexts.wrongCode);
    if (stored.expires_at <= now || stored.attempts >= CODE_MAX_WRONG_TRIES) {
      await repo.deleteLoginCode(this.db, email, stored.code_hash);
      throw badRequest(accountTexts.wrongCode);
    }
    const codeHash = hashLoginCode(this.ctx.settings.secrets.codePepper, email, code);
    if (!sameHash(stored.code_hash, codeHash)) {
      await repo.countWrongTry(this.db, email, CODE_MAX_WRONG_TRIES);
      throw badRequest(accountTexts.wrongCode);
    }
    const consumed = await repo.consumeLoginCode(this.db, {
      email,
      codeHash,
      now,
      maxWrongTries: CODE_MAX_WRONG_TRIES,
    });
    if (!consumed) throw badRequest(accountTexts.wrongCode);

    const user = await repo.findUserByEmail(this.db, email);
    if (user && intent !== 'reset') return { kind: 'signed-in', user };
    if (user) {
      const resetToken = await this.issueToken('reset', email, now);
      return { kind: 'needs-reset', resetToken };
    }
    const signupToken = await this.issueToken('signup', email, now);
    return { kind: 'needs-profile', signupToken };
  }

  /** One answer for every failure, so the call cannot be used to find accounts. */
  async loginPassword(email: string, password: string, clientIp: string): Promise<UserRow> {
    if (!this.failedLoginsByClient.allows(clientIp) || !this.failedLoginsByAddress.allows(email)) {
      throw tooMany(accountTexts.tooManySignIns);
    }
    // Counted as a failure before the slow check, in the same step as the test above, so that
    // tries sent all at once cannot all pass it; a success gives the try back.
    this.failedLoginsByClient.record(clientIp);
    this.failedLoginsByAddress.record(email);
    const user = await repo.findUserByEmail(this.db, email);
    const matches = user?.password_hash
      ? await verifyPassword(password, user.password_hash)
      : await verifyNothing(password);
    if (!user || !matches) throw unauthorized(accountTexts.wrongLogin);
    this.failedLoginsByClient.release(clientIp);
    this.failedLoginsByAddress.forget(email);
    return user;
  }

  async completeSignup(body: CompleteSignupInput): Promise<SignupOutcome> {
    const now = this.ctx.now();
    const tokenHash = hashToken(body.signupToken);
    // Cheap check first, so a stale link does not cost a password hash.
    if (!(await repo.peekAuthToken(this.db, { tokenHash, kind: 'signup', now }))) {
      throw badRequest(accountTexts.signupExpired);
    }
    const passwordHash = await hashPassword(body.password);
    const profile = { phone: body.phone, fullName: body.name, passwordHash, now };

    return this.db.transaction().execute(async (trx): Promise<SignupOutcome> => {
      const email = await repo.consumeAuthToken(trx, { tokenHash, kind: 'signup', now });
      if (!email) throw badRequest(accountTexts.signupExpired);
      if (await repo.findUserByEmail(trx, email)) throw conflict(accountTexts.accountExists);

      const cap = await repo.readRiderCap(trx);
      if (cap > 0 && (await repo.countRiders(trx)) >= cap) {
        await repo.upsertWaitlistEntry(trx, { email, ...profile });
        return { kind: 'waitlisted' };
      }
      const user = await repo.insertRider(trx, { email, ...profile });
      // An earlier waitlisted sign-up of the same address is settled by this one.
      await repo.deleteWaitlistEntry(trx, email);
      return { kind: 'account', user };
    });
  }

  /** Sets the new password and ends every session of the account. */
  async resetPassword(resetToken: string, password: string): Promise<UserRow> {
    const now = this.ctx.now();
    const tokenHash = hashToken(resetToken);
    if (!(await repo.peekAuthToken(this.db, { tokenHash, kind: 'reset', now }))) {
      throw badRequest(accountTexts.resetExpired);
    }
    const passwordHash = await hashPassword(password);
    return this.db.transaction().execute(async (trx) => {
      const email = await repo.consumeAuthToken(trx, { tokenHash, kind: 'reset', now });
      const user = email ? await repo.findUserByEmail(trx, email) : undefined;
      if (!user) throw badRequest(accountTexts.resetExpired);
      await repo.setPasswordHash(trx, user.id, passwordHash);
      await endAllSessionsOf(trx, user.id);
      return { ...user, password_hash: passwordHash };
    });
  }

  updateProfile(userId: number, body: UpdateProfileInput): Promise<UserRow> {
    return repo.updateProfile(this.db, userId, {
      fullName: body.full_name.trim(),
      phone: body.phone,
    });
  }

  /** Anonymises the account and removes what would still reach its owner. */
  async deleteAccount(session: SessionInfo): Promise<void> {
    // An owner acting as a persona would otherwise delete the persona by accident.
    if (session.actingOwnerId !== null) throw forbidden(accountTexts.returnToAdmin);
    const now = this.ctx.now();
    await this.db.transaction().execute(async (trx) => {
      const user = await repo.findUserById(trx, session.userId);
      if (!user) return;
      if (user.email) {
        await repo.deleteLoginCode(trx, user.email);
        await repo.deleteAuthTokensOf(trx, user.email);
        await repo.deleteWaitlistEntry(trx, user.email);
      }
      await repo.anonymiseUser(trx, user.id, now);
      await repo.deletePushDevicesOf(trx, user.id);
      await endAllSessionsOf(trx, user.id);
    });
  }

  /**
   * Resolves who the session may become. The owner is the real account behind the
   * session, so an owner acting as a persona can switch on or back.
   */
  async actAs(
    session: SessionInfo,
    persona: PersonaKind | 'admin',
  ): Promise<{ user: UserRow; actingOwnerId: number | null }> {
    const now = this.ctx.now();
    const owner = await repo.findUserById(this.db, session.actingOwnerId ?? session.userId);
    // Persona accounts and deleted accounts never pass, whoever they belong to.
    if (!owner || !isOwnerAccount(this.ctx.settings, owner))
      throw forbidden(accountTexts.ownersOnly);

    return this.db.transaction().execute(async (trx) => {
      let target = owner;
      if (persona !== 'admin') {
        target =
          (await repo.findPersona(trx, owner.id, persona)) ??
          (await repo.insertPersona(trx, owner.id, persona, now));
      }
      await repo.writeAudit(trx, {
        actorUserId: owner.id,
        action: 'act_as',
        targetUserId: target.id,
        detail: persona,
        now,
      });
      return { user: target, actingOwnerId: persona === 'admin' ? null : owner.id };
    });
  }

  private async issueToken(kind: AuthTokenKind, email: string, now: number): Promise<string> {
    const token = newSecretToken();
    await repo.storeAuthToken(this.db, {
      tokenHash: hashToken(token),
      kind,
      email,
      expiresAt: now + AUTH_TOKEN_LIFETIME_MS,
      now,
    });
    return token;
  }
}
