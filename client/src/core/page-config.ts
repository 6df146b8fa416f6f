/*
 * Reads the page's settings from a JSON element and keeps the first result, an empty fallback
 * included, for later calls.
 */
import {
  emptyPageConfig,
  pageConfigElementId,
  parsePageConfig,
} from '../../../contract/page-config';
import type { PageConfig } from '../../../contract/page-config';

let cached: PageConfig | undefined;

function readPageConfig(): PageConfig {
  if (typeof document === 'undefined') return emptyPageConfig;
  const text = document.getElementById(pageConfigElementId)?.textContent;
  if (!text) return emptyPageConfig;
  try {
    // Broken JSON throws into the catch; a null or undefined parse result falls back here.
    return parsePageConfig(JSON.parse(text)) ?? emptyPageConfig;
  } catch {
    return emptyPageConfig;
  }
}

/** The settings the server put into the page, read once. */
export function pageConfig(): PageConfig {
  cached ??= readPageConfig();
  return cached;
}
