import { useEffect } from 'react';

const property = '--kb-inset';

/** How much of the window's bottom the on-screen keyboard covers, in whole pixels. */
export function keyboardInset(
  innerHeight: number,
  viewport: Pick<VisualViewport, 'height' | 'offsetTop'>,
): number {
  return Math.max(0, Math.round(innerHeight - viewport.height - viewport.offsetTop));
}

/** Keeps "--kb-inset" on the root element in step with the visual viewport while mounted. */
export function useKeyboardInset(): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const root = document.documentElement;
    const update = () =>
      root.style.setProperty(property, `${keyboardInset(window.innerHeight, viewport)}px`);
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      root.style.removeProperty(property);
    };
  }, []);
}
