/*
 * Drives the push and notification-click handlers with hand-made events and a fake worker, so no
 * browser or service worker is needed. Each case builds a worker and an event, calls the handler,
 * waits for the work it passed to waitUntil, and then checks what was shown, focused or opened.
 * The handlers return nothing themselves, so that wait is what makes the later checks meaningful.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  handleNotificationClick,
  handlePush,
  readPayload,
  type NotificationClickLike,
  type PushEventLike,
  type WorkerScope,
} from './push-handlers';

/**
 * The fake answers matchAll with the given windows whatever options it is passed, so a test that
 * cares about the options has to check the call itself. Shown notifications and opened addresses
 * are recorded in call order.
 */
function fakeWorker(scope: string, windows: unknown[] = []) {
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const opened: string[] = [];
  const worker: WorkerScope = {
    scope,
    showNotification: vi.fn(async (title, options) => {
      shown.push({ title, options });
    }),
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async (url: string) => {
      opened.push(url);
    }),
  };
  return { worker, shown, opened };
}

/**
 * A string is parsed only when the handler calls json(), so malformed text throws inside
 * readPayload, where it is caught, and not while the event is being built.
 */
function pushEvent(data: string | null | (() => unknown)) {
  const waits: Promise<unknown>[] = [];
  const event: PushEventLike = {
    data:
      data === null
        ? null
        : { json: typeof data === 'function' ? data : () => JSON.parse(data) as unknown },
    waitUntil: (work) => waits.push(work),
  };
  // A function rather than a promise, because the list is empty until the handler has run. Calling
  // it before the handler would wait for nothing.
  return { event, settled: () => Promise.all(waits) };
}

describe('the push handler', () => {
  // The last two rows fail at different points: "not json" throws while parsing, whereas "42"
  // parses to a number and is turned away by the object check. Both end as an empty payload with
  // the default texts.
  it.each<[string, string | null, string, string]>([
    [
      'a full payload',
      '{"title":"Ride to the pier","body":"฿300 · now"}',
      'Ride to the pier',
      '฿300 · now',
    ],
    [
      'only a title',
      '{"title":"Ride to the pier"}',
      'Ride to the pier',
      'Tap to open and accept the ride',
    ],
    ['no data', null, 'New ride request 🛺', 'Tap to open and accept the ride'],
    ['data that is not JSON', 'not json', 'New ride request 🛺', 'Tap to open and accept the ride'],
    ['JSON that is no object', '42', 'New ride request 🛺', 'Tap to open and accept the ride'],
  ])('shows %s as an alerting ride offer', async (_case, data, title, body) => {
    const { worker, shown } = fakeWorker('https://ride.example/');
    const { event, settled } = pushEvent(data);
    handlePush(event, worker);
    await settled();
    expect(shown).toEqual([
      {
        title,
        options: {
          body,
          icon: 'https://ride.example/icons/icon-192.png',
          badge: 'https://ride.example/icons/badge-96.png',
          tag: 'ride-offer',
          renotify: true,
          requireInteraction: true,
          silent: false,
          vibrate: [300, 150, 300, 150, 300],
          data: { url: 'https://ride.example/' },
        },
      },
    ]);
  });

  // The scope's trailing slash matters: "icons/icon-192.png" resolved against ".../app/" stays
  // under /app/. The offer path calls showNotification before handlePush returns, so the two
  // results keep the order of the pushes.
  it('under the /app/ worker takes its icon and default target from there, and keeps a given url', async () => {
    const { worker, shown } = fakeWorker('https://ride.example/app/');
    const first = pushEvent(null);
    handlePush(first.event, worker);
    const second = pushEvent('{"url":"https://ride.example/app/drive"}');
    handlePush(second.event, worker);
    await Promise.all([first.settled(), second.settled()]);
    expect(shown.map((n) => [n.options.icon, n.options.data])).toEqual([
      ['https://ride.example/app/icons/icon-192.png', { url: 'https://ride.example/app/' }],
      ['https://ride.example/app/icons/icon-192.png', { url: 'https://ride.example/app/drive' }],
    ]);
  });

  it('reads a payload whose json() throws as empty', () => {
    expect(
      readPayload({
        json: () => {
          throw new SyntaxError('bad');
        },
      }),
    ).toEqual({});
  });
});

