import { lazy } from 'react';

// The ride request and its place search load on demand, off the hub's first-screen script.
export const RideRequestScreen = lazy(() =>
  import('./RideRequestScreen').then((m) => ({ default: m.RideRequestScreen })),
);
export const BoatInquiryScreen = lazy(() =>
  import('./BoatInquiryScreen').then((m) => ({ default: m.BoatInquiryScreen })),
);
export const TripHistoryScreen = lazy(() =>
  import('./TripHistoryScreen').then((m) => ({ default: m.TripHistoryScreen })),
);
