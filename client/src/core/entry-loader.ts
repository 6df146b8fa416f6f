/**
 * The page's first frame (the brand mark, drawn from the page itself) is shown before the app's
 * first script is asked for, and that script is asked for at once after it. Since the frame needs
 * nothing from the network, this costs a frame or two, while the largest paint of the page is its
 * own and owes nothing to the script.
 *
 * The build writes this function into the page as it is (its source text), so it must not use
 * anything from outside its own body.
 */
export function loadEntryAfterFirstFrame(win: Window, src: string, limitMs = 300): void {
  const doc = win.document;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.setAttribute('fetchpriority', 'high');
    script.src = src;
    doc.head.append(script);
  };
  // Nobody sees a page loaded behind another tab, and it paints nothing until shown.
  if (doc.visibilityState === 'hidden') {
    start();
    return;
  }
  // Never later than a moment, whatever the browser reports.
  win.setTimeout(start, limitMs);
  const Observer = (win as Window & Partial<typeof globalThis>).PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    // The browser's record of the frame's largest paint comes once that frame is on the screen,
    // which may be well after it was drawn.
    const observer = new Observer(() => {
      observer.disconnect();
      start();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  } else {
    // The second animation frame begins once the first one, the page's own, has been drawn.
    win.requestAnimationFrame(() => win.requestAnimationFrame(start));
  }
}
