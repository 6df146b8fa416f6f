import { normaliseOwnerEmail } from '../../../contract/page-config';
import type { PageConfig } from '../../../contract/page-config';
import type { User } from '../../../contract/records';
import { pageConfig } from './page-config';
import { sha256Hex as digest } from './sha256';

/**
 * Chooses the console screen only; the server decides every owner-only call. The page carries
 * digests, not addresses, so visitors cannot read who the owners are.
 */
export function isOwner(user: User, config: PageConfig = pageConfig()): boolean {
  if (user.phone && config.ownerPhoneDigests.includes(digest(user.phone))) return true;
  if (user.email) {
    const email = normaliseOwnerEmail(user.email);
    if (email !== '' && config.ownerEmailDigests.includes(digest(email))) return true;
  }
  return false;
}
