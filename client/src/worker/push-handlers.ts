// The background worker's push and notification-click handlers, written against the few
// worker facilities they use so that tests can drive them with fake events.

export interface PushPayload {
  title?: string;
  body?: string;
  url?: string;
  /** "ondq-ride" for a ride alert to a rider (it shares the page's own alerts' tag). */
  tag?: string;
}

export const defaultOfferTitle = 'New ride request 🛺';
export const defaultOfferBody = 'Tap to open and accept the ride';
export const offerTag = 'ride-offer';
export const rideAlertTag = 'ondq-ride';

export interface PushEventLike {
  data: { json(): unknown } | null;
  waitUntil(work: Promise<unknown>): void;
}

export interface ShownNotification {
  data?: unknown;
  close(): void;
}

export interface NotificationClickLike {
  notification: ShownNotification;
  waitUntil(work: Promise<unknown>): void;
}

export interface WindowClientLike {
  focus(): Promise<unknown>;
}

/** What the handlers need of the worker: its scope, its registration and its clients. */
export interface WorkerScope {
  scope: string;
  showNotification(
    title: string,
    options: NotificationOptions & Record<string, unknown>,
  ): Promise<void>;
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]>;
  openWindow(url: string): Promise<unknown>;
}

/** The push's data as an object; no data, data that is not JSON, or not an object, is empty. */
export function readPayload(data: PushEventLike['data']): PushPayload {
  if (!data) return {};
  let value: unknown;
  try {
    value = data.json();
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null) return {};
  const record = value as Record<string, unknown>;
  const text = (key: string) => (typeof record[key] === 'string' ? record[key] : undefined);
  return { title: text('title'), body: text('body'), url: text('url'), tag: text('tag') };
}

const isVisible = (client: unknown) =>
  typeof client === 'object' &&
  client !== null &&
  (client as { visibilityState?: unknown }).visibilityState === 'visible';

/**
 * A ride alert for a rider whose app is not in view; a page in view tells the rider itself
 * (and closes these when it comes back), so nothing is shown over it.
 */
async function showRideAlert(payload: PushPayload, worker: WorkerScope): Promise<void> {
  const windows = await worker.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.some(isVisible)) return;
  const icon = new URL('icons/icon-192.png', worker.scope).href;
  await worker.showNotification(payload.title ?? '', {
    body: payload.body ?? '',
    icon,
    badge: new URL('icons/badge-96.png', worker.scope).href,
    tag: rideAlertTag,
    renotify: true,
    silent: false,
    data: { url: payload.url ?? worker.scope },
  });
}

export function handlePush(event: PushEventLike, worker: WorkerScope): void {
  const payload = readPayload(event.data);
  if (payload.tag === rideAlertTag && payload.title) {
    event.waitUntil(showRideAlert(payload, worker));
    return;
  }
  const icon = new URL('icons/icon-192.png', worker.scope).href;
  const badge = new URL('icons/badge-96.png', worker.scope).href;
  event.waitUntil(
    worker.showNotification(payload.title ?? defaultOfferTitle, {
      body: payload.body ?? defaultOfferBody,
      icon,
      badge,
      tag: offerTag,
      renotify: true,
      requireInteraction: true,
      silent: false,
      vibrate: [300, 150, 300, 150, 300],
      data: { url: payload.url ?? worker.scope },
    }),
  );
}

function canFocus(client: unknown): client is WindowClientLike {
  return (
    typeof client === 'object' &&
    client !== null &&
    typeof (client as { focus?: unknown }).focus === 'function'
  );
}

async function bringForward(target: string, worker: WorkerScope): Promise<void> {
  const windows = await worker.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    if (!canFocus(client)) continue;
    try {
      // The window keeps its page: it is not sent to the target.
      await client.focus();
      return;
    } catch {
      // Not focusable after all: try the next one.
    }
  }
  try {
    await worker.openWindow(target);
  } catch {
    // The platform does not allow a window here.
  }
}

export function handleNotificationClick(event: NotificationClickLike, worker: WorkerScope): void {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null | undefined;
  const target = typeof data?.url === 'string' ? data.url : worker.scope;
  event.waitUntil(bringForward(target, worker));
}
