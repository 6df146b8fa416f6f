import { emptyPageConfig, pageConfigElementId } from '../../../contract/page-config';
import type { PageConfig } from '../../../contract/page-config';

let cached: PageConfig | undefined;

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isText);

// Checked by hand rather than with the contract's schema: the validation library would cost the
// first screen more than all of its own code.
function asPageConfig(value: unknown): PageConfig | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const valid =
    isTextList(v.ownerPhoneDigests) &&
    isTextList(v.ownerEmailDigests) &&
    isText(v.supportEmail) &&
    (v.makerSiteUrl === null || isText(v.makerSiteUrl)) &&
    isText(v.tileOrigin);
  if (!valid) return null;
  return {
    ownerPhoneDigests: v.ownerPhoneDigests as string[],
    ownerEmailDigests: v.ownerEmailDigests as string[],
    supportEmail: v.supportEmail as string,
    makerSiteUrl: v.makerSiteUrl as string | null,
    tileOrigin: v.tileOrigin as string,
  };
}

function readPageConfig(): PageConfig {
  if (typeof document === 'undefined') return emptyPageConfig;
  const text = document.getElementById(pageConfigElementId)?.textContent;
  if (!text) return emptyPageConfig;
  try {
    return asPageConfig(JSON.parse(text)) ?? emptyPageConfig;
  } catch {
    return emptyPageConfig;
  }
}

/** The settings the server put into the page, read once. */
export function pageConfig(): PageConfig {
  cached ??= readPageConfig();
  return cached;
}
