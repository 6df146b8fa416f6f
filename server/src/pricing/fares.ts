import { roundMoney } from '../../../contract/money';
import type { FareEstimate, VehicleKind } from '../../../contract/records';
import type { RouteAnswer } from '../../../contract/routing';

/** What the office charges, in baht. */
export interface Tariff {
  /** The board price between two zones (either order), or undefined where none is posted. */
  boardPrice(fromZone: string, toZone: string): number | undefined;
  /** A taxi car off the board: flag fall plus a rate per kilometre, never below the minimum. */
  car: { flagFall: number; perKm: number; minimum: number };
  bike: { perMinute: number; minimum: number };
  boat: { perKm: number; minimum: number };
  /** Riders a taxi car takes at its price, and the charge for each one more. */
  includedPassengers: number;
  extraPassengerFee: number;
}

export interface FareQuestion {
  kind: VehicleKind;
  passengers: number;
  /** Zone keys of the two ends, null outside every zone. */
  pickupZone: string | null;
  dropoffZone: string | null;
  route: Pick<RouteAnswer, 'distance_m' | 'duration_s' | 'routed'>;
}

/** Fares are whole baht, rounded by the one money rule. */
const wholeBaht = roundMoney;

/**
 * The price of one trip. Taxi cars pay the board price between their zones where one is
 * posted and by distance otherwise, plus the surcharge for riders beyond those included;
 * motorbikes pay by the minute; boats by the kilometre over water.
 */
export function priceTrip(question: FareQuestion, tariff: Tariff): FareEstimate {
  const { route } = question;
  const km = route.distance_m / 1000;
  let base: number;
  let basis: NonNullable<FareEstimate['basis']>;
  let surcharge = 0;
  switch (question.kind) {
    case 'taxi_car': {
      const board =
        question.pickupZone !== null && question.dropoffZone !== null
          ? tariff.boardPrice(question.pickupZone, question.dropoffZone)
          : undefined;
      if (board !== undefined) {
        base = board;
        basis = 'zone';
      } else {
        base = Math.max(tariff.car.minimum, wholeBaht(tariff.car.flagFall + km * tariff.car.perKm));
        basis = 'distance';
      }
      const extra = Math.max(0, question.passengers - tariff.includedPassengers);
      surcharge = extra * tariff.extraPassengerFee;
      break;
    }
    case 'motorbike':
      base = Math.max(
        tariff.bike.minimum,
        wholeBaht((route.duration_s / 60) * tariff.bike.perMinute),
      );
      basis = 'bike';
      break;
    case 'boat':
      base = Math.max(tariff.boat.minimum, wholeBaht(km * tariff.boat.perKm));
      basis = 'distance';
      break;
  }
  return {
    distance_m: route.distance_m,
    duration_s: route.duration_s,
    fare_estimate: base + surcharge,
    currency: 'THB',
    base_fare: base,
    passenger_surcharge: surcharge,
    basis,
    routed: route.routed,
  };
}
