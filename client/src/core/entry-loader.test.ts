/*
 * Drives the page's entry loader with a hand-made window, so that frames, timers, storage and
 * language are all under the test's control. Elements the loader adds to the head land in the
 * appended list instead of a real document, and the helpers sort that list into entry scripts and
 * preloads. Building a new window or page empties the list, so each test must do that before it
 * loads anything. The last group covers the fallback module and the attribute that tells it the
 * loader ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseStartLanguage } from '../languages/languages';
import { loadEntryAfterFirstFrame, startEntryWithoutLoader } from './entry-loader';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// What the loader put into the page's head (kept apart, so that nothing is fetched).
let appended: HTMLElement[] = [];
const entryScripts = () => appended.filter((element) => element instanceof HTMLScriptElement);
const preloads = () =>
  appended.flatMap((element) =>
    element instanceof HTMLLinkElement ? [`${element.rel} ${element.getAttribute('href')}`] : [],
  );

/** A window whose animation frames run only when the test says so. */
function windowWithFrames(
  visibility: DocumentVisibilityState = 'visible',
  { stored = null, language = 'en-US' }: { stored?: string | null; language?: string } = {},
) {
  // Callbacks wait here until nextFrame runs them; a test that never calls it acts as a browser
  // that draws no frames.
  const frames: FrameRequestCallback[] = [];
  appended = [];
  const page = {
    visibilityState: visibility,
    documentElement: document.createElement('html'),
    // Elements come from the test's real document, so the instanceof checks in the helpers above
    // hold for them.
    createElement: (name: string) => document.createElement(name),
    head: { append: (element: HTMLElement) => appended.push(element) },
  };
  const win = {
    document: page,
    navigator: { language },
    localStorage: { getItem: (key: string) => (key === 'ondq_lang' ? stored : null) },
    setTimeout: window.setTimeout.bind(window),
    requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
  } as unknown as Window;
  const nextFrame = () => {
    // The queue is emptied before its callbacks run, so a frame requested by one of them waits for
    // the next call. The loader nests two requests, so its script appears on the second call, not
    // the first.
    const due = frames.splice(0);
    for (const callback of due) callback(0);
  };
  return { win, nextFrame };
}

