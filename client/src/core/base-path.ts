const appPrefix = '/app';

/** "/app" when the page lives under the /app segment, otherwise "". */
export function basePathOf(pathname: string): string {
  return pathname === appPrefix || pathname.startsWith(`${appPrefix}/`) ? appPrefix : '';
}

/** The page path without the base segment and without trailing slashes; never empty. */
export function routeOf(pathname: string): string {
  const inner = pathname.slice(basePathOf(pathname).length);
  const trimmed = inner.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

// Fixed for the life of the page: the route only changes with a full page load.
const loadPath = typeof location === 'undefined' ? '/' : location.pathname;

export const basePath: string = basePathOf(loadPath);
export const homePath: string = basePath === '' ? '/' : basePath;

export function currentRoute(): string {
  return routeOf(location.pathname);
}

/** Prefixes an in-app path (starting with "/") with the base path. Server paths stay unprefixed. */
export function withBase(path: string): string {
  return `${basePath}${path}`;
}

export function goHome(): void {
  location.assign(homePath);
}
