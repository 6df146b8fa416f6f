/*
 * Wraps the driver screens for loading on demand: a dynamic import fetches the module, and its
 * `then` step picks out the named export, which has to match the name in that module.
 */
import { onDemand } from '../core/on-demand';

// The driver's screens load on demand, off the hub's first-screen script.
export const DriverHome = onDemand(() => import('./DriverHome').then((m) => m.DriverHome));
export const DriverOnboardingScreen = onDemand(() =>
  import('./DriverOnboardingScreen').then((m) => m.DriverOnboardingScreen),
);
export const VehiclesScreen = onDemand(() =>
  import('./VehiclesScreen').then((m) => m.VehiclesScreen),
);
export const EarningsScreen = onDemand(() =>
  import('./EarningsScreen').then((m) => m.EarningsScreen),
);
export const PricesScreen = onDemand(() => import('./PricesScreen').then((m) => m.PricesScreen));
