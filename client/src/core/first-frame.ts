/** How long the app's first render waits at most for the page's own brand mark to show. */
const waitLimitMs = 400;

/**
 * Resolves once the page's own first frame (the brand mark in index.html) has been painted, so
 * that it, not a later element of the app, is the page's largest first paint even where the
 * script is ready before the image. Never waits longer than a moment: a slow image must not
 * hold the app back.
 */
export function pageFramePainted(root: HTMLElement | null, win: Window = window): Promise<void> {
  const image = root?.querySelector('img');
  if (!image) return Promise.resolve();
  const decoded = image.decode().catch(() => undefined);
  const limit = new Promise<void>((resolve) => win.setTimeout(resolve, waitLimitMs));
  // A task after the next animation frame runs once that frame has been handed to the screen.
  const painted = () =>
    new Promise<void>((resolve) => {
      win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
    });
  return Promise.race([decoded, limit]).then(painted);
}
