/*
 * Runs both web push entry points against a hand-built browser, so no real permission prompt,
 * service worker or server is involved. The fake lets a test choose the starting permission and
 * whether a subscription already exists, answers the key request, and records the body of any
 * other request. Tests then judge by the boolean result, the recorded posts and the calls its
 * spies saw.
 */
import { describe, expect, it, vi } from 'vitest';
import { enableWebPush, registerWebPush, type WebPushEnvironment } from './web-push';

function fakeBrowser(permission: NotificationPermission, existing = false) {
  const posts: unknown[] = [];
  const subscribe = vi.fn(async (options: PushSubscriptionOptionsInit) => {
    void options;
    // The constant is declared further down, which works because this body runs only after the
    // fake has been fully built.
    return subscription;
  });
  const subscription = {
    toJSON: () => ({ endpoint: 'https://push.example/s/1', keys: { p256dh: 'p', auth: 'a' } }),
  };
  const notification = {
    permission,
    requestPermission: vi.fn(async () => {
      // The environment holds this same object, and registerWebPush reads the permission again
      // after the prompt. Without this change it would still see 'default' and return false.
      notification.permission = 'granted';
      return 'granted' as const;
    }),
  };
  const env: WebPushEnvironment = {
    notification: notification as unknown as WebPushEnvironment['notification'],
    ready: Promise.resolve({
      pushManager: {
        getSubscription: async () => (existing ? subscription : null),
        subscribe,
      } as unknown as PushManager,
    }),
    fetch: vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      if (String(url) === '/api/push/web-key')
        return new Response(JSON.stringify({ data: { publicKey: 'AQID' } }));
      // Requests other than the key's must carry a JSON body, or parsing throws and the
      // registration under test returns false.
      posts.push(JSON.parse(String(init?.body)));
      return new Response('{}', { status: 200 });
    }),
  };
  return { env, posts, subscribe, notification };
}

describe('web push registration', () => {
  it('subscribes with the server key and posts the subscription as a web device', async () => {
    const browser = fakeBrowser('granted');
    expect(await registerWebPush(browser.env)).toBe(true);
    const options = browser.subscribe.mock.calls[0]?.[0];
    expect(options?.userVisibleOnly).toBe(true);
    // The served key 'AQID' has four characters, so no padding is added, and it decodes to three
    // bytes.
    expect([...(options?.applicationServerKey as Uint8Array)]).toEqual([1, 2, 3]);
    expect(browser.posts).toEqual([
      {
        token: 'https://push.example/s/1',
        platform: 'web',
        subscription: { endpoint: 'https://push.example/s/1', keys: { p256dh: 'p', auth: 'a' } },
      },
    ]);
  });

  it('re-sends an existing subscription without subscribing again', async () => {
    const browser = fakeBrowser('granted', true);
    expect(await registerWebPush(browser.env)).toBe(true);
    expect(browser.subscribe).not.toHaveBeenCalled();
    expect(browser.posts).toHaveLength(1);
  });

  it.each<NotificationPermission>(['default', 'denied'])(
    'never asks or subscribes on its own with permission %s',
    async (permission) => {
      const browser = fakeBrowser(permission);
      expect(await registerWebPush(browser.env)).toBe(false);
      expect(browser.notification.requestPermission).not.toHaveBeenCalled();
      expect(browser.posts).toEqual([]);
    },
  );

  it('asks from a tap while undecided, then registers; a refusal is not asked again', async () => {
    const undecided = fakeBrowser('default');
    expect(await enableWebPush(undecided.env)).toBe(true);
    expect(undecided.notification.requestPermission).toHaveBeenCalledOnce();

    const refused = fakeBrowser('denied');
    // A denied permission skips the prompt but still reaches registerWebPush, whose own permission
    // check gives the false.
    expect(await enableWebPush(refused.env)).toBe(false);
    expect(refused.notification.requestPermission).not.toHaveBeenCalled();
  });

  it('swallows a push service that is down', async () => {
    const browser = fakeBrowser('granted');
    // The key has already been fetched when this rejection arrives, so the failure comes from the
    // subscribe step and must end as false, not as a thrown error.
    browser.subscribe.mockRejectedValueOnce(new DOMException('push service error', 'AbortError'));
    expect(await registerWebPush(browser.env)).toBe(false);
  });
});
