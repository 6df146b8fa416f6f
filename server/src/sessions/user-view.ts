/*
 * Turns a stored account into the record sent to the client, naming each field, so that other
 * columns such as `deleted_at` are not passed along.
 */
import type { User } from '../../../contract/records';
import type { UserRow } from '../db/schema';
import { isOwnerAccount } from '../http/guards';
import type { Settings } from '../settings';

/** The account as the client sees it. */
export function toUser(settings: Settings, row: UserRow, impersonating: boolean): User {
  return {
    id: row.id,
    phone: row.phone,
    email: row.email,
    full_name: row.full_name,
    role: row.role,
    is_support: row.is_support === 1,
    impersonating,
    is_owner: isOwnerAccount(settings, row),
  };
}
