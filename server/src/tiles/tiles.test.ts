/*
 * Drives a test application with injected HTTP requests and checks what comes back: the decoded
 * contents of vector tiles, their compression and cache headers, and the TileJSON description. One
 * application, started before the tests and closed after them, is shared; the public-origin case
 * starts its own. The tile tests turn a latitude and longitude into an address, fetch it, and
 * decode the raw payload, which must not be gzipped at that point.
 */
import { gunzipSync } from 'node:zlib';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness';

/** The tile at a zoom that holds a point. */
function tileAt(lat: number, lng: number, z: number): string {
  // Web Mercator grid of n by n tiles, y counted from the north. For the village at zoom 14, n is
  // 16384, x is floor(12798.87) = 12798 and y is floor(7706.4) = 7706.
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `/tiles/${z}/${x}/${y}.pbf`;
}

const village = { lat: 10.6078, lng: 101.2252 };

function classesOf(tile: VectorTile, layer: string): Set<unknown> {
  const found = new Set<unknown>();
  const source = tile.layers[layer];
  // An absent layer gives an empty set, so the expectation on the classes fails instead of a
  // property read throwing.
  for (let i = 0; i < (source?.length ?? 0); i += 1) found.add(source?.feature(i).properties.class);
  return found;
}

let test: TestApp;
beforeAll(async () => {
  test = await makeTestApp();
});
afterAll(() => test.close());

async function getTile(url: string, headers: Record<string, string> = {}) {
  return test.app.inject({ method: 'GET', url, headers });
}

function decode(body: Buffer): VectorTile {
  return new VectorTile(new PbfReader(body));
}

describe('vector tiles', () => {
  it('draw the village at zoom 14 in the layers and classes the base map reads', async () => {
    const response = await getTile(tileAt(village.lat, village.lng, 14));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/x-protobuf');
    const tile = decode(response.rawPayload);
    expect(Object.keys(tile.layers)).toEqual(
      expect.arrayContaining(['water', 'landcover', 'building', 'transportation', 'place']),
    );
    expect(classesOf(tile, 'water')).toContain('ocean');
    expect(classesOf(tile, 'landcover')).toContain('wood');
    expect(classesOf(tile, 'place')).toContain('village');
    const places = tile.layers.place;
    const names = Array.from({ length: places?.length ?? 0 }, (_, i) => places?.feature(i));
    expect(names.map((feature) => feature?.properties.name_en)).toContain('Baan Tharin');
    expect(names.every((feature) => typeof feature?.properties.name === 'string')).toBe(true);
    const roads = tile.layers.transportation;
    // Geometry type 2 is a line string in the vector tile format, so roads must arrive as lines,
    // not polygons.
    expect(roads?.feature(0).type).toBe(2);
  });

  it('hold nothing but open sea far from the island', async () => {
    const response = await getTile(tileAt(-30, -140, 14));
    expect(response.statusCode).toBe(200);
    const tile = decode(response.rawPayload);
    // An exact list, unlike the village test: a tile whose buffered square misses the island's box
    // gets the shared open-sea answer, which is built with a water layer alone.
    expect(Object.keys(tile.layers)).toEqual(['water']);
    expect(tile.layers.water?.length).toBe(1);
    expect(classesOf(tile, 'water')).toEqual(new Set(['ocean']));
  });

  it('answer below the island at deeper zooms than the index', async () => {
    // Zoom 18 is past tileMaxZoom (14), so the tile is cut straight from the source features
    // instead of being read from the index.
    const response = await getTile(tileAt(village.lat, village.lng, 18));
    expect(response.statusCode).toBe(200);
    expect(Object.keys(decode(response.rawPayload).layers).length).toBeGreaterThan(0);
  });

  it('are sent gzip-encoded to clients that take it, with a validator and long caching', async () => {
    const url = tileAt(village.lat, village.lng, 13);
    const plain = await getTile(url);
    const zipped = await getTile(url, { 'accept-encoding': 'gzip, deflate, br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // Both answers come from one stored tile, so unzipping must give back the plain bytes exactly.
    expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true);
    for (const response of [plain, zipped]) {
      // The plain answer needs Vary too; without it a shared cache could hand one client's
      // encoding to another.
      expect(response.headers.vary).toBe('Accept-Encoding');
      expect(response.headers['cache-control']).toMatch(/^public, max-age=86400\b/);
    }
    expect(zipped.headers.etag).toBe(plain.headers.etag);
    // Naming gzip with q=0 refuses it, so finding the word in the header is not enough to
    // compress.
    expect(
      (await getTile(url, { 'accept-encoding': 'gzip;q=0, identity' })).headers['content-encoding'],
    ).toBeUndefined();
  });

  it('answer 304 to a client that holds the same tile', async () => {
    const url = tileAt(village.lat, village.lng, 12);
    const first = await getTile(url);
    const etag = String(first.headers.etag);
    // The tag came from a plain response and is sent back with gzip accepted: it must match
    // whichever encoding is asked for.
    const again = await getTile(url, { 'if-none-match': etag, 'accept-encoding': 'gzip' });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    const other = await getTile(url, { 'if-none-match': 'W/"something-else"' });
    expect(other.statusCode).toBe(200);
  });
});

describe('TileJSON', () => {
  it('describes the tile set with absolute addresses on the origin asked', async () => {
    const response = await test.app.inject({
      method: 'GET',
      url: '/tiles/planet',
      headers: { host: 'island.test:8080' },
    });
    expect(response.statusCode).toBe(200);
    const document = response.json();
    expect(document).toMatchObject({
      tilejson: '3.0.0',
      tiles: ['http://island.test:8080/tiles/{z}/{x}/{y}.pbf'],
      minzoom: 0,
      maxzoom: 14,
      attribution: '© Ondariq island data',
    });
    expect(document.center).toEqual([expect.any(Number), expect.any(Number), 12]);
    expect(document.bounds).toHaveLength(4);
    const layers = document.vector_layers.map((layer: { id: string }) => layer.id);
    // Compared in order, because vector_layers follows the order of tileLayers; adding or moving a
    // layer there means changing this list.
    expect(layers).toEqual([
      'water',
      'landcover',
      'landuse',
      'building',
      'transportation',
      'transportation_name',
      'place',
      'water_name',
    ]);
    const place = document.vector_layers.find((layer: { id: string }) => layer.id === 'place');
    expect(place.fields).toMatchObject({ class: 'String', name: 'String', name_en: 'String' });
  });

  it('uses the public origin when one is set', async () => {
    const configured = await makeTestApp({
      env: { PUBLIC_ORIGIN: 'https://ride.velmora.example' },
    });
    // The finally block closes this second application even when an expectation throws.
    try {
      const response = await configured.app.inject({
        method: 'GET',
        url: '/tiles/planet',
        headers: { host: 'internal:8787' },
      });
      // The internal Host header must not show up in the addresses once the public origin is
      // configured.
      expect(response.json().tiles).toEqual(['https://ride.velmora.example/tiles/{z}/{x}/{y}.pbf']);
    } finally {
      await configured.close();
    }
  });
});
