import { lazy } from 'react';

// The driver's screens load on demand, off the hub's first-screen script.
export const DriverHome = lazy(() =>
  import('./DriverHome').then((m) => ({ default: m.DriverHome })),
);
export const DriverOnboardingScreen = lazy(() =>
  import('./DriverOnboardingScreen').then((m) => ({ default: m.DriverOnboardingScreen })),
);
export const VehiclesScreen = lazy(() =>
  import('./VehiclesScreen').then((m) => ({ default: m.VehiclesScreen })),
);
export const EarningsScreen = lazy(() =>
  import('./EarningsScreen').then((m) => ({ default: m.EarningsScreen })),
);
export const PricesScreen = lazy(() =>
  import('./PricesScreen').then((m) => ({ default: m.PricesScreen })),
);
