import { withBase } from '../core/base-path';

export const rideNotificationTag = 'ondq-ride';

/** How long the alerts wait for the worker before they use a page notification instead. */
export const workerWaitMs = 1500;

type WorkerRegistration = Pick<ServiceWorkerRegistration, 'showNotification' | 'getNotifications'>;

/** The worker's registration, or null when there is none (or it is not ready soon enough). */
async function readyWorker(): Promise<WorkerRegistration | null> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), workerWaitMs);
  });
  try {
    return await Promise.race([container.ready, late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/** Asked once, only while undecided; the answer only decides whether later ones show. */
export function askNotificationPermission(): void {
  const api = notificationApi();
  if (!api || api.permission !== 'default') return;
  try {
    void Promise.resolve(api.requestPermission()).catch(() => undefined);
  } catch {
    // An old browser without the promise form: nothing to do.
  }
}

/** A silent ride notification, through the worker when it can, else on the page. */
export async function showRideNotification(title: string, body: string): Promise<void> {
  const api = notificationApi();
  if (!api || api.permission !== 'granted') return;
  const icon = withBase('/icons/icon-192.png');
  // Android draws the badge from its alpha alone: a colour icon would be a white square.
  const badge = withBase('/icons/badge-96.png');
  const options: NotificationOptions & { renotify: boolean } = {
    body,
    tag: rideNotificationTag,
    icon,
    badge,
    silent: true,
    renotify: false,
  };
  try {
    const worker = await readyWorker();
    if (worker && typeof worker.showNotification === 'function') {
      await worker.showNotification(title, options);
      return;
    }
  } catch {
    // Fall through to a page notification.
  }
  try {
    const shown = new api(title, options);
    shown.onclick = () => {
      window.focus();
      shown.close();
    };
  } catch {
    // Some browsers allow notifications only through a worker.
  }
}

/** Closes the ride notifications the worker shows; page notifications stay. */
export async function closeRideNotifications(): Promise<void> {
  try {
    const worker = await readyWorker();
    if (!worker || typeof worker.getNotifications !== 'function') return;
    for (const shown of await worker.getNotifications({ tag: rideNotificationTag })) shown.close();
  } catch {
    // Nothing to close.
  }
}
