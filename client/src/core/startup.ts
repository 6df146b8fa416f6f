import type { QueryClient } from '@tanstack/react-query';
import { nativeClass } from '../native/bridge';
import { subscribeChange } from './change-signal';
import { createQueryClient } from './query-client';

export const updateCheckInterval = 60_000;

/** The page's platform pieces that start-up touches; tests pass fakes. */
export interface StartEnvironment {
  window: Window;
  document: Document;
  /** The browser's background-worker container, when it offers one. */
  serviceWorker?: Pick<ServiceWorkerContainer, 'ready'>;
  isNativeShell(): boolean;
  armAudioUnlock(): void;
  nativeSetup(): Promise<void>;
  /** Registers the page's background worker (push, installable app). */
  registerWorker(): void;
  mount(client: QueryClient): void;
}

function watchForWorkerUpdates(
  env: StartEnvironment,
  container: Pick<ServiceWorkerContainer, 'ready'>,
): void {
  container.ready
    .then((registration) => {
      const check = () => {
        try {
          registration.update().catch(() => undefined);
        } catch {
          // An update check that cannot run is retried by the next trigger.
        }
      };
      env.window.setInterval(check, updateCheckInterval);
      env.document.addEventListener('visibilitychange', () => {
        if (env.document.visibilityState === 'visible') check();
      });
      env.window.addEventListener('focus', check);
    })
    .catch(() => undefined);
}

/** Runs once per page load, in this order; returns the page's query client. */
export function startApp(env: StartEnvironment): QueryClient {
  const native = env.isNativeShell();
  if (native) env.document.documentElement.classList.add(nativeClass);
  env.armAudioUnlock();
  // Not awaited: the page must not wait for the shell's plugins.
  void env.nativeSetup().catch(() => undefined);
  if (env.serviceWorker) {
    // The native shell has its own push; its offline page is no mount of ours.
    if (!native) env.registerWorker();
    watchForWorkerUpdates(env, env.serviceWorker);
  }

  const client = createQueryClient();
  subscribeChange(() => {
    void client.invalidateQueries();
  });
  env.mount(client);
  return client;
}
