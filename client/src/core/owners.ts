import type { User } from '../../../contract/records';

/**
 * Chooses the console screen only; the server decides every owner-only call. The flag comes
 * with the session read, so the page carries nothing about who the owners are.
 */
export function isOwner(user: User): boolean {
  return user.is_owner === true;
}