describe('a pushed ride alert', () => {
  const alert =
    '{"title":"Your driver has arrived.","body":"Waiting at the pickup.","tag":"ondq-ride"}';

  it('shows under the ride alerts tag when no window of the client is in view', async () => {
    const { worker, shown } = fakeWorker('https://ride.example/', [{ visibilityState: 'hidden' }]);
    const { event, settled } = pushEvent(alert);
    handlePush(event, worker);
    await settled();
    expect(shown).toEqual([
      {
        title: 'Your driver has arrived.',
        options: expect.objectContaining({
          body: 'Waiting at the pickup.',
          tag: 'ondq-ride',
          silent: false,
        }),
      },
    ]);
  });

  // The alert path looks up the windows before it decides, so without the wait the list would be
  // empty even if a notification were on its way.
  it('shows nothing over a page in view, which tells the rider itself', async () => {
    const { worker, shown } = fakeWorker('https://ride.example/', [{ visibilityState: 'visible' }]);
    const { event, settled } = pushEvent(alert);
    handlePush(event, worker);
    await settled();
    expect(shown).toEqual([]);
  });

  it('takes any other tag as a ride offer', async () => {
    const { worker, shown } = fakeWorker('https://ride.example/');
    const { event, settled } = pushEvent('{"title":"x","tag":"something-else"}');
    handlePush(event, worker);
    await settled();
    expect(shown[0]?.options.tag).toBe('ride-offer');
  });
});

describe('the notification click', () => {
  function click(data: unknown) {
    const waits: Promise<unknown>[] = [];
    const close = vi.fn();
    const event: NotificationClickLike = {
      notification: { data, close },
      waitUntil: (work) => waits.push(work),
    };
    return { event, close, settled: () => Promise.all(waits) };
  }

  // The first window rejects and is skipped, the second takes focus and ends the loop, so the
  // third is never tried and no new window opens.
  it('focuses the first window that can be focused, without navigating it', async () => {
    const focused: string[] = [];
    const windows = [
      { id: 'broken', focus: () => Promise.reject(new Error('no')) },
      { id: 'app', focus: async () => focused.push('app'), navigate: vi.fn() },
      { id: 'other', focus: async () => focused.push('other') },
    ];
    const { worker, opened } = fakeWorker('https://ride.example/', windows);
    const { event, close, settled } = click({ url: 'https://ride.example/drive' });
    handleNotificationClick(event, worker);
    await settled();
    expect(close).toHaveBeenCalledOnce();
    expect(focused).toEqual(['app']);
    expect(windows[1]?.navigate).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    // Without includeUncontrolled, a page this worker does not control yet would be missing from
    // the list, and a second window would open beside it.
    expect(worker.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
  });

  // Without a string url in the notification's data, the target falls back to the worker's scope.
  it.each([
    ['a push notification', { url: 'https://ride.example/drive' }, 'https://ride.example/drive'],
    ['a ride alert without data', undefined, 'https://ride.example/'],
  ])('with no window open, opens one for %s', async (_case, data, target) => {
    const { worker, opened } = fakeWorker('https://ride.example/');
    const { event, settled } = click(data);
    handleNotificationClick(event, worker);
    await settled();
    expect(opened).toEqual([target]);
  });

  it('swallows a platform that forbids opening a window', async () => {
    const { worker } = fakeWorker('https://ride.example/');
    worker.openWindow = () => Promise.reject(new Error('not allowed'));
    const { event, close, settled } = click(null);
    handleNotificationClick(event, worker);
    // Promise.all resolves to an array, so this passes once the handler's promise fulfils. A
    // rejection leaking out of openWindow would fail it.
    await expect(settled()).resolves.toBeDefined();
    expect(close).toHaveBeenCalledOnce();
  });
});
