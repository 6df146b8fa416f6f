/*
 * Checks the two waits that come before the app's first render: one for the brand mark to be
 * painted, one for the style sheet to be in force. Fake timers stand in for time and animation
 * frames, and each test looks at whether the promise has resolved at chosen moments. Both ways of
 * watching the mark are covered, by decoding and by the browser's paint records, along with the
 * time limit that ends either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageFramePainted, pageStylesApplied } from './first-frame';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function rootWith(decode: () => Promise<void>): HTMLElement {
  const root = document.createElement('div');
  const image = document.createElement('img');
  // Replaces the image's own decode, so the test decides when it resolves, fails or hangs.
  image.decode = decode;
  root.append(image);
  return root;
}

/**
 * Hands back a function instead of a boolean, so a test can look again after moving the clock.
 * Advancing by zero lets promise callbacks that are already due run first.
 */
async function settled(promise: Promise<void>): Promise<() => boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return () => done;
}

describe('the wait for the page’s own first frame', () => {
  it('is over at once without a brand mark', async () => {
    const done = await settled(pageFramePainted(document.createElement('div')));
    expect(done()).toBe(true);
  });

  it('ends a frame after the mark is decoded', async () => {
    let decoded = () => {};
    const root = rootWith(() => new Promise<void>((resolve) => (decoded = resolve)));
    const done = await settled(pageFramePainted(root));
    // Well under the 400 ms limit, so only the undecoded image can be what holds the promise.
    await vi.advanceTimersByTimeAsync(100);
    expect(done()).toBe(false);
    decoded();
    // Leaves room for the animation frame and the zero-length timeout that follow decoding.
    await vi.advanceTimersByTimeAsync(50);
    expect(done()).toBe(true);
  });

  it('never holds the app back for a slow or broken image', async () => {
    const pending = await settled(pageFramePainted(rootWith(() => new Promise<void>(() => {}))));
    // Covers the 400 ms limit plus the frame awaited after it, as this decode never settles.
    await vi.advanceTimersByTimeAsync(500);
    expect(pending()).toBe(true);
    // A failed decode is caught and counts as finished, so 50 ms is enough and the limit is not
    // needed.
    const broken = await settled(pageFramePainted(rootWith(() => Promise.reject(new Error('x')))));
    await vi.advanceTimersByTimeAsync(50);
    expect(broken()).toBe(true);
  });
});

/** A window whose browser keeps largest-paint records, handed out by `record`. */
function windowRecordingPaints() {
  const observers: ((entries: { element: Element | null }[]) => void)[] = [];
  class Observer {
    static supportedEntryTypes = ['largest-contentful-paint', 'paint'];
    constructor(private readonly callback: (list: { getEntries(): unknown[] }) => void) {}
    observe() {
      // Registered on observe, not on construction, so an observer that was never started would
      // hear nothing.
      observers.push((entries) => this.callback({ getEntries: () => entries }));
    }
    disconnect() {}
  }
  const win = {
    PerformanceObserver: Observer,
    setTimeout: window.setTimeout.bind(window),
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
  } as unknown as Window;
  const record = (element: Element | null) => {
    for (const observer of observers) observer([{ element }]);
  };
  return { win, record };
}

describe('the wait where the browser records largest paints', () => {
  it('ends when the browser has recorded the mark itself', async () => {
    const { win, record } = windowRecordingPaints();
    const root = rootWith(() => Promise.resolve());
    const done = await settled(pageFramePainted(root, win));
    // A record of some other element must not end the wait; only the mark itself counts.
    record(document.createElement('p'));
    await vi.advanceTimersByTimeAsync(50);
    expect(done()).toBe(false);
    record(root.querySelector('img'));
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('still ends after a moment when nothing is recorded', async () => {
    const { win } = windowRecordingPaints();
    const done = await settled(
      pageFramePainted(
        rootWith(() => Promise.resolve()),
        win,
      ),
    );
    // The decode resolves at once but is not consulted where paint records exist, so the wait
    // lasts the full 400 ms: pending at 399, over at 400.
    await vi.advanceTimersByTimeAsync(399);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });
});

describe('the page’s style sheet', () => {
  function preloadedSheet(): HTMLLinkElement {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'style');
    link.setAttribute('data-ondq-styles', '');
    document.head.append(link);
    return link;
  }

  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('is applied and waited for, whether it comes or fails', async () => {
    for (const outcome of ['load', 'error']) {
      const link = preloadedSheet();
      const done = await settled(pageStylesApplied(document));
      // Changing rel from preload to stylesheet is what applies the sheet, and it happens during
      // the call, before the wait ends.
      expect(link.rel).toBe('stylesheet');
      expect(done()).toBe(false);
      link.dispatchEvent(new Event(outcome));
      await vi.advanceTimersByTimeAsync(0);
      expect(done()).toBe(true);
      // Otherwise the next round would find this link too and wait for an event that never comes
      // to it.
      link.remove();
    }
  });

  it('holds nothing back where the page has none of its own (the dev server)', async () => {
    const done = await settled(pageStylesApplied(document));
    expect(done()).toBe(true);
  });
});
