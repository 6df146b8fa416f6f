import type { FareEstimate } from '../../../contract/records';

/** Halves towards positive infinity, as every figure on the rider screens. */
export const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** Kilometres with exactly one decimal; 0 when the distance is missing. */
export function kilometres(distanceM: number | undefined): string {
  const tenths = roundHalfUp((distanceM ?? 0) / 100);
  return (tenths / 10).toFixed(1);
}

/** Whole minutes, never below 1. */
export function minutes(durationS: number | undefined): number {
  return Math.max(1, roundHalfUp((durationS ?? 0) / 60));
}

export type BasisLine = {
  key: 'ride.basisZone' | 'ride.basisBike' | 'ride.basisDistance';
  approx: boolean;
};

/** How the price was found, and whether to say it is approximate. */
export function basisLine(estimate: Pick<FareEstimate, 'basis' | 'routed'>): BasisLine {
  const key =
    estimate.basis === 'zone'
      ? 'ride.basisZone'
      : estimate.basis === 'bike'
        ? 'ride.basisBike'
        : 'ride.basisDistance';
  const approx =
    estimate.routed !== true && (estimate.basis === 'distance' || estimate.basis === 'bike');
  return { key, approx };
}
