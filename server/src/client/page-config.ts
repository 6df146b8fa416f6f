import { pageConfigPlaceholder, type PageConfig } from '../../../contract/page-config';
import type { Settings } from '../settings';

/**
 * What the page learns at load, the same for every visitor. Nothing about the owners: even an
 * unsalted digest of a phone number is reversed by trying the island's numbering plan.
 */
export function buildPageConfig(settings: Settings): PageConfig {
  return {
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
