import type { Generated, Selectable } from 'kysely';
import type { Role } from '../../../contract/records';

export interface UsersTable {
  id: Generated<number>;
  /** Lower-case; null for accounts without one and after deletion. */
  email: string | null;
  phone: Generated<string>;
  full_name: string | null;
  role: Generated<Role>;
  is_support: Generated<number>;
  password_hash: string | null;
  /** The owner account a persona belongs to. */
  persona_of: number | null;
  persona: 'rider' | 'driver' | null;
  created_at: number;
  deleted_at: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  acting_owner_id: number | null;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface PushDevicesTable {
  token: string;
  user_id: number | null;
  platform: string;
  created_at: number;
  updated_at: number;
}

export interface LoginCodesTable {
  email: string;
  code_hash: string;
  expires_at: number;
  attempts: Generated<number>;
  created_at: number;
}

export interface AuthTokensTable {
  token_hash: string;
  kind: 'signup' | 'reset';
  email: string;
  expires_at: number;
  used_at: number | null;
}

export interface WaitlistTable {
  id: Generated<number>;
  email: string;
  phone: string;
  full_name: string;
  password_hash: string;
  created_at: number;
  released_at: number | null;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  actor_user_id: number;
  action: string;
  target_user_id: number | null;
  detail: string | null;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  push_devices: PushDevicesTable;
  login_codes: LoginCodesTable;
  auth_tokens: AuthTokensTable;
  waitlist: WaitlistTable;
  app_settings: AppSettingsTable;
  audit_log: AuditLogTable;
}

export type UserRow = Selectable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type PushDeviceRow = Selectable<PushDevicesTable>;
