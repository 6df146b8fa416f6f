import type { FastifyBaseLogger } from 'fastify';
import type { z } from 'zod';
import type {
  completeSignupBodySchema,
  updateProfileBodySchema,
  verifyCodeBodySchema,
} from '../../../contract/accounts';
import type { AppContext } from '../context';
import type { UserRow } from '../db/schema';
import { holdForTransaction } from '../db/locks';
import { equipDriverPersona } from '../drivers/persona';
import {
  badRequest,
  conflict,
  forbidden,
  tooMany,
  unauthorized,
  unavailable,
} from '../http/errors';
import { isOwnerAccount } from '../http/guards';
import type { ServerLanguage, ServerMessageKey } from '../http/messages';
import type { Mailer } from '../mail/mailer';
import { hashToken, newSecretToken } from '../secret-token';
import { endAllSessionsOf, type SessionInfo } from '../sessions';
import type { LimitStore, WindowCount } from './limit-store';
import {
  CODE_LIFETIME_MS,
  CODE_MAX_WRONG_TRIES,
  CODE_MAX_WRONG_TRIES_PER_CLIENT,
  hashLoginCode,
  newLoginCode,
  openSealedCode,
  requesterDigest,
  sameHash,
  sealCode,
} from './codes';
import { loginCodeEmail, type CodeMailWording, type CodePurpose } from './emails';
import { hashPassword, verifyNothing, verifyPassword } from './passwords';
import { internationalPhone } from './phone';
import * as repo from './repository';
import type { PersonaKind } from './repository';
import { SignInLimits, type SignInClient } from './sign-in-limits';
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
  private readonly limits: SignInLimits;
  /** Wrong tries per code and client. */
  private readonly codeTries: WindowCount;

  constructor(
    private readonly ctx: AppContext,
    private readonly mailer: Mailer,
    private readonly log: FastifyBaseLogger,
    store: LimitStore,
  ) {
    this.limits = new SignInLimits(store);
    this.codeTries = store.windowCount(
      'code-tries',
      CODE_MAX_WRONG_TRIES_PER_CLIENT,
      CODE_LIFETIME_MS,
    );
  }

  /** Who a client is at a code: its device when known to the account, else its address. */
  private clientKey(email: string, client: SignInClient): string {
    const device = client.device?.hasSignedIn(email) ? client.device.id : null;
    return device === null ? `ip:${client.ip}` : `device:${device}`;
  }

  /** The key of one client's tries at one code. */
  private codeTriesKey(codeHash: string, email: string, client: SignInClient): string {
    return `${codeHash}\n${this.clientKey(email, client)}`;
  }

  private get db() {
    return this.ctx.db;
  }

  /**
   * Mails a code; says nothing about whether the address has an account. While the address's
   * code is still valid, the same code is mailed again, so an earlier e-mail stays good.
   */
  async requestCode(
    email: string,
    client: SignInClient,
    purpose: CodePurpose = 'sign-in',
    lang: ServerLanguage = 'en',
  ): Promise<void> {
    if (!(await this.limits.takeCodeRequest(email, client))) {
      throw tooMany(accountTexts.tooManyCodeRequests);
    }

    const now = this.ctx.now();
    const pepper = this.ctx.settings.secrets.codePepper;
    const requestedBy = requesterDigest(pepper, this.clientKey(email, client));
    const live = await this.liveCode(email, now);
    if (live) {
      const tries = this.codeTriesKey(live.hash, email, client);
      // A client that used up its tries at a code it asked for itself gets a new one. Anyone
      // else's code is only mailed again (the client's tries start afresh), so that a
      // stranger's request never spoils the code its owner is typing.
      if ((await this.codeTries.allows(tries)) || live.requestedBy !== requestedBy) {
        await this.codeTries.forget(tries);
        await this.mailCode(email, live.code, { purpose, lang, validForMs: live.expiresAt - now });
        return;
      }
    }

    const code = newLoginCode();
    const codeHash = hashLoginCode(pepper, email, code);
    await repo.storeLoginCode(this.db, {
      email,
      codeHash,
      codeSealed: sealCode(pepper, email, code),
      requestedBy,
      expiresAt: now + CODE_LIFETIME_MS,
      now,
    });
    try {
      await this.mailCode(email, code, { purpose, lang, validForMs: CODE_LIFETIME_MS });
    } catch (error) {
      // A code nobody received must not stay usable, nor block a retry.
      await repo.deleteLoginCode(this.db, email, codeHash);
      throw error;
    }
  }

  /** The address's stored code while it can still be used, opened from its seal. */
  private async liveCode(
    email: string,
    now: number,
  ): Promise<{ code: string; hash: string; expiresAt: number; requestedBy: string | null } | null> {
    const stored = await repo.findLoginCode(this.db, email);
    if (!stored?.code_sealed) return null;
    if (stored.expires_at <= now || stored.attempts >= CODE_MAX_WRONG_TRIES) return null;
    const code = openSealedCode(this.ctx.settings.secrets.codePepper, email, stored.code_sealed);
    if (code === null) return null;
    // The seal must hold the code the hash was made of; anything else is not re-sent.
    const hash = hashLoginCode(this.ctx.settings.secrets.codePepper, email, code);
    if (!sameHash(stored.code_hash, hash)) return null;
    return { code, hash, expiresAt: stored.expires_at, requestedBy: stored.requested_by };
  }

  private async mailCode(email: string, code: string, wording: CodeMailWording): Promise<void> {
    try {
      await this.mailer.send(loginCodeEmail(email, code, wording));
    } catch (error) {
      this.log.error(
        { reason: error instanceof Error ? error.message : 'unknown' },
        'code mail failed',
      );
      throw unavailable(accountTexts.codeNotSent);
    }
  }

  async verifyCode(body: VerifyCodeInput, client: SignInClient): Promise<VerifyOutcome> {
    const { email, code, intent } = body;
    const counted = await this.limits.takeTry(email, client);
    if (!counted) throw tooMany(accountTexts.tooManySignIns);
    const now = this.ctx.now();
    const stored = await repo.findLoginCode(this.db, email);
    if (!stored) throw badRequest(accountTexts.wrongCode);
    if (stored.expires_at <= now) {
      await repo.deleteLoginCode(this.db, email, stored.code_hash);
      throw badRequest(accountTexts.wrongCode);
    }
    if (stored.attempts >= CODE_MAX_WRONG_TRIES) throw badRequest(accountTexts.codeUsedUp);
    // Checked and counted in one step, so a burst of guesses cannot all pass.
    const ownTries = this.codeTriesKey(stored.code_hash, email, client);
    if (!(await this.codeTries.take(ownTries))) throw badRequest(accountTexts.codeUsedUp);
    const codeHash = hashLoginCode(this.ctx.settings.secrets.codePepper, email, code);
    if (!sameHash(stored.code_hash, codeHash)) {
      const tries = await repo.countWrongTry(this.db, email);
      const usedUp = tries >= CODE_MAX_WRONG_TRIES || !(await this.codeTries.allows(ownTries));
      throw badRequest(usedUp ? accountTexts.codeUsedUp : accountTexts.wrongCode);
    }
    const consumed = await repo.consumeLoginCode(this.db, {
      email,
      codeHash,
      now,
      maxWrongTries: CODE_MAX_WRONG_TRIES,
    });
    if (!consumed) throw badRequest(accountTexts.wrongCode);
    await counted.succeeded();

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
  async loginPassword(email: string, password: string, client: SignInClient): Promise<UserRow> {
    // Counted as a failure before the slow check, in the same step as the budget test, so that
    // tries sent all at once cannot all pass it; a success gives the try back.
    const counted = await this.limits.takeTry(email, client);
    if (!counted) throw tooMany(accountTexts.tooManySignIns);
    const user = await repo.findUserByEmail(this.db, email);
    const matches = user?.password_hash
      ? await verifyPassword(password, user.password_hash)
      : await verifyNothing(password);
    if (!user || !matches) throw unauthorized(accountTexts.wrongLogin);
    await counted.succeeded();
    return user;
  }

  async completeSignup(body: CompleteSignupInput): Promise<SignupOutcome> {
    const now = this.ctx.now();
    const tokenHash = hashToken(body.signupToken);
    const phone = await internationalPhone(body.phone);
    // Cheap check first, so a stale link does not cost a password hash.
    if (!(await repo.peekAuthToken(this.db, { tokenHash, kind: 'signup', now }))) {
      throw badRequest(accountTexts.signupExpired);
    }
    const passwordHash = await hashPassword(body.password);
    const profile = { phone, fullName: body.name, passwordHash, now };

    return this.db.transaction().execute(async (trx): Promise<SignupOutcome> => {
      const email = await repo.consumeAuthToken(trx, { tokenHash, kind: 'signup', now });
      if (!email) throw badRequest(accountTexts.signupExpired);
      // Two sign-ups of one address at once: the second waits, then finds the first's account.
      await holdForTransaction(trx, `account:${email}`);
      if (await repo.findUserByEmail(trx, email)) throw conflict(accountTexts.accountExists);

      const cap = await repo.readRiderCap(trx);
      if (cap > 0) await holdForTransaction(trx, 'rider-cap');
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
    const user = await this.db.transaction().execute(async (trx) => {
      const email = await repo.consumeAuthToken(trx, { tokenHash, kind: 'reset', now });
      const found = email ? await repo.findUserByEmail(trx, email) : undefined;
      if (!found) throw badRequest(accountTexts.resetExpired);
      await repo.setPasswordHash(trx, found.id, passwordHash);
      await endAllSessionsOf(trx, found.id);
      return { ...found, password_hash: passwordHash };
    });
    this.ctx.signals.sessionsEnded(user.id);
    return user;
  }

  async updateProfile(userId: number, body: UpdateProfileInput): Promise<UserRow> {
    return repo.updateProfile(this.db, userId, {
      fullName: body.full_name.trim(),
      phone: await internationalPhone(body.phone),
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
    this.ctx.signals.accountDeleted(session.userId);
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
        if (persona === 'driver') await equipDriverPersona(trx, target.id, owner.id, now);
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
