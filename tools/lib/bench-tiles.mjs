// Tile answers once warm: every tile over the island from zoom 11 to 14 is asked for once,
// then the same set again and again under load, beside a plain Fastify server sending the same
// bytes, interleaved; and the p99 latency at eight at once.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compareWithPlain, loadRun, ms, reportComparison } from './bench-compare.mjs';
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

/** Warm tile answers beside a plain server sending the same bytes, and their p99. */
export async function measureTiles(report, { seconds = 10 } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-tiles-'));
  const service = await startService({ dataDir, logs: false });
  try {
    const tileJson = await (await fetch(`${service.origin}/tiles/planet`)).json();
    const paths = islandTiles(tileJson.center);
    const requests = paths.map((path) => ({
      method: 'GET',
      path,
      headers: { 'accept-encoding': 'gzip' },
    }));
    const runSeconds = Math.max(2, Math.round(seconds / 3));
    // Recording asks for every tile once: the runs below find them all warm.
    const comparison = await compareWithPlain(service, requests, { seconds: runSeconds });
    reportComparison(report, `tiles, warm (${paths.length} tiles)`, comparison);
    const riders = await loadRun(service.origin, requests, { seconds: runSeconds, connections: 8 });
    report(
      `tile answers p99, warm (${riders.perSecond.toFixed(0)} req/s)`,
      ms(riders.p99),
      '≤ 10 ms',
      riders.p99 <= 10 && riders.refused === 0,
    );
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
