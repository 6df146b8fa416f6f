// While the hub shows, the ride screen and its map are fetched at idle, so a tap on a ride tile
// does not wait for them one after another over a slow connection.
import { loadAllEnglish } from '../languages/catalogue';

interface Connection {
  saveData?: boolean;
}

export interface PrefetchEnvironment {
  connection: Connection | undefined;
  /** Runs `task` when the page is idle. */
  whenIdle: (task: () => void) => void;
}

function browserEnvironment(): PrefetchEnvironment {
  const connection = (navigator as Navigator & { connection?: Connection }).connection;
  return {
    connection,
    whenIdle: (task) => {
      // Without workers no map can be drawn here: nothing to get ready.
      if (typeof Worker === 'undefined') return;
      if (typeof window.requestIdleCallback === 'function')
        window.requestIdleCallback(task, { timeout: 4000 });
      // Where there is no idle callback, after the page's own first work.
      else window.setTimeout(task, 1500);
    },
  };
}

/**
 * What a ride needs first: its screen and the texts of the screens after the hub, the map view,
 * the renderer's workers and map data.
 */
export const rideLoads: readonly (() => Promise<unknown>)[] = [
  () => import('./RideRequestScreen'),
  loadAllEnglish,
  () => import('../map/MapView'),
  () => import('../map/warm-up').then((module) => module.warmUpMap()),
];

/**
 * Fetches `loads` at idle unless the connection asks to save data. They run side by side, so
 * their round trips overlap; a failed load is left to the screen that needs it. Loads already
 * done cost nothing the next time the hub shows.
 */
export function prefetchAtIdle(
  loads: readonly (() => Promise<unknown>)[] = rideLoads,
  environment: PrefetchEnvironment = browserEnvironment(),
): void {
  if (environment.connection?.saveData === true) return;
  environment.whenIdle(() => {
    for (const load of loads) load().catch(() => undefined);
  });
}
