import pg from 'pg';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './harness';
import { atSuriwong, heading, leavingSuriwong, rideParties, routeMinutes } from './ride-parties';
import {
  sharedEnginesMissing,
  startSharedSystem,
  type ProcessName,
  type SharedSystem,
} from './shared-system';

// Two server processes, as two machines behind one proxy, on one PostgreSQL and one Redis: the
// drivers' phones are connected to different processes, a ride is offered on both, the rider
// and the driver follow it through different processes, and the driver's process dies mid-ride.

const ownerEmail = 'office@velmora.test';
/** A hundred metres short of the pickup. */
const nearlyThere = { latitude: 10.6011, longitude: 101.1655 };

if (sharedEnginesMissing) console.warn(sharedEnginesMissing);

let system: SharedSystem | undefined;

async function stored<T>(sql: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: system?.databaseUrl });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows as T[];
  } finally {
    await client.end();
  }
}

const offerCard = (page: Page) => page.getByRole('alertdialog', { name: 'New ride request' });
const driverMarker = (page: Page) => page.locator('.ondq-map-vehicle[data-kind="taxi_car"]');

describe.skipIf(sharedEnginesMissing !== null)('two server processes behind one proxy', () => {
  beforeAll(async () => {
    system = await startSharedSystem({ OWNER_EMAILS: ownerEmail });
  }, 120_000);
  afterAll(async () => {
    await system?.stop();
  });

  it('share one ride from the request to the rating, and lose nothing when the driver’s process is killed', async () => {
    if (!system) throw new Error('the system is not started');
    const shared = system;
    const parties = rideParties(shared, ownerEmail);
    const other = (name: ProcessName) => (name === 'a' ? 'b' : 'a');

    // The accounts are made through process a; each phone signs in through its own process.
    const drivers = {
      a: await parties.onlineDriver('anan', atSuriwong, { context: shared.routedTo('a') }),
      b: await parties.onlineDriver('boon', atSuriwong, { context: shared.routedTo('b') }),
    };
    const rider = await parties.riderWithFare('visitor', { context: shared.routedTo('a') });
    const { page, fare } = rider;
    await rider.request().click();
    await heading(page, 'Finding you a driver...').waitFor();

    // The request rings on both phones, whichever process each is connected to.
    for (const driver of Object.values(drivers)) {
      await offerCard(driver.page).getByText(fare).waitFor();
    }
    // Both drivers tap "Accept ride" at the same moment: each page is told the instant, so that
    // neither tap waits for the other's round trip, however busy the machine.
    const accepts = await Promise.all(
      Object.values(drivers).map((driver) =>
        offerCard(driver.page).getByRole('button', { name: 'Accept ride' }).elementHandle(),
      ),
    );
    const at = Date.now() + 1500;
    const onTime = await Promise.all(
      accepts.map((button) =>
        button?.evaluate((node, instant) => {
          const wait = instant - Date.now();
          setTimeout(() => (node as HTMLElement).click(), wait);
          return wait > 0;
        }, at),
      ),
    );
    expect(onTime).toEqual([true, true]);

    const onTrip = async (name: ProcessName) =>
      (await heading(drivers[name].page, 'Pick up your rider').count()) > 0;
    await expect
      .poll(async () => [await onTrip('a'), await onTrip('b')].filter(Boolean).length, {
        timeout: 20_000,
      })
      .toBe(1);
    const home = (await onTrip('a')) ? 'a' : 'b';
    const winner = drivers[home];
    const loser = drivers[other(home)];
    await loser.page.getByText('That ride was just taken.').waitFor();
    await offerCard(loser.page).waitFor({ state: 'detached' });
    expect(await onTrip(other(home))).toBe(false);
    await heading(page, 'Your driver is on the way').waitFor();

    // The rider's page comes back through the process the winner is not connected to: from
    // here on the trip channel spans both.
    await shared.moveTo(rider.context, other(home));
    await page.reload();
    await heading(page, 'Your driver is on the way').waitFor();
    await page.getByText('Live', { exact: true }).waitFor();
    await page.getByText('กข 1234').waitFor();
    await winner.context.setGeolocation(leavingSuriwong);
    await page
      .getByText(`~${await routeMinutes(page, leavingSuriwong)} min`, { exact: true })
      .waitFor();
    await driverMarker(page).waitFor();
    await expectNoAxeViolations(page, 'the rider trip screen through the other process');
    await winner.context.setGeolocation(nearlyThere);
    await page
      .getByText(`~${await routeMinutes(page, nearlyThere)} min`, { exact: true })
      .waitFor();

    await winner.page.getByRole('button', { name: "I've arrived" }).click();
    await heading(page, 'Your driver has arrived').waitFor();
    await winner.page.getByRole('button', { name: 'Start trip' }).click();
    await heading(page, 'On the way to your destination').waitFor();
    await heading(winner.page, 'Trip in progress').waitFor();

    // The winner's process dies mid-ride; his phone's trip channel comes back through the
    // proxy on the survivor, and he completes the ride there.
    const reconnected = winner.page.waitForEvent('websocket', {
      predicate: (socket) => socket.url().includes('/realtime/ride/'),
      timeout: 30_000,
    });
    await shared.kill(home);
    await reconnected;
    await winner.page.getByText('Live', { exact: true }).waitFor();
    await heading(winner.page, 'Trip in progress').waitFor();
    await winner.page.getByRole('button', { name: 'Complete ride' }).click();
    await heading(winner.page, 'Ride complete').waitFor();
    await heading(page, 'Ride complete').waitFor();
    await page.getByText(fare, { exact: true }).waitFor();
    await page.getByText('Please pay your driver in cash.').waitFor();
    await page.getByRole('button', { name: '5 stars' }).click();
    await page.getByText('Thanks for the feedback!').waitFor();

    // One trip, completed by the winner and rated, and the ride in the ledger once.
    const [trip, ...more] = await stored<{ id: string; state: string; rider_rating: number }>(
      'SELECT id, state, rider_rating FROM trips',
    );
    expect(more).toEqual([]);
    expect(trip).toMatchObject({ state: 'completed', rider_rating: 5 });
    const ledger = await stored<{ kind: string }>('SELECT kind FROM ledger WHERE trip_id = $1', [
      trip?.id,
    ]);
    expect(ledger.map((row) => row.kind)).toEqual(['ride']);

    // A new ride afterwards still rings on the phone of the driver left.
    const next = await parties.riderWithFare('latecomer');
    await next.request().click();
    await offerCard(loser.page).getByText(next.fare).waitFor();

    expect(rider.problems).toEqual([]);
    expect(loser.problems).toEqual([]);
    expect(next.problems).toEqual([]);
    expect(winner.problems).toEqual([]);
  }, 240_000);
});
