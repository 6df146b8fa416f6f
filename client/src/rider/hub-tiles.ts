import { Car, Motorbike, Sailboat, Utensils, Waves } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { VehicleKind } from '../../../contract/records';

export interface HubTile {
  key: string;
  icon: LucideIcon;
  status: 'live' | 'soon';
  opens?: 'taxi' | 'tours' | 'restaurants';
  vehicleKind?: VehicleKind;
  titleKey?: string;
  /** Shown only while the tile is live; otherwise the tile reads "coming soon". */
  subtitleKey?: string;
}

/** The services of the island, in display order. */
export const hubTiles: readonly HubTile[] = [
  {
    key: 'taxi_car',
    icon: Car,
    status: 'live',
    opens: 'taxi',
    vehicleKind: 'taxi_car',
    titleKey: 'tile.taxi.title',
    subtitleKey: 'tile.taxi.sub',
  },
  {
    key: 'taxi_boat',
    icon: Sailboat,
    status: 'live',
    opens: 'taxi',
    vehicleKind: 'boat',
    titleKey: 'tile.taxiBoat.title',
    subtitleKey: 'tile.taxiBoat.sub',
  },
  {
    key: 'taxi_bike',
    icon: Motorbike,
    status: 'live',
    opens: 'taxi',
    vehicleKind: 'motorbike',
    titleKey: 'tile.taxiBike.title',
    subtitleKey: 'tile.taxiBike.sub',
  },
  {
    key: 'tours',
    icon: Waves,
    status: 'live',
    opens: 'tours',
    titleKey: 'tile.tours.title',
    subtitleKey: 'tile.tours.subLive',
  },
  {
    key: 'food',
    icon: Utensils,
    status: 'live',
    opens: 'restaurants',
    titleKey: 'tile.food.title',
    subtitleKey: 'tile.food.sub',
  },
];

/** Soon tiles are teasers for the web; the native shell shows only what works. */
export function shownTiles(tiles: readonly HubTile[], nativeShell: boolean): HubTile[] {
  return tiles.filter((tile) => tile.status === 'live' || !nativeShell);
}

export interface TileActions {
  openTaxi: (kind: VehicleKind) => void;
  openTours: () => void;
  openRestaurants: () => void;
}

/** What a tap on the tile does, or undefined for a tile that cannot be used. */
export function tileAction(tile: HubTile, actions: TileActions): (() => void) | undefined {
  if (tile.status !== 'live') return undefined;
  const kind = tile.vehicleKind;
  if (tile.opens === 'taxi' && kind) return () => actions.openTaxi(kind);
  if (tile.opens === 'tours') return actions.openTours;
  if (tile.opens === 'restaurants') return actions.openRestaurants;
  return undefined;
}
