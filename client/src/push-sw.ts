// The background worker: precaches the client's files and its page, opens the app without a
// network, and shows pushed ride offers.
import { cacheNameFor, cachePrefix, precacheUrls, type PrecacheEntry } from './worker/precache';
import { answerNavigation, isAppNavigation, shellEntry, shellUrl } from './worker/navigation';
import { handleNotificationClick, handlePush, type WorkerScope } from './worker/push-handlers';

interface ExtendableEventLike extends Event {
  /**
   * The browser keeps the worker alive until this promise settles.
   */
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
declare global {
  interface Window {
    /** The build's file list, put in by the build in place of this name. */
    __WB_MANIFEST: PrecacheEntry[];
  }
}

interface WorkerGlobal {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(options: object): Promise<readonly unknown[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const worker = self as unknown as WorkerGlobal;
const entries = self.__WB_MANIFEST;
const cacheName = cacheNameFor(entries);
const scope = worker.registration.scope;
// The page is not a file the server hands out as it was built: it is fetched at the scope's own
// address, rendered with the deployment's settings, and kept apart from the files.
const files = entries.filter((entry) => entry.url !== shellEntry);
const cached = precacheUrls(files, scope);
const shell = shellUrl(scope);

/**
 * The arrows call each method on its own object; browser methods fail when detached from it.
 */
const handlerScope: WorkerScope = {
  scope,
  showNotification: (title, options) => worker.registration.showNotification(title, options),
  matchAll: (options) => worker.clients.matchAll(options),
  openWindow: (url) => worker.clients.openWindow(url),
};

worker.addEventListener('install', (event: ExtendableEventLike) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) =>
        cache.addAll([...cached, new Request(shell, { cache: 'reload', credentials: 'omit' })]),
      )
      .then(() => worker.skipWaiting()),
  );
});

// Removes caches that carry this worker's prefix but another name, leaving other caches of the
// origin alone, then takes over pages already open.
worker.addEventListener('activate', (event: ExtendableEventLike) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('fetch', (event: FetchEventLike) => {
  const { request } = event;
  if (isAppNavigation(request, scope)) {
    event.respondWith(
      answerNavigation(request, {
        fetch: (page) => fetch(page),
        cachedShell: () => caches.open(cacheName).then((cache) => cache.match(shell)),
      }),
    );
    return;
  }
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  url.hash = '';
  if (!cached.has(url.href)) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(url.href))
      .then((hit) => hit ?? fetch(request)),
  );
});

worker.addEventListener('push', (event: Parameters<typeof handlePush>[0]) =>
  handlePush(event, handlerScope),
);
worker.addEventListener(
  'notificationclick',
  (event: Parameters<typeof handleNotificationClick>[0]) =>
    handleNotificationClick(event, handlerScope),
);
