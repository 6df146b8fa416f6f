/** The island keeps Thai time (UTC+7) all year, with no summer time: its day starts at 17:00 UTC. */
export const islandOffsetMs = 7 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

/** The instant (epoch ms) the island's calendar day holding `now` began. */
export function islandDayStart(now: number): number {
  return Math.floor((now + islandOffsetMs) / dayMs) * dayMs - islandOffsetMs;
}

/** The island's calendar day holding `now`, as year-month-day. */
export function islandDate(now: number): string {
  return new Date(now + islandOffsetMs).toISOString().slice(0, 10);
}
