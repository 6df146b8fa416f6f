// Opening the installed app without a network: a navigation goes to the network first (the page
// the server renders carries the deployment's settings and must stay fresh), and only when the
// network fails does the worker answer with the page it cached with the build's files.

/** The build's page in the precache list; it is fetched through the scope's own address. */
export const shellEntry = 'index.html';

/** Server areas and pages served apart from the app: never answered with the app's page. */
const notTheApp = ['/api', '/realtime', '/tiles', '/media', '/get', '/downloads'];

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * Whether a request is a visit to one of the app's own routes below the worker's scope: a page
 * navigation, not a file (a last segment with a dot) and not a server area.
 */
export function isAppNavigation(
  request: Pick<Request, 'method' | 'mode' | 'url'>,
  scope: string,
): boolean {
  if (request.method !== 'GET' || request.mode !== 'navigate') return false;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !`${url.pathname}/`.startsWith(base.pathname)) return false;
  if (notTheApp.some((prefix) => isUnder(url.pathname, prefix))) return false;
  const last = url.pathname.split('/').filter(Boolean).at(-1) ?? '';
  return !last.includes('.');
}

/** The address the shell is fetched from and kept under: the scope's own page. */
export function shellUrl(scope: string): string {
  return new URL(scope).href;
}

export interface NavigationDeps {
  fetch: (request: Request) => Promise<Response>;
  /** The page cached at install, if it is there. */
  cachedShell: () => Promise<Response | undefined>;
}

/**
 * The network's answer, whatever its status (a 404 page is the server's to give); the cached
 * shell only when no answer comes at all. With no shell either, the failure stands.
 */
export async function answerNavigation(request: Request, deps: NavigationDeps): Promise<Response> {
  try {
    return await deps.fetch(request);
  } catch (failure) {
    const shell = await deps.cachedShell().catch(() => undefined);
    if (shell) return shell;
    throw failure;
  }
}
