/*
 * Pins down the base map style at three levels: the layer table, the values its expressions give
 * at chosen zooms and properties, and the style document built around a tile service. Expressions
 * run through the style-spec package itself, so no map or WebGL is needed. Document tests chain
 * `tileService` into `baseStyle`, the same path the map view takes, so a change to origins,
 * credits or label language shows up here.
 */
import { describe, expect, it } from 'vitest';
import { expression, latest, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { LayerSpecification } from '@maplibre/maplibre-gl-style-spec';
import {
  baseLayers,
  baseStyle,
  islandAttribution,
  openMapTilesAttribution,
  tileService,
} from './base-style';
import { palette } from './palette';

const pageOrigin = 'https://ride.velmora.example';

/**
 * Layer specifications are a union and the background member has no filter or source layer, hence
 * the `in` checks before reading; a layer without the key yields undefined in the table below.
 */
const filterOf = (layer: LayerSpecification) => ('filter' in layer ? layer.filter : undefined);
const sourceLayerOf = (layer: LayerSpecification) =>
  'source-layer' in layer ? layer['source-layer'] : undefined;

describe('base layers', () => {
  it('are the 13 layers in drawing order with their sources, filters and zooms', () => {
    // Casing and fill must select the same roads, and the casing must come first, so that its
    // wider line (9 against 6 at zoom 16) shows as an edge around the fill.
    const road = ['in', 'class', 'primary', 'secondary', 'tertiary', 'trunk'];
    expect(
      baseLayers.map((layer) => [
        layer.id,
        layer.type,
        sourceLayerOf(layer),
        filterOf(layer),
        layer.minzoom,
      ]),
    ).toEqual([
      ['bg', 'background', undefined, undefined, undefined],
      ['water', 'fill', 'water', undefined, undefined],
      ['wood', 'fill', 'landcover', ['==', 'class', 'wood'], undefined],
      ['park', 'fill', 'landuse', ['in', 'class', 'park', 'cemetery', 'pitch'], undefined],
      ['sand', 'fill', 'landcover', ['==', 'class', 'sand'], undefined],
      ['building', 'fill', 'building', undefined, 14],
      [
        'road-minor',
        'line',
        'transportation',
        ['in', 'class', 'minor', 'service', 'track', 'path'],
        12,
      ],
      ['road-major-casing', 'line', 'transportation', road, undefined],
      ['road-major', 'line', 'transportation', road, undefined],
      ['water-name', 'symbol', 'water_name', undefined, undefined],
      ['road-name', 'symbol', 'transportation_name', undefined, 15],
      [
        'place-minor',
        'symbol',
        'place',
        ['in', 'class', 'village', 'suburb', 'neighbourhood', 'hamlet'],
        undefined,
      ],
      ['place-major', 'symbol', 'place', ['in', 'class', 'city', 'town'], undefined],
    ]);
  });

  it('draw every layer but the background from the one vector source, labels in one font', () => {
    // Skipping one entry relies on the background being first. A layer with no source gives false
    // here, which fails the comparison as well.
    for (const layer of baseLayers.slice(1)) expect('source' in layer && layer.source).toBe('omt');
    for (const layer of baseLayers.filter((l) => l.type === 'symbol')) {
      expect(layer.layout?.['text-font']).toEqual(['Noto Sans Regular']);
    }
  });

  it('round the ends and joints of the three road layers', () => {
    for (const layer of baseLayers.filter((l) => l.type === 'line')) {
      expect(layer.layout).toEqual({ 'line-cap': 'round', 'line-join': 'round' });
    }
  });
});

/** Evaluates a layer's property as the renderer would. */
function evaluate(
  layerId: string,
  group: 'paint' | 'layout',
  name: string,
  zoom: number,
  properties: Record<string, unknown> = {},
): unknown {
  const layer = baseLayers.find((l) => l.id === layerId);
  if (!layer) throw new Error(`no layer ${layerId}`);
  const values = (layer as Record<string, unknown>)[group] as Record<string, unknown>;
  // The spec keys its property tables by group and layer type, so the water fill colour is found
  // under `paint_fill`. The property's entry tells the parser which type to expect, such as a
  // colour for a plain string.
  const specs = (latest as unknown as Record<string, Record<string, unknown>>)[
    `${group}_${layer.type}`
  ];
  const parsed = expression.createExpression(
    values[name],
    name,
    specs?.[name] as Parameters<typeof expression.createExpression>[2],
  );
  // A parse failure carries a list of errors instead of an expression; throwing them shows the
  // cause in the test output.
  if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
  // Only zoom and properties matter to these expressions, so a bare point with no geometry is
  // enough. The layer's minzoom and filter are not applied.
  return parsed.value.evaluate({ zoom }, {
    type: 'Point',
    properties,
    geometry: [],
  } as unknown as Parameters<typeof parsed.value.evaluate>[1]);
}

/**
 * Evaluated labels and colours come back as objects, not strings; their own `toString` gives the
 * form compared here.
 */
const text = (value: unknown) => (value as { toString(): string }).toString();
/** "#rrggbb" as the renderer writes an opaque colour. */
const rgba = (colour: string) =>
  `rgba(${[1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)).join(',')},1)`;

describe('label and colour expressions', () => {
  it.each(['water-name', 'road-name', 'place-minor', 'place-major'])(
    '%s labels in English first, else the local name',
    (layerId) => {
      const both = { name: 'บ้านธาริน', name_en: 'Baan Tharin' };
      const label = (properties: object) =>
        text(evaluate(layerId, 'layout', 'text-field', 14, { ...properties }));
      // With both names present `coalesce` stops at `name_en`; without it, `get` yields null and
      // the local name is taken.
      expect(label(both)).toBe('Baan Tharin');
      expect(label({ name: 'บ้านธาริน' })).toBe('บ้านธาริน');
    },
  );

  // The ramp has stops at 8 and 13 only. Zooms 6 and 17 lie outside them and check that the end
  // colours hold instead of being extrapolated.
  it.each([
    [6, palette.seaDeep],
    [8, palette.seaDeep],
    [13, palette.sea],
    [17, palette.sea],
  ])('water at zoom %d is %s', (zoom, colour) => {
    expect(text(evaluate('water', 'paint', 'fill-color', zoom))).toBe(rgba(colour));
  });

  it('blends the water colour between zoom 8 and 13', () => {
    // 10.5 is halfway between the stops, (8 + 13) / 2, so a linear blend must give the mean of the
    // two ends. One channel is enough to tell it from a step.
    const mid = evaluate('water', 'paint', 'fill-color', 10.5) as { g: number };
    const deep = evaluate('water', 'paint', 'fill-color', 8) as { g: number };
    const shallow = evaluate('water', 'paint', 'fill-color', 13) as { g: number };
    expect(mid.g).toBeCloseTo((deep.g + shallow.g) / 2, 5);
  });
});

describe('tile service', () => {
  // Blank settings count as unset because the value is trimmed first. The trailing slash has to
  // go, since paths such as `/planet` are appended with their own.
  it.each([
    ['', { origin: `${pageOrigin}/tiles`, builtIn: true }],
    ['  ', { origin: `${pageOrigin}/tiles`, builtIn: true }],
    ['https://tiles.example.org', { origin: 'https://tiles.example.org', builtIn: false }],
    ['https://tiles.example.org/', { origin: 'https://tiles.example.org', builtIn: false }],
  ])('setting %j gives %o', (setting, service) => {
    expect(tileService(setting, pageOrigin)).toEqual(service);
  });
});

describe('style document', () => {
  it.each([
    ['built-in island tiles', '', `${pageOrigin}/tiles`, islandAttribution],
    [
      'an outside service',
      'https://tiles.example.org',
      'https://tiles.example.org',
      openMapTilesAttribution,
    ],
  ])('names the TileJSON, glyphs and credit of %s', (_name, setting, origin, attribution) => {
    const style = baseStyle(tileService(setting, pageOrigin), pageOrigin);
    expect(style.version).toBe(8);
    expect(style.glyphs).toBe(`${origin}/fonts/{fontstack}/{range}.pbf`);
    expect(style.sources).toEqual({
      omt: { type: 'vector', url: `${origin}/planet`, attribution },
    });
    expect(style.sprite).toBeUndefined();
    // Identity, not just equality: without a language the default is English and the shared array
    // is handed out uncopied, so callers must not modify it.
    expect(style.layers).toBe(baseLayers);
  });

  it('draws Thai with our own font file, whatever the tile service', () => {
    const style = baseStyle(tileService('https://tiles.example.org', pageOrigin), pageOrigin);
    // The font address is built from the page origin, so the outside service set above must not
    // appear in it.
    expect(style['font-faces']).toEqual({
      'Noto Sans Regular': [
        { url: `${pageOrigin}/tiles/fonts/noto-sans-thai.woff2`, 'unicode-range': ['U+0E00-0E7F'] },
      ],
    });
  });

  // The validator returns a list of errors, empty for a valid style. The Thai row matters because
  // its symbol layers are rebuilt copies.
  it.each(['en', 'th'])('is a valid version 8 style (%s page)', (lang) => {
    expect(validateStyleMin(baseStyle(tileService('', pageOrigin), pageOrigin, lang))).toEqual([]);
  });

  // Only `th` swaps the order. Hebrew stands for the remaining languages, which keep English
  // first.
  it.each([
    ['en', ['coalesce', ['get', 'name_en'], ['get', 'name']]],
    ['he', ['coalesce', ['get', 'name_en'], ['get', 'name']]],
    ['th', ['coalesce', ['get', 'name'], ['get', 'name_en']]],
  ])('labels places in the page language where the data has it (%s)', (lang, field) => {
    const style = baseStyle(tileService('', pageOrigin), pageOrigin, lang);
    const labels = style.layers.filter((layer) => layer.type === 'symbol');
    // The expected list is as long as the label list, so every symbol layer must carry the same
    // field; one left in the other order fails.
    expect(labels.map((layer) => layer.layout?.['text-field'])).toEqual(labels.map(() => field));
  });

  it('puts place names beside their point, where a marker cannot cover them', () => {
    for (const id of ['place-minor', 'place-major']) {
      const layer = baseLayers.find((row) => row.id === id);
      expect(layer?.layout).toMatchObject({
        'text-variable-anchor': ['top', 'bottom', 'left', 'right'],
      });
      // A missing layer gives 0 and a missing offset gives NaN, and both fail this check. The
      // style currently uses 1.3.
      expect(
        Number(layer?.type === 'symbol' && layer.layout?.['text-radial-offset']),
      ).toBeGreaterThan(1);
    }
  });
});