describe('the entry script of the page', () => {
  it('is asked for once the page’s own frame has been drawn, and only once', async () => {
    const { win, nextFrame } = windowWithFrames();
    loadEntryAfterFirstFrame(win, { src: '/assets/index-abc.js', tables: {} });
    expect(entryScripts()).toEqual([]);
    nextFrame();
    expect(entryScripts()).toEqual([]);
    nextFrame();
    expect(preloads()).toEqual([]);
    const [script, ...others] = entryScripts();
    expect(others).toEqual([]);
    expect(script?.type).toBe('module');
    expect(script?.getAttribute('src')).toBe('/assets/index-abc.js');
    expect(script?.getAttribute('fetchpriority')).toBe('high');
    // This passes the loader's 300 ms timer, which calls start again; its started flag keeps a
    // second script from being added.
    await vi.advanceTimersByTimeAsync(1000);
    expect(entryScripts()).toHaveLength(1);
  });

  it.each<[string, DocumentVisibilityState, number]>([
    ['without frames, after a moment', 'visible', 300],
    ['behind another tab, at once', 'hidden', 0],
  ])('is asked for %s', async (_case, visibility, afterMs) => {
    const { win } = windowWithFrames(visibility);
    loadEntryAfterFirstFrame(win, { src: '/assets/index-abc.js', tables: {} });
    if (afterMs > 0) {
      // The loader's default limit is 300 ms, so at 299 there is no script yet and one more
      // millisecond brings it. A hidden page skips this part, because there the script is added
      // before the call returns.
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
    // Holds the callback the loader gives its observer, so calling it plays the browser reporting
    // a largest paint.
    let recorded = () => {};
    class Observer {
      static supportedEntryTypes = ['largest-contentful-paint'];
      constructor(callback: () => void) {
        recorded = callback;
      }
      observe() {}
      disconnect() {}
    }
    loadEntryAfterFirstFrame(Object.assign(win, { PerformanceObserver: Observer }), {
      src: '/assets/index-abc.js',
      tables: {},
    });
    // Two frames would be enough without paint records; here they must change nothing, because the
    // loader waits for the observer or the timer.
    nextFrame();
    nextFrame();
    expect(entryScripts()).toEqual([]);
    recorded();
    expect(entryScripts()).toHaveLength(1);
  });
});

describe('the start language’s table', () => {
  const tables = { th: '/assets/th-1.js', he: '/assets/he-2.js', es: '/assets/es-3.js' };
  // Pairs of stored choice and browser language. A stored "es" beats "th-TH", while "fr" is not
  // among the loader's codes, so "he-IL" is cut to "he" and decides. "pt-BR" becomes "pt", which
  // has no table, so nothing is preloaded.
  const cases: [string | null, string][] = [
    [null, 'th-TH'],
    [null, 'he-IL'],
    [null, 'pt-BR'],
    [null, ''],
    ['es', 'th-TH'],
    ['en', 'he-IL'],
    ['fr', 'he-IL'],
    ['xx', 'en-US'],
  ];

  it.each(cases)(
    'is asked for with the page, as the translator chooses it (stored %s, browser %s)',
    (stored, language) => {
      const { win } = windowWithFrames('visible', { stored, language });
      loadEntryAfterFirstFrame(win, { src: '/assets/index-abc.js', tables });
      // The loader must carry its own copy of the language rule, since it may use nothing outside
      // its body. Taking the expected value from the translator's function makes this fail if the
      // two ever disagree.
      const lang = chooseStartLanguage(stored, language || undefined);
      expect(preloads()).toEqual(lang === 'en' ? [] : [`modulepreload ${tables[lang]}`]);
      // The table is preloaded during the call itself, before a frame has run, while the script
      // still waits.
      expect(entryScripts()).toEqual([]);
    },
  );

  it('is left to the app where storage cannot be read and the browser names none', () => {
    const { win } = windowWithFrames('visible', { language: '' });
    const throwing = Object.assign(win, {
      localStorage: {
        // The loader catches this and goes on with the browser's language, which is empty here and
        // so matches no table.
        getItem: () => {
          throw new Error('switched off');
        },
      },
    });
    loadEntryAfterFirstFrame(throwing, { src: '/assets/index-abc.js', tables });
    expect(preloads()).toEqual([]);
  });
});

describe('the fallback where a content policy stops the page’s loader', () => {
  function pageWithEntry(loaderRan: boolean) {
    appended = [];
    const html = document.createElement('html');
    // The same attribute the loader sets when it runs; with it present the fallback must add
    // nothing, or the page would ask for the entry twice.
    if (loaderRan) html.setAttribute('data-ondq-loader', '');
    const loader = document.createElement('script');
    loader.setAttribute('data-entry', '/assets/index-abc.js');
    return {
      documentElement: html,
      querySelector: (selector: string) => (selector === 'script[data-entry]' ? loader : null),
      createElement: (name: string) => document.createElement(name),
      head: { append: (element: HTMLElement) => appended.push(element) },
    } as unknown as Document;
  }

  it.each([
    [false, ['/assets/index-abc.js']],
    [true, []],
  ])('with the loader run %s asks for %j', (loaderRan, asked) => {
    startEntryWithoutLoader(pageWithEntry(loaderRan));
    expect(entryScripts().map((script) => script.getAttribute('src'))).toEqual(asked);
  });

  it('is told by the loader that it ran', () => {
    const { win } = windowWithFrames();
    loadEntryAfterFirstFrame(win, { src: '/assets/index-abc.js', tables: {} });
    expect(win.document.documentElement.hasAttribute('data-ondq-loader')).toBe(true);
  });
});
