// What the hub fetches ahead for a ride, in order: a chunk of its own, so none of it adds to the
// first screen's script.
import { loadAllEnglish } from '../languages/catalogue';

export type Load = () => Promise<unknown>;

/**
 * What the first map of a ride needs, all at once so that their round trips overlap: the
 * renderer, its worker and the map's data (see warm-up), the map view, the ride screen and the
 * texts it waits for. The renderer comes first, so it has one of the browser's few connections
 * to the server from the start rather than queueing behind the ride screen's many small chunks.
 * Its worker is asked for beside the map's data (measured: asking for it even earlier only
 * slows the renderer and the ride screen, which the map waits for first).
 */
export const rideFirst: readonly Load[] = [
  () => import('../map/renderer'),
  () => import('../map/warm-up').then((module) => module.warmUpMap()),
  () => import('../map/MapView'),
  () => import('./RideRequestScreen'),
  loadAllEnglish,
];

/** Lesser chunks, fetched only once the first map's pieces are all in. */
export const rideLater: readonly Load[] = [];

const settle = (loads: readonly Load[]) =>
  Promise.all(loads.map((load) => load().catch(() => undefined)));

/**
 * Runs `first` side by side, then `later`. A failed load is left to the screen that needs it;
 * the screens import the same modules, so a tap meanwhile waits for these requests rather than
 * making its own.
 */
export async function loadRide(
  first: readonly Load[] = rideFirst,
  later: readonly Load[] = rideLater,
): Promise<void> {
  await settle(first);
  await settle(later);
}
