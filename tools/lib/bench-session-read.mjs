// The signed-in session read's rate as a share of a plain Fastify server's sending the same
// answer, both measured in this run and interleaved.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compareWithPlain, reportComparison } from './bench-compare.mjs';
import { signedInCookie } from './bench-session.mjs';
import { startService } from './service.mjs';

/** GET /api/auth/me with a session cookie, beside the plain server's rate. */
export async function measureSessionRead(report, { seconds = 10 } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ondq-bench-session-'));
  // The request log stays on, going nowhere: its cost is part of every answer.
  const service = await startService({ dataDir, logs: false });
  try {
    // A first start paints the demo photos in the background; a reader of the places waits for
    // them, so the load below measures the read and not the painting.
    await fetch(`${service.origin}/api/pois`);
    await fetch(`${service.origin}/api/ads`);
    const cookie = await signedInCookie(service.origin, dataDir);
    const me = await fetch(`${service.origin}/api/auth/me`, { headers: { cookie } });
    if (!(await me.json()).data) throw new Error('the bench cookie reads no signed-in user');
    const comparison = await compareWithPlain(
      service,
      [{ method: 'GET', path: '/api/auth/me', headers: { cookie } }],
      { seconds: Math.max(2, Math.round(seconds / 3)) },
    );
    reportComparison(report, 'session read GET /api/auth/me', comparison);
  } finally {
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
