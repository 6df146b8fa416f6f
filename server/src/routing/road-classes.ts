/**
 * Expected speeds by road class (OpenMapTiles `class`), in km/h: an island's roads are narrow
 * and winding, so even the ring road is slow. Paths stay in the graph (a car can still be
 * routed over a short one where nothing else connects) but are crawled.
 */
export const roadSpeedsKmh: Readonly<Record<string, number>> = {
  motorway: 60,
  trunk: 55,
  primary: 45,
  secondary: 40,
  tertiary: 35,
  minor: 30,
  service: 20,
  track: 15,
  path: 6,
};

/** For a class this table does not know. */
export const unknownRoadSpeedKmh = 25;

export function roadSpeedMetresPerSecond(roadClass: unknown): number {
  const kmh = typeof roadClass === 'string' ? roadSpeedsKmh[roadClass] : undefined;
  return ((kmh ?? unknownRoadSpeedKmh) * 1000) / 3600;
}
