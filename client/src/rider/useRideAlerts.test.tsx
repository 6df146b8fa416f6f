/*
 * Exercises the ride alerts hook against fake browser facilities: notifications raised when the
 * page is hidden, and a floating window filled from the ride's data. Each test installs its fakes
 * before rendering the hook, drives it with visibility changes, taps or rerenders, then reads what
 * the fakes recorded. The hook does not hand back its notification promises, so the tests flush
 * pending work before asserting. Visibility and the fakes live on shared globals, which is why
 * they are reset around every test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertData } from './tracking-window';
import { fakePictureInPicture } from './test-floating-window';
import { useRideAlerts } from './useRideAlerts';

/** A notification facility and a worker registration that record what they are asked. */
function fakePlatform(permission: NotificationPermission, options: { worker?: boolean } = {}) {
  const shown: { title: string; options: NotificationOptions }[] = [];
  const pageShown: string[] = [];
  const closed: string[] = [];
  const requests: number[] = [];
  class FakeNotification {
    /**
     * Stays at the given value even after requestPermission resolves to 'granted', so a 'default'
     * run still reads 'default' when the page is hidden.
     */
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      requests.push(1);
      return 'granted';
    });
    onclick: (() => void) | null = null;
    constructor(title: string) {
      pageShown.push(title);
    }
    close() {}
  }
  vi.stubGlobal('Notification', FakeNotification);
  // Closing records a title but does not remove the entry from shown, so a later close with the
  // same tag can record it again.
  const registration = {
    showNotification: vi.fn(async (title: string, opts: NotificationOptions) => {
      shown.push({ title, options: opts });
    }),
    getNotifications: vi.fn(async ({ tag }: { tag: string }) =>
      shown
        .filter((n) => n.options.tag === tag)
        .map((n) => ({ close: () => closed.push(n.title) })),
    ),
  };
  // Must be configurable, or a later test could not redefine it and the cleanup could not delete
  // it.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: options.worker === false ? undefined : { ready: Promise.resolve(registration) },
  });
  return { shown, pageShown, closed, requests };
}

/**
 * Redefining the property fires nothing by itself, so the event the hook listens for is dispatched
 * by hand.
 */
