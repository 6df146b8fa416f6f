import { land, roads } from '../../../island/geography';
import { islandCentre, islandSettings, serviceArea } from '../../../island/tables';
import { RoutePlanner } from './planner';

/** The one planner of the process, over Velmora's roads and coast (built on first use). */
export const islandPlanner = new RoutePlanner({
  roads,
  land,
  serviceArea,
  origin: islandCentre,
  roadFactor: islandSettings.road_factor,
});
