/** How long the app's first render waits at most for the page's own brand mark to show. */
const waitLimitMs = 400;

/** A task after the next animation frame runs once that frame has been handed to the screen. */
function nextFrameShown(win: Window): Promise<void> {
  return new Promise<void>((resolve) => {
    win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
  });
}

/**
 * Where the browser keeps largest-paint records: resolves once it has recorded `image` as one.
 * A paint is recorded a frame or more after it shows, and an element removed before that is
 * never recorded, so a page that replaced the mark at once would leave a later, script-drawn
 * element as its largest paint. Undefined where the browser keeps no such records.
 */
function largestPaintRecorded(image: HTMLImageElement, win: Window): Promise<void> | undefined {
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver })
    .PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) return undefined;
  return new Promise<void>((resolve) => {
    const observer = new Observer((list) => {
      const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null })[];
      if (entries.some((entry) => entry.element === image)) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    win.setTimeout(() => observer.disconnect(), waitLimitMs);
  });
}

/**
 * Resolves once the page's own first frame (the brand mark in index.html) has been painted, so
 * that it, not a later element of the app, is the page's largest first paint even where the
 * script is ready before the image. Never waits longer than a moment: a slow image must not
 * hold the app back.
 */
export function pageFramePainted(root: HTMLElement | null, win: Window = window): Promise<void> {
  const image = root?.querySelector('img');
  if (!image) return Promise.resolve();
  const limit = new Promise<void>((resolve) => win.setTimeout(resolve, waitLimitMs));
  const recorded = largestPaintRecorded(image, win);
  if (recorded) return Promise.race([recorded, limit]);
  const decoded = image.decode().catch(() => undefined);
  return Promise.race([decoded, limit]).then(() => nextFrameShown(win));
}

/**
 * The page fetches its style sheet without holding its first frame back (a preload); this
 * applies it and resolves once it is in force, so the app's first render is never unstyled. A
 * sheet that cannot be fetched does not hold the app back either.
 */
export function pageStylesApplied(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-ondq-styles]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          const done = () => {
            link.removeEventListener('load', done);
            link.removeEventListener('error', done);
            resolve();
          };
          if (link.rel === 'stylesheet' && link.sheet) {
            resolve();
            return;
          }
          link.addEventListener('load', done);
          link.addEventListener('error', done);
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
}
