/*
 * Checks that draining one of two processes moves its open search to the other. Both apps share a
 * database and a Redis prefix: the driver is linked to `a`, and the trip is requested through `b`.
 * After `b` drains, the same driver must be offered the same trip again, and `a` must count and
 * log exactly one takeover.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTestApp, testPostgresUrl, testRedisUrl, type TestApp } from '../../test/harness';
import {
  createAccount,
  createDriver,
  fix,
  openOnline,
  requestPricedTrip,
  socketOpener,
} from '../../test/rides';
import { drain } from './routes';

const apps: TestApp[] = [];
afterEach(async () => {
  // Closes in reverse order, because `b` borrows the database of `a` and has to be gone first.
  for (const t of apps.splice(0).reverse()) await t.close();
});

async function until(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    // Looked at only after a failed check, so the condition is tried at least once.
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe.skipIf(testPostgresUrl === null || testRedisUrl === null)('a draining process', () => {
  it('hands its searches to a neighbour at once, while it still runs', async () => {
    // Random per run, so runs sharing a Redis keep apart, yet handed to both apps so they see each
    // other's state.
    const redisKeyPrefix = `ondq-test:${randomBytes(8).toString('hex')}:`;
    const lines: string[] = [];
    const a = await makeTestApp({
      redisKeyPrefix,
      leaseRenewMs: 200,
      logStream: { write: (line) => lines.push(line) },
    });
    apps.push(a);
    const b = await makeTestApp({
      env: { DATABASE_URL: a.app.ctx.settings.postgresUrl ?? '' },
      redisKeyPrefix,
      leaseRenewMs: 200,
    });
    apps.push(b);
    await a.app.listen({ port: 0, host: '127.0.0.1' });
    const driver = await createDriver(a.app, 'Dan');
    const link = await openOnline(socketOpener(a.app), driver, fix(10.602, 101.1655));
    await link.nextOf('ack');
    // The driver's link is on `a`; until `b` knows of him, a trip requested there could find
    // nobody to ask.
    await until(() => b.app.rides.dispatch.isOnline(driver.id));

    const rider = await createAccount(b.app, 'Rita');
    const trip = await requestPricedTrip(b.app, rider);
    expect(await link.nextOf('offer')).toMatchObject({ tripId: trip.tripId });

    await drain(b.app, 0);
    // Offered again by the neighbour: the drained process's lease (30 s) has not run out.
    const again = await link.nextWhere(
      (message) => message.t === 'offer' && message.tripId === trip.tripId,
      8000,
    );
    expect(again).toMatchObject({ tripId: trip.tripId });
    const scraped = (await a.app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(scraped).toMatch(/^ondariq_search_takeovers_total 1$/m);
    const taken = lines
      .map((line) => JSON.parse(line) as { msg?: string; tripId?: string })
      .filter((line) => line.msg === 'search taken over from a stopped process');
    expect(taken.map((line) => line.tripId)).toEqual([trip.tripId]);
    link.close();
  }, 20_000);
});
