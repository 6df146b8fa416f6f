// The client's own files, cached when a worker version installs and answered from that cache
// afterwards. Only the build's files are ever cached: no page, no API answer, no tile.

export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

export const cachePrefix = 'ondq-precache-';

/** One cache per set of files: a new build gets a new cache, and the old one goes. */
export function cacheNameFor(entries: readonly PrecacheEntry[]): string {
  let hash = 0;
  for (const entry of entries) {
    for (const char of `${entry.url}#${entry.revision ?? ''};`) {
      hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
    }
  }
  return `${cachePrefix}${(hash >>> 0).toString(36)}`;
}

/**
 * The absolute addresses of the entries. The build's files are asked for at the site's root
 * (its base is "/"), also by a page under the /app mount, whose worker's scope is /app/.
 */
export function precacheUrls(entries: readonly PrecacheEntry[], scope: string): Set<string> {
  const siteRoot = new URL('/', scope);
  return new Set(entries.map((entry) => new URL(entry.url, siteRoot).href));
}
