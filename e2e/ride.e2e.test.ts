import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { databaseFileIn } from './database';
import { expectNoAxeViolations } from './harness';
import { atSuriwong, heading, leavingSuriwong, rideSystemPerFile } from './ride-parties';

// A whole ride with two phones: a driver approved by the office goes online in Hat Suriwong, a
// rider on the main beach orders a car on the ride request screen, the driver's phone rings and
// he accepts, the rider follows him coming closer, and the ride runs to its end and its rating.

const ownerEmail = 'office@velmora.test';
/** A hundred metres short of the pickup. */
const nearlyThere = { latitude: 10.6011, longitude: 101.1655 };

const ride = rideSystemPerFile(ownerEmail);

/** The rider's rating as the server stored it. */
function storedRating(dataDir: string): number | null {
  const db = new Database(databaseFileIn(dataDir), { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const row = db.prepare('SELECT rider_rating FROM trips ORDER BY requested_at DESC').get() as
      { rider_rating: number | null } | undefined;
    return row?.rider_rating ?? null;
  } finally {
    db.close();
  }
}

const onlineDriver = (label: string, where: { latitude: number; longitude: number }) =>
  ride.parties.onlineDriver(label, where);
const riderWithFare = (label: string) => ride.parties.riderWithFare(label);

describe('a ride', () => {
  it('is requested, offered, accepted, followed live, completed and rated', async () => {
    const driver = await onlineDriver('skipper', atSuriwong);
    const skipper = driver.account;
    const rider = await riderWithFare('beachgoer');
    const { page, fare } = rider;
    await rider.request().click();

    await heading(page, 'Finding you a driver...').waitFor();
    await page.getByText('Sponsored').first().waitFor();
    await expectNoAxeViolations(page, 'the searching screen');

    const card = driver.page.getByRole('alertdialog', { name: 'New ride request' });
    await card.waitFor();
    await card.getByText(fare).waitFor();
    await expectNoAxeViolations(driver.page, 'the offer card');
    await card.getByRole('button', { name: 'Accept ride' }).click();
    await heading(driver.page, 'Pick up your rider').waitFor();

    // The rider's screen turns into the trip screen, with the driver, his car and his distance.
    await heading(page, 'Your driver is on the way').waitFor();
    await page.getByText('Live', { exact: true }).waitFor();
    await page.getByRole('link', { name: `Call ${skipper.name}` }).waitFor();
    await page.getByText('Look for this vehicle').waitFor();
    await page.getByText('กข 1234').waitFor();
    // His phone reports where he is as he drives; the rider sees him coming closer.
    await driver.context.setGeolocation(leavingSuriwong);
    await page.getByText('🚕 ~4 min').waitFor();
    await expectNoAxeViolations(page, 'the rider trip screen');

    await driver.context.setGeolocation(nearlyThere);
    await page.getByText('🚕 ~1 min').waitFor();

    await expectNoAxeViolations(driver.page, 'the driver trip screen');
    await driver.page.getByRole('button', { name: "I've arrived" }).click();
    await heading(page, 'Your driver has arrived').waitFor();
    await page.getByText('Your driver is waiting at the pickup point.').waitFor();
    expect(await page.getByText(/~\d+ min/).count()).toBe(0);

    await driver.page.getByRole('button', { name: 'Start trip' }).click();
    await heading(page, 'On the way to your destination').waitFor();
    expect(await page.getByRole('button', { name: 'Cancel ride' }).count()).toBe(0);

    await driver.page.getByRole('button', { name: 'Complete ride' }).click();
    await heading(driver.page, 'Ride complete').waitFor();
    await heading(page, 'Ride complete').waitFor();
    await page.getByText(fare, { exact: true }).waitFor();
    await page.getByText('Please pay your driver in cash.').waitFor();
    await page.getByRole('button', { name: '5 stars' }).click();
    await page.getByText('Thanks for the feedback!').waitFor();
    await expect.poll(() => storedRating(ride.system.dataDir)).toBe(5);

    await page.getByRole('button', { name: 'Done' }).click();
    await heading(page, 'Where to?').waitFor();
    expect(await page.getByLabel('Dropoff', { exact: true }).inputValue()).toBe('Hat Kamol');

    expect(rider.problems).toEqual([]);
    expect(driver.problems).toEqual([]);
    await rider.context.close();
    await driver.context.close();
  });

  it('is withdrawn while searching, and cancelled by the rider before the start', async () => {
    const driver = await onlineDriver('boatman', atSuriwong);
    const rider = await riderWithFare('daytripper');
    const { page } = rider;
    const card = driver.page.getByRole('alertdialog', { name: 'New ride request' });

    await rider.request().click();
    await card.waitFor();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await heading(page, 'Where to?').waitFor();
    // The rider's cancel takes the offer off the driver's phone.
    await card.waitFor({ state: 'detached' });

    await rider.request().click();
    await card.waitFor();
    await card.getByRole('button', { name: 'Accept ride' }).click();
    await heading(page, 'Your driver is on the way').waitFor();
    await page.getByRole('button', { name: 'Cancel ride' }).click();
    await heading(page, 'Ride cancelled').waitFor();
    await heading(driver.page, 'Ride cancelled').waitFor();
    await page.getByRole('button', { name: 'Back home' }).click();
    expect(await page.getByLabel('Dropoff', { exact: true }).inputValue()).toBe('Hat Kamol');

    expect(rider.problems).toEqual([]);
    expect(driver.problems).toEqual([]);
  });
});