function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const data = (fields: Partial<AlertData> = {}): AlertData => ({
  status: 'Your driver is on the way',
  etaText: '~4 min',
  fare: '฿350',
  vehicleEmoji: '🚕',
  driverName: 'Dan',
  connected: true,
  ...fields,
});
const notify = { title: 'Your driver is on the way', body: '🚕 · ~4 min · ฿350' };
/**
 * A zero timer runs after the promise callbacks already queued, so chained notification calls
 * settle first; act applies any state they set.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => setVisibility('visible'));
afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing globals does not undo defineProperty, so this property is removed separately.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('ride notifications', () => {
  it('shows one silent notification per hiding and closes it on return', async () => {
    const platform = fakePlatform('granted');
    renderHook(() => useRideAlerts(true, data(), notify));
    setVisibility('hidden');
    await flush();
    setVisibility('visible');
    await flush();
    setVisibility('hidden');
    await flush();
    // Two hidings give two entries; the return between them adds none.
    expect(platform.shown.map((n) => n.title)).toEqual([notify.title, notify.title]);
    expect(platform.shown[0]?.options).toMatchObject({
      body: notify.body,
      tag: 'ondq-ride',
      icon: '/icons/icon-192.png',
      badge: '/icons/badge-96.png',
      silent: true,
      renotify: false,
    });
    // Not an exact count, because the hook also closes notifications on mount and one entry may be
    // closed repeatedly.
    expect(platform.closed.length).toBeGreaterThan(0);
  });

  it.each<[NotificationPermission, number, number]>([
    ['default', 1, 0],
    ['denied', 0, 0],
    ['granted', 0, 1],
  ])(
    'with permission %s asks %i time(s) on a tap, and shows %i',
    async (permission, asks, shows) => {
      const platform = fakePlatform(permission);
      renderHook(() => useRideAlerts(true, data(), notify));
      // Never on its own: only a tap asks.
      expect(platform.requests).toHaveLength(0);
      // The second tap shows that the listener is used up by the first: 'default' expects one
      // request, not two.
      window.dispatchEvent(new Event('pointerdown'));
      window.dispatchEvent(new Event('pointerdown'));
      setVisibility('hidden');
      await flush();
      expect(platform.requests).toHaveLength(asks);
      expect(platform.shown).toHaveLength(shows);
    },
  );

  it('falls back to a page notification without a worker', async () => {
    const platform = fakePlatform('granted', { worker: false });
    renderHook(() => useRideAlerts(true, data(), notify));
    setVisibility('hidden');
    await flush();
    expect(platform.pageShown).toEqual([notify.title]);
  });

  it('follows nothing while the ride is not live, and stops when it ends', async () => {
    const platform = fakePlatform('granted');
    const { rerender } = renderHook(({ active }) => useRideAlerts(active, data(), notify), {
      initialProps: { active: false },
    });
    setVisibility('hidden');
    await flush();
    expect(platform.shown).toEqual([]);
    setVisibility('visible');
    // Turning active on and off again must remove the visibility listener, so the hiding that
    // follows shows nothing.
    rerender({ active: true });
    rerender({ active: false });
    setVisibility('hidden');
    await flush();
    expect(platform.shown).toEqual([]);
  });
});

describe('the floating window', () => {
  it('is offered only where the platform has one', () => {
    fakePlatform('granted');
    expect(renderHook(() => useRideAlerts(true, data(), notify)).result.current.canPopOut).toBe(
      false,
    );
    // The hook looks the facility up while rendering, so a newly rendered hook sees the one just
    // installed.
    fakePictureInPicture();
    expect(renderHook(() => useRideAlerts(true, data(), notify)).result.current.canPopOut).toBe(
      true,
    );
  });

  it('opens at 260 × 360, stays up to date, and closes with the ride', async () => {
    fakePlatform('granted');
    const pip = fakePictureInPicture();
    const { result, rerender } = renderHook(
      ({ active, fields }) => useRideAlerts(active, data(fields), notify),
      { initialProps: { active: true, fields: {} as Partial<AlertData> } },
    );
    await act(() => result.current.popOut());
    expect(pip.requestWindow).toHaveBeenCalledWith({ width: 260, height: 360 });
    expect(result.current.pipOn).toBe(true);
    // Looks the element up on every call, so the same helper reads the refreshed text after a
    // rerender.
    const text = (id: string) => pip.doc.getElementById(id)?.textContent;
    expect([
      text('p-status'),
      text('p-eta'),
      text('p-driver'),
      text('p-live'),
      text('p-fare'),
    ]).toEqual(['Your driver is on the way', '~4 min', 'Driver: Dan', 'Live', '฿350']);

    // The render callback builds a new data object each time, which reruns the hook's fill effect
    // while the window is open.
    rerender({
      active: true,
      fields: {
        connected: false,
        driverName: null,
        etaText: null,
        status: 'Your driver has arrived',
      },
    });
    expect([text('p-status'), text('p-driver'), text('p-live')]).toEqual([
      'Your driver has arrived',
      '',
      'Reconnecting...',
    ]);
    expect(pip.doc.getElementById('p-eta')?.hidden).toBe(true);

    // Ending the ride turns pipOn off during the render, and an effect then closes the window.
    rerender({ active: false, fields: {} });
    expect(pip.win.close).toHaveBeenCalled();
    expect(result.current.pipOn).toBe(false);
  });

  it('stays off when the window is refused, and turns off when the rider closes it', async () => {
    fakePlatform('granted');
    fakePictureInPicture(true);
    const refused = renderHook(() => useRideAlerts(true, data(), notify));
    // The refusal rejects popOut before it reaches the line that sets pipOn; the catch keeps that
    // rejection from failing the test.
    await act(() => refused.result.current.popOut().catch(() => undefined));
    expect(refused.result.current.pipOn).toBe(false);

    const pip = fakePictureInPicture();
    const { result } = renderHook(() => useRideAlerts(true, data(), notify));
    await act(() => result.current.popOut());
    // pipOn is turned off by the hook's pagehide listener, so the fake's close has to fire that
    // event.
    act(() => pip.win.close());
    expect(result.current.pipOn).toBe(false);
  });
});
