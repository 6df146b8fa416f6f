import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import { loadAllEnglish } from '../languages/catalogue';

/**
 * A screen off the first screen's script: its chunk is fetched when it is first shown, together
 * with the English texts that the first script leaves out (the fallback of every language), so
 * it never shows a bare key.
 */
export function onDemand<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyExoticComponent<ComponentType<Props>> {
  return lazy(async () => {
    const [component] = await Promise.all([load(), loadAllEnglish()]);
    return { default: component };
  });
}
