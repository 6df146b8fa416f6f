// While the hub shows, the ride screen and its map are fetched at idle, so a tap on a ride tile
// does not wait for them one after another over a slow connection. What is fetched, and in
// which order, is in ride-loads (a chunk of its own); this part stays in the first script.
import { holdNetworkFor } from '../core/network-turn';

interface Connection {
  saveData?: boolean;
}

export interface PrefetchEnvironment {
  connection: Connection | undefined;
  /** Without workers no map can be drawn: nothing to get ready. */
  canDrawMaps: boolean;
  /** Runs `task` when the page is idle. */
  whenIdle: (task: () => void) => void;
  /** Runs `task` at the rider's first touch or press on the page, which may come before idle. */
  onFirstPress: (task: () => void) => void;
}

function browserEnvironment(): PrefetchEnvironment {
  return {
    connection: (navigator as Navigator & { connection?: Connection }).connection,
    canDrawMaps: typeof Worker !== 'undefined',
    whenIdle: (task) => {
      if (typeof window.requestIdleCallback === 'function')
        window.requestIdleCallback(task, { timeout: 4000 });
      // Where there is no idle callback, after the page's own first work.
      else window.setTimeout(task, 1500);
    },
    onFirstPress: (task) =>
      window.addEventListener('pointerdown', task, { once: true, capture: true, passive: true }),
  };
}

const loadRide = () => import('./ride-loads').then((module) => module.loadRide());

/**
 * Fetches what a ride needs (`load`) at idle, or at once when the rider presses before then,
 * unless the connection asks to save data. Other fetches ahead wait for it (see network-turn).
 * Loads already done cost nothing the next time the hub shows.
 */
export function prefetchAtIdle(
  load: () => Promise<unknown> = loadRide,
  environment: PrefetchEnvironment = browserEnvironment(),
): void {
  if (environment.connection?.saveData === true || !environment.canDrawMaps) return;
  let started: Promise<unknown> | undefined;
  const start = () => {
    started ??= load().catch(() => undefined);
  };
  holdNetworkFor(
    new Promise<unknown>((resolve) => {
      const startAndRelease = () => {
        start();
        void started?.then(resolve);
      };
      environment.whenIdle(startAndRelease);
      environment.onFirstPress(startAndRelease);
    }),
  );
}
