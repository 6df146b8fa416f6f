// Tile answers once warm: every tile over the island from zoom 11 to 14 is asked for once,
// then the same set is asked for again and again under load; the figure is the p99 latency.
import autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './service.mjs';

// Around the island's centre (from the TileJSON), wide enough for Velmora and Ko Teressa.
const spanDegrees = { lng: 0.07, lat: 0.05 };

function tileX(lng, z) {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}

function tileY(lat, z) {
  const rad = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
}

function islandTiles([lng, lat]) {
  const paths = [];
  for (let z = 11; z <= 14; z += 1) {
    for (let x = tileX(lng - spanDegrees.lng, z); x <= tileX(lng + spanDegrees.lng, z); x += 1) {
      for (let y = tileY(lat + spanDegrees.lat, z); y <= tileY(lat - spanDegrees.lat, z); y += 1) {
        paths.push(`/tiles/${z}/${x}/${y}.pbf`);
      }
    }
  }
  return paths;
}

/** Measures warm tile answers on the built server and reports them with `report`. */
export async function measureTiles(report, { seconds = 5 } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-tiles-'));
  const service = await startService({ dataDir, logs: false });
  try {
    const tileJson = await (await fetch(`${service.origin}/tiles/planet`)).json();
    const paths = islandTiles(tileJson.center);
    for (const path of paths) {
      const response = await fetch(`${service.origin}${path}`);
      if (!response.ok) throw new Error(`${path} answered ${response.status}`);
      await response.arrayBuffer();
    }
    const result = await autocannon({
      url: service.origin,
      requests: paths.map((path) => ({ method: 'GET', path })),
      headers: { 'accept-encoding': 'gzip' },
      connections: 8,
      pipelining: 1,
      duration: seconds,
    });
    const refused = result.non2xx + result.errors + result.timeouts;
    report(
      `tile answers p99, warm (${paths.length} tiles, ${seconds} s)`,
      `${result.latency.p99} ms`,
      '≤ 10 ms',
      result.latency.p99 <= 10 && refused === 0,
    );
    console.log(
      `  ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms` +
        (refused > 0 ? `, ${refused} failed answers` : ''),
    );
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
