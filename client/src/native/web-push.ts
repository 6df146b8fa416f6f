import { isNativeShell } from './bridge';

/** The browser pieces a web push subscription needs; tests pass fakes. */
export interface WebPushEnvironment {
  notification?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
  ready?: Promise<Pick<ServiceWorkerRegistration, 'pushManager'>>;
  fetch: typeof fetch;
}

function browserEnvironment(): WebPushEnvironment {
  return {
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    ready: typeof navigator !== 'undefined' ? navigator.serviceWorker?.ready : undefined,
    fetch: (...args) => fetch(...args),
  };
}

async function vapidKey(env: WebPushEnvironment): Promise<string> {
  const response = await env.fetch('/api/push/web-key', { credentials: 'same-origin' });
  const body = (await response.json()) as { data?: { publicKey?: unknown } };
  const key = body.data?.publicKey;
  if (typeof key !== 'string') throw new Error('no push key');
  return key;
}

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Hands the browser's push subscription to the server for the signed-in account, subscribing
 * first when there is none. Only with permission already granted; never asks. True when the
 * server took it.
 */
export async function registerWebPush(
  env: WebPushEnvironment = browserEnvironment(),
): Promise<boolean> {
  try {
    if (isNativeShell() || !env.ready || env.notification?.permission !== 'granted') return false;
    const { pushManager } = await env.ready;
    if (!pushManager) return false;
    const subscription =
      (await pushManager.getSubscription()) ??
      (await pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(await vapidKey(env)),
      }));
    const json = subscription.toJSON();
    // A plain post, like the native token's: no change signal for a registration.
    const response = await env.fetch('/api/push/register', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: json.endpoint, platform: 'web', subscription: json }),
    });
    return response.ok;
  } catch {
    return false;
  }
}

/** From a tap (a driver going online): asks for the permission while undecided, then registers. */
export async function enableWebPush(
  env: WebPushEnvironment = browserEnvironment(),
): Promise<boolean> {
  try {
    if (isNativeShell() || !env.notification) return false;
    if (env.notification.permission === 'default') await env.notification.requestPermission();
    return await registerWebPush(env);
  } catch {
    return false;
  }
}
