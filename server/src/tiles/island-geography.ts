import {
  buildings,
  land,
  landcover,
  landuse,
  places,
  roads,
  water,
  waterNames,
} from '../../../island/geography';
import type { IslandGeography } from './layers';

/** Velmora's geography, the source of every tile. */
export function islandGeography(): IslandGeography {
  return { land, water, roads, landcover, landuse, buildings, places, waterNames };
}
