import type { Kysely, Selectable } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import type { AuthTokenKind } from './tokens';

/** The database or an open transaction on it. */
type Db = Kysely<Database>;
export type LoginCodeRecord = Selectable<Database['login_codes']>;
export type PersonaKind = 'rider' | 'driver';

// users

/** The live account of an address; deleted accounts have no address left. */
export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function insertRider(
  db: Db,
  account: { email: string; phone: string; fullName: string; passwordHash: string; now: number },
): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      email: account.email,
      phone: account.phone,
      full_name: account.fullName,
      role: 'rider',
      password_hash: account.passwordHash,
      created_at: account.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute();
}

export function updateProfile(
  db: Db,
  userId: number,
  profile: { fullName: string; phone: string },
): Promise<UserRow> {
  return db
    .updateTable('users')
    .set({ full_name: profile.fullName, phone: profile.phone })
    .where('id', '=', userId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Clears every personal field; the row stays so that trips keep their reference. */
export async function anonymiseUser(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ email: null, phone: '', full_name: null, password_hash: null, deleted_at: now })
    .where('id', '=', userId)
    .execute();
}

/** Riders who count against the cap: real, live accounts only. */
export async function countRiders(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('role', '=', 'rider')
    .where('deleted_at', 'is', null)
    .where('persona_of', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

// personas

export function findPersona(
  db: Db,
  ownerId: number,
  persona: PersonaKind,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('persona_of', '=', ownerId)
    .where('persona', '=', persona)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
}

export function insertPersona(
  db: Db,
  ownerId: number,
  persona: PersonaKind,
  now: number,
): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      email: null,
      phone: '',
      full_name: persona === 'rider' ? 'Test rider' : 'Test driver',
      role: persona,
      persona_of: ownerId,
      persona,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

// login codes

/** One code per address: a new one replaces whatever was there. */
export async function storeLoginCode(
  db: Db,
  code: {
    email: string;
    codeHash: string;
    codeSealed: string;
    requestedBy: string;
    expiresAt: number;
    now: number;
  },
): Promise<void> {
  const values = {
    email: code.email,
    code_hash: code.codeHash,
    code_sealed: code.codeSealed,
    requested_by: code.requestedBy,
    expires_at: code.expiresAt,
    attempts: 0,
    created_at: code.now,
  };
  await db
    .insertInto('login_codes')
    .values(values)
    .onConflict((oc) =>
      oc.column('email').doUpdateSet({
        code_hash: values.code_hash,
        code_sealed: values.code_sealed,
        requested_by: values.requested_by,
        expires_at: values.expires_at,
        attempts: 0,
        created_at: values.created_at,
      }),
    )
    .execute();
}

export function findLoginCode(db: Db, email: string): Promise<LoginCodeRecord | undefined> {
  return db.selectFrom('login_codes').selectAll().where('email', '=', email).executeTakeFirst();
}

/**
 * Consumes the code if it is still the stored one, unexpired and alive. Conditional, so
 * two requests racing with the same code cannot both win.
 */
export async function consumeLoginCode(
  db: Db,
  code: { email: string; codeHash: string; now: number; maxWrongTries: number },
): Promise<boolean> {
  const result = await db
    .deleteFrom('login_codes')
    .where('email', '=', code.email)
    .where('code_hash', '=', code.codeHash)
    .where('expires_at', '>', code.now)
    .where('attempts', '<', code.maxWrongTries)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Counts one wrong try and gives the tries counted so far. A code that has had its last try
 * stays, used up, so that the next try is told so; a new request replaces it.
 */
export async function countWrongTry(db: Db, email: string): Promise<number> {
  const row = await db
    .updateTable('login_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('email', '=', email)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? 0;
}

/** Removes one address's code; with a hash, only if it is still that code. */
export async function deleteLoginCode(db: Db, email: string, codeHash?: string): Promise<void> {
  let query = db.deleteFrom('login_codes').where('email', '=', email);
  if (codeHash !== undefined) query = query.where('code_hash', '=', codeHash);
  await query.execute();
}

// sign-up and reset tokens

export async function storeAuthToken(
  db: Db,
  token: { tokenHash: string; kind: AuthTokenKind; email: string; expiresAt: number; now: number },
): Promise<void> {
  await db.deleteFrom('auth_tokens').where('expires_at', '<=', token.now).execute();
  await db
    .insertInto('auth_tokens')
    .values({
      token_hash: token.tokenHash,
      kind: token.kind,
      email: token.email,
      expires_at: token.expiresAt,
      used_at: null,
    })
    .execute();
}

/** The address of a live, unused token of that kind, without using it up. */
export async function peekAuthToken(
  db: Db,
  token: { tokenHash: string; kind: AuthTokenKind; now: number },
): Promise<string | null> {
  const row = await db
    .selectFrom('auth_tokens')
    .select('email')
    .where('token_hash', '=', token.tokenHash)
    .where('kind', '=', token.kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', token.now)
    .executeTakeFirst();
  return row?.email ?? null;
}

/** Uses the token up and gives its address; null when it is unknown, used or expired. */
export async function consumeAuthToken(
  db: Db,
  token: { tokenHash: string; kind: AuthTokenKind; now: number },
): Promise<string | null> {
  const row = await db
    .updateTable('auth_tokens')
    .set({ used_at: token.now })
    .where('token_hash', '=', token.tokenHash)
    .where('kind', '=', token.kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', token.now)
    .returning('email')
    .executeTakeFirst();
  return row?.email ?? null;
}

export async function deleteAuthTokensOf(db: Db, email: string): Promise<void> {
  await db.deleteFrom('auth_tokens').where('email', '=', email).execute();
}

// waitlist

/**
 * Stores the pending entry of an address. A second sign-up of a waiting address replaces its
 * details (the newest password is the one it knows) but keeps its place in the queue.
 */
export async function upsertWaitlistEntry(
  db: Db,
  entry: { email: string; phone: string; fullName: string; passwordHash: string; now: number },
): Promise<void> {
  await db
    .insertInto('waitlist')
    .values({
      email: entry.email,
      phone: entry.phone,
      full_name: entry.fullName,
      password_hash: entry.passwordHash,
      created_at: entry.now,
      released_at: null,
    })
    .onConflict((oc) =>
      oc.column('email').doUpdateSet((eb) => ({
        phone: entry.phone,
        full_name: entry.fullName,
        password_hash: entry.passwordHash,
        created_at: eb
          .case()
          .when('waitlist.released_at', 'is', null)
          .then(eb.ref('waitlist.created_at'))
          .else(entry.now)
          .end(),
        released_at: null,
      })),
    )
    .execute();
}

/** Also part of deleting an account: the entry holds the same personal data. */
export async function deleteWaitlistEntry(db: Db, email: string): Promise<void> {
  await db.deleteFrom('waitlist').where('email', '=', email).execute();
}

// settings and audit

export async function readRiderCap(db: Db): Promise<number> {
  const row = await db
    .selectFrom('app_settings')
    .select('value')
    .where('key', '=', 'rider_cap')
    .executeTakeFirst();
  const cap = Number(row?.value ?? 0);
  return Number.isInteger(cap) && cap > 0 ? cap : 0;
}

export async function writeAudit(
  db: Db,
  entry: {
    actorUserId: number;
    action: string;
    targetUserId: number | null;
    detail: string | null;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor_user_id: entry.actorUserId,
      action: entry.action,
      target_user_id: entry.targetUserId,
      detail: entry.detail,
      created_at: entry.now,
    })
    .execute();
}

// what an account leaves behind

export async function deletePushDevicesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('push_devices').where('user_id', '=', userId).execute();
}
