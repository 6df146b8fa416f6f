import { onDemand } from '../core/on-demand';

// The ride request and its place search load on demand, off the hub's first-screen script.
export const RideRequestScreen = onDemand(() =>
  import('./RideRequestScreen').then((m) => m.RideRequestScreen),
);
export const BoatInquiryScreen = onDemand(() =>
  import('./BoatInquiryScreen').then((m) => m.BoatInquiryScreen),
);
export const TripHistoryScreen = onDemand(() =>
  import('./TripHistoryScreen').then((m) => m.TripHistoryScreen),
);
export const RestaurantsScreen = onDemand(() =>
  import('./RestaurantsScreen').then((m) => m.RestaurantsScreen),
);
