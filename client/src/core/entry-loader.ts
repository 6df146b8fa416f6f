/** What the page asks for itself: the entry module, and each language's own table chunk. */
export interface PageEntry {
  src: string;
  /** Language code → its table's chunk, for the languages that are not in the entry. */
  tables: Record<string, string>;
}

/**
 * The page's first frame (the brand mark, drawn from the page itself) is shown before the app's
 * first script is asked for, and that script is asked for at once after it. Since the frame needs
 * nothing from the network, this costs a frame or two, while the largest paint of the page is its
 * own and owes nothing to the script. The start language's table, which the first render waits
 * for, is asked for with the page, so it no longer waits for the script either.
 *
 * The build writes this function into the page as it is (its source text), so it must not use
 * anything from outside its own body.
 */
export function loadEntryAfterFirstFrame(win: Window, entry: PageEntry, limitMs = 300): void {
  const doc = win.document;
  // Tells the fallback below that this ran.
  doc.documentElement.setAttribute('data-ondq-loader', '');
  const preload = (href: string) => {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    doc.head.append(link);
  };
  // The start language as the translator will choose it: the stored choice, else the browser's.
  const codes = ['en', 'th', 'he', 'es'];
  let stored: string | null = null;
  try {
    stored = win.localStorage.getItem('ondq_lang');
  } catch {
    // Storage switched off: the browser's language decides.
  }
  const browser = (win.navigator.language || '').slice(0, 2).toLowerCase();
  const lang = stored && codes.includes(stored) ? stored : browser;
  const table = entry.tables[lang];
  if (table) preload(table);

  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.setAttribute('fetchpriority', 'high');
    script.src = entry.src;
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

/**
 * Where a content policy keeps the page's own loader from running, the page's fallback module
 * starts the app instead, a round trip later. Written into that module as it is, like the loader.
 */
export function startEntryWithoutLoader(doc: Document): void {
  if (doc.documentElement.hasAttribute('data-ondq-loader')) return;
  const src = doc.querySelector('script[data-entry]')?.getAttribute('data-entry');
  if (!src) return;
  const script = doc.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = src;
  doc.head.append(script);
}
