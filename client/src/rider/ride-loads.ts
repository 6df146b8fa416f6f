// What the hub fetches ahead for a ride, in order: a chunk of its own, so none of it adds to the
// first screen's script.
import { loadAllEnglish } from '../languages/catalogue';

export type Load = () => Promise<unknown>;

/**
 * What the first map of a ride needs, all at once so that their round trips overlap: the ride
 * screen and the texts it waits for, the map view, and the renderer with its worker, style
 * data, first tiles and glyphs (see warm-up).
 */
export const rideFirst: readonly Load[] = [
  () => import('./RideRequestScreen'),
  loadAllEnglish,
  () => import('../map/MapView'),
  () => import('../map/warm-up').then((module) => module.warmUpMap()),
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
