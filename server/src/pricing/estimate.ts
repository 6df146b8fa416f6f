import type { EstimateRequest, FareEstimate } from '../../../contract/records';
import type { Zone } from '../../../island/tables';
import type { RoutePlanner } from '../routing/planner';
import type { Box } from '../routing/sea-grid';
import { requireInServiceArea } from '../routing/service-area';
import { priceTrip, type Tariff } from './fares';
import { zoneAt } from './zones';

export interface EstimatorSources {
  planner: RoutePlanner;
  zones: readonly Zone[];
  serviceArea: Box;
  tariff: Tariff;
}

export type FareEstimator = (request: EstimateRequest) => FareEstimate;

/**
 * Prices a request over the same route the map is given. A kind left out is a taxi car
 * (the ride screen's default), a passenger count left out is one rider.
 */
export function createFareEstimator(sources: EstimatorSources): FareEstimator {
  return (request) => {
    requireInServiceArea(request, sources.serviceArea);
    const kind = request.vehicleKind ?? 'taxi_car';
    return priceTrip(
      {
        kind,
        passengers: request.passengers ?? 1,
        pickupZone: zoneAt(request.pickup, sources.zones)?.key ?? null,
        dropoffZone: zoneAt(request.dropoff, sources.zones)?.key ?? null,
        route: sources.planner.forKind(kind, request.pickup, request.dropoff),
      },
      sources.tariff,
    );
  };
}
