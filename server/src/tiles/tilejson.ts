import { islandCentre } from '../../../island/tables';
import { tileLayers } from './layers';
import { tileMaxZoom, tileMinZoom } from './tile-set';

/** Our own island data: no outside map project's data is drawn from these tiles. */
export const islandAttribution = '© Ondariq island data';

/**
 * The tile set's description, with absolute tile addresses on `origin`. The bounds are the
 * whole world: the tiles hold the sea everywhere, and a renderer asks for no tile outside the
 * bounds, which would leave the sea around the island in the land colour.
 */
export function tileJson(origin: string) {
  return {
    tilejson: '3.0.0',
    name: 'Velmora',
    description: 'The island of Velmora and the sea around it',
    version: '1.0.0',
    attribution: islandAttribution,
    scheme: 'xyz',
    tiles: [`${origin}/tiles/{z}/{x}/{y}.pbf`],
    minzoom: tileMinZoom,
    maxzoom: tileMaxZoom,
    bounds: [-180, -85.0511, 180, 85.0511],
    center: [islandCentre.lng, islandCentre.lat, 12],
    vector_layers: tileLayers.map((layer) => ({
      id: layer.id,
      description: layer.description,
      minzoom: layer.minzoom,
      maxzoom: tileMaxZoom,
      fields: layer.fields,
    })),
  };
}
