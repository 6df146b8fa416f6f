import { basePath, withBase } from '../core/base-path';
import { afterHeldNetwork } from '../core/network-turn';

/**
 * Registers the background worker for this mount ("/" or "/app/"), once the page has loaded
 * and the browser is idle, so that its precaching never competes with the first screen, nor
 * with what that screen fetches ahead (see network-turn).
 */
export function registerWorker(
  win: Window = window,
  container: Pick<ServiceWorkerContainer, 'register'> | undefined = navigator.serviceWorker,
): void {
  if (!container) return;
  const register = () =>
    afterHeldNetwork(() => {
      container.register(withBase('/push-sw.js'), { scope: `${basePath}/` }).catch(() => undefined);
    });
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register);
    else win.setTimeout(register, 1000);
  };
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
