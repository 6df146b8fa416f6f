import { boardPrice, boatRate, motorbikeRate, taxiCarDistanceRate } from '../../../island/prices';
import { serviceArea, zones } from '../../../island/tables';
import { islandPlanner } from '../routing/island';
import { createFareEstimator } from './estimate';
import type { Tariff } from './fares';

/** Velmora's posted prices, with three riders in a taxi car's price and ฿100 for each more. */
export const islandTariff: Tariff = {
  boardPrice,
  car: {
    flagFall: taxiCarDistanceRate.base_thb,
    perKm: taxiCarDistanceRate.per_km_thb,
    minimum: taxiCarDistanceRate.minimum_thb,
  },
  bike: { perMinute: motorbikeRate.per_minute_thb, minimum: motorbikeRate.minimum_thb },
  boat: { perKm: boatRate.per_km_thb, minimum: boatRate.minimum_thb },
  includedPassengers: 3,
  extraPassengerFee: 100,
};

/** The estimate of POST /api/trips/estimate; the trip request prices with it too. */
export const estimateIslandFare = createFareEstimator({
  planner: islandPlanner,
  zones,
  serviceArea,
  tariff: islandTariff,
});
