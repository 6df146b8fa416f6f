import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEntryAfterFirstFrame } from './entry-loader';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// What the loader put into the page's head (kept apart, so that nothing is fetched).
let appended: HTMLScriptElement[] = [];
const entryScripts = () => appended;

/** A window whose animation frames run only when the test says so. */
function windowWithFrames(visibility: DocumentVisibilityState = 'visible') {
  const frames: FrameRequestCallback[] = [];
  appended = [];
  const page = {
    visibilityState: visibility,
    createElement: (name: string) => document.createElement(name),
    head: { append: (script: HTMLScriptElement) => appended.push(script) },
  };
  const win = {
    document: page,
    setTimeout: window.setTimeout.bind(window),
    requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
  } as unknown as Window;
  const nextFrame = () => {
    const due = frames.splice(0);
    for (const callback of due) callback(0);
  };
  return { win, nextFrame };
}

describe('the entry script of the page', () => {
  it('is asked for once the page’s own frame has been drawn, and only once', async () => {
    const { win, nextFrame } = windowWithFrames();
    loadEntryAfterFirstFrame(win, '/assets/index-abc.js');
    expect(entryScripts()).toEqual([]);
    nextFrame();
    expect(entryScripts()).toEqual([]);
    nextFrame();
    const [script, ...others] = entryScripts();
    expect(others).toEqual([]);
    expect(script?.type).toBe('module');
    expect(script?.getAttribute('src')).toBe('/assets/index-abc.js');
    expect(script?.getAttribute('fetchpriority')).toBe('high');
    await vi.advanceTimersByTimeAsync(1000);
    expect(entryScripts()).toHaveLength(1);
  });

  it.each<[string, DocumentVisibilityState, number]>([
    ['without frames, after a moment', 'visible', 300],
    ['behind another tab, at once', 'hidden', 0],
  ])('is asked for %s', async (_case, visibility, afterMs) => {
    const { win } = windowWithFrames(visibility);
    loadEntryAfterFirstFrame(win, '/assets/index-abc.js');
    if (afterMs > 0) {
      await vi.advanceTimersByTimeAsync(afterMs - 1);
      expect(entryScripts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(entryScripts()).toHaveLength(1);
  });
});

describe('where the browser records largest paints', () => {
  it('the entry script is asked for once the page’s frame is on the screen', () => {
    const { win, nextFrame } = windowWithFrames();
    let recorded = () => {};
    class Observer {
      static supportedEntryTypes = ['largest-contentful-paint'];
      constructor(callback: () => void) {
        recorded = callback;
      }
      observe() {}
      disconnect() {}
    }
    loadEntryAfterFirstFrame(
      Object.assign(win, { PerformanceObserver: Observer }),
      '/assets/index-abc.js',
    );
    nextFrame();
    nextFrame();
    expect(entryScripts()).toEqual([]);
    recorded();
    expect(entryScripts()).toHaveLength(1);
  });
});
