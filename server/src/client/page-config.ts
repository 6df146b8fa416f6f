import { createHash } from 'node:crypto';
import {
  normaliseOwnerEmail,
  pageConfigPlaceholder,
  type PageConfig,
} from '../../../contract/page-config';
import type { Settings } from '../settings';

const sha256 = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');

/** What the page learns at load; the owner lists travel only as digests. */
export function buildPageConfig(settings: Settings): PageConfig {
  return {
    ownerPhoneDigests: settings.ownerPhones.map(sha256),
    ownerEmailDigests: settings.ownerEmails.map((email) => sha256(normaliseOwnerEmail(email))),
    supportEmail: settings.supportEmail,
    makerSiteUrl: settings.makerSiteUrl,
    tileOrigin: settings.tileOrigin ?? '',
  };
}

/** JSON that cannot close the script element it sits in. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function injectPageConfig(template: string, config: PageConfig): string {
  // A replacer function, so `$` sequences in the settings are not read as replacement patterns.
  return template.replace(pageConfigPlaceholder, () => scriptSafeJson(config));
}
