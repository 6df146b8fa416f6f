const reservedPrefixes = ['/api', '/realtime', '/tiles', '/media'];

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** Server areas: an unknown path there is a 404 envelope, never the client page. */
export function isServerPath(path: string): boolean {
  return reservedPrefixes.some((prefix) => isUnder(path, prefix));
}

/** A client route (/, /drive, /terms//, /app/list-business) rather than a missing file. */
export function isPageRoute(path: string): boolean {
  if (isServerPath(path)) return false;
  const segments = path.split('/').filter((segment) => segment !== '');
  const last = segments.at(-1) ?? '';
  return !last.includes('.');
}
