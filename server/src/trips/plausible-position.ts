import type { Position } from '../../../contract/records';
import { serviceArea } from '../../../island/tables';

/** About 5 km around the service area: a boat offshore or a ferry still counts. */
const marginDegrees = 0.05;
/** A phone clock further off than a day is broken, and its fix cannot be placed in time. */
const maxClockSkewMs = 24 * 60 * 60 * 1000;

/** A fix worth relaying and keeping: near the island, and stamped close to our own time. */
export function plausiblePosition(pos: Position, now: number): boolean {
  return (
    pos.lat > serviceArea.south - marginDegrees &&
    pos.lat < serviceArea.north + marginDegrees &&
    pos.lng > serviceArea.west - marginDegrees &&
    pos.lng < serviceArea.east + marginDegrees &&
    Math.abs(pos.ts - now) <= maxClockSkewMs
  );
}
