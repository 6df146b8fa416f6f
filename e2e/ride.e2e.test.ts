/*
 * Plays whole rides with two browser contexts, one as the driver's phone and one as the rider's,
 * against one system shared by the file. An action on one phone is mostly checked on the other, so
 * a passing step shows that the change travelled through the server. The first group covers a ride
 * completed and rides cancelled; the later ones repeat parts of it on narrower phones and in other
 * languages, where layout, text direction and the map are checked. Each test brings its driver
 * online before the rider asks for a ride, and closes both contexts at its end.
 */
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { rideWordTables } from '../client/src/languages/ride-words';
import { databaseFileIn } from './database';
import { expectNoAxeViolations } from './harness';
import { routeShareOf, waitForDrawnMap } from './map-canvas';
import {
  atSuriwong,
  heading,
  leavingSuriwong,
  rideSystemPerFile,
  routeMinutes,
} from './ride-parties';

// A whole ride with two phones: a driver approved by the office goes online in Hat Suriwong, a
// rider on the main beach orders a car on the ride request screen, the driver's phone rings and
// he accepts, the rider follows him coming closer, and the ride runs to its end and its rating.

const ownerEmail = 'office@velmora.test';
/** A hundred metres short of the pickup. */
const nearlyThere = { latitude: 10.6011, longitude: 101.1655 };

/**
 * One system for the whole file: accounts and trips of earlier tests are still in its database
 * when later ones run.
 */
const ride = rideSystemPerFile(ownerEmail);

/** The rider's rating as the server stored it. */
function storedRating(dataDir: string): number | null {
  // Reads the database file directly while the server is using it, so it opens read-only. A wrong
  // path throws here and does not create an empty database.
  const db = new Database(databaseFileIn(dataDir), { readonly: true, fileMustExist: true });
  try {
    // Waits up to five seconds for a lock held by the server before giving up.
    db.pragma('busy_timeout = 5000');
    // Newest request first, and get() takes the first row, so this reads the latest trip in the
    // whole database. It fits as long as the trip in question is the last one requested.
    const row = db.prepare('SELECT rider_rating FROM trips ORDER BY requested_at DESC').get() as
      { rider_rating: number | null } | undefined;
    // No trip at all and a trip not yet rated both give null, so a caller can poll until the
    // rating is there.
    return row?.rider_rating ?? null;
  } finally {
    // Runs on a failed query as well; the function is polled, and open handles would otherwise
    // pile up.
    db.close();
  }
}

/**
 * Wrapped in a function so that ride.parties is read when a test calls it. Read at module level it
 * would throw, as the system has not started by then.
 */
const onlineDriver = (label: string, where: { latitude: number; longitude: number }) =>
  ride.parties.onlineDriver(label, where);
const riderWithFare = (label: string) => ride.parties.riderWithFare(label);

describe('a ride', () => {
  it('is requested, offered, accepted, followed live, completed and rated', async () => {
    const driver = await onlineDriver('skipper', atSuriwong);
    const skipper = driver.account;
    const rider = await riderWithFare('beachgoer');
    // The fare as the form showed it. The same text is expected on the driver's offer and again on
    // the completed ride.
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
    // His phone reports where he is as he drives; the rider sees him coming closer, in the
    // minutes the road route takes, as the quote counts them.
    await driver.context.setGeolocation(leavingSuriwong);
    // The expected minutes are asked from the server's route call for the same position, not
    // written down here, so they follow the road data. An exact match keeps "~1 min" from being
    // found inside a longer text.
    await page
      .getByText(`~${await routeMinutes(page, leavingSuriwong)} min`, { exact: true })
      .waitFor();
    await expectNoAxeViolations(page, 'the rider trip screen');

    // From latitude 10.5916 to 10.6011, that is 0.0095 degrees or roughly a kilometre further
    // north, which leaves about a hundred metres to the pickup.
    await driver.context.setGeolocation(nearlyThere);
    await page
      .getByText(`~${await routeMinutes(page, nearlyThere)} min`, { exact: true })
      .waitFor();

    await expectNoAxeViolations(driver.page, 'the driver trip screen');
    await driver.page.getByRole('button', { name: "I've arrived" }).click();
    await heading(page, 'Your driver has arrived').waitFor();
    await page.getByText('Your driver is waiting at the pickup point.').waitFor();
    // With the driver at the pickup there is no time left to show. count() does not wait, so the
    // check comes after the arrival text is on screen.
    expect(await page.getByText(/~\d+ min/).count()).toBe(0);

    await driver.page.getByRole('button', { name: 'Start trip' }).click();
    await heading(page, 'On the way to your destination').waitFor();
    // Once the trip has started the rider can no longer cancel it from this screen.
    expect(await page.getByRole('button', { name: 'Cancel ride' }).count()).toBe(0);

    await driver.page.getByRole('button', { name: 'Complete ride' }).click();
    await heading(driver.page, 'Ride complete').waitFor();
    await heading(page, 'Ride complete').waitFor();
    await page.getByText(fare, { exact: true }).waitFor();
    await page.getByText('Please pay your driver in cash.').waitFor();
    await page.getByRole('button', { name: '5 stars' }).click();
    await page.getByText('Thanks for the feedback!').waitFor();
    // The screen's thanks and the stored row are separate matters, so the row is polled until it
    // holds the five stars.
    await expect.poll(() => storedRating(ride.system.dataDir)).toBe(5);

    // Done opens a fresh form: the last ride's destination is not the next one's.
    await page.getByRole('button', { name: 'Done' }).click();
    await heading(page, 'Where to?').waitFor();
    expect(await page.getByLabel('Dropoff', { exact: true }).inputValue()).toBe('');

    // The ride keeps the names the rider chose: his history and the driver's earnings read both.
    const route = 'Ao Lunara (main beach) → Hat Kamol';
    // Starts again from the hub, so the history has to come from the server and not from what the
    // trip screen still held.
    await page.goto('/');
    await page.getByRole('button', { name: /Your rides/ }).click();
    await page.getByRole('listitem').first().getByText(route).waitFor();
    await driver.page.goto('/');
    await driver.page.getByRole('button', { name: 'Earnings & rides' }).click();
    await driver.page.getByText(route).waitFor();

    expect(rider.problems).toEqual([]);
    expect(driver.problems).toEqual([]);
    await rider.context.close();
    await driver.context.close();
  });

  it('is withdrawn while searching, and cancelled by the rider before the start', async () => {
    const driver = await onlineDriver('boatman', atSuriwong);
    const rider = await riderWithFare('daytripper');
    const { page } = rider;
    // One locator for both offers of this test: it is looked up anew at each use, so it finds the
    // second card after the first has gone.
    const card = driver.page.getByRole('alertdialog', { name: 'New ride request' });

    await rider.request().click();
    await card.waitFor();
    // A name given as a string matches any part of a label, ignoring case; exact keeps this from
    // also finding a longer one such as "Cancel ride".
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await heading(page, 'Where to?').waitFor();
    await page.getByText('Search cancelled').waitFor();
    // The rider's cancel takes the offer off the driver's phone.
    await card.waitFor({ state: 'detached' });

    // The withdrawn search leaves the form filled and priced, so the same button can send a second
    // request.
    await rider.request().click();
    await card.waitFor();
    await card.getByRole('button', { name: 'Accept ride' }).click();
    await heading(page, 'Your driver is on the way').waitFor();
    await page.getByRole('button', { name: 'Cancel ride' }).click();
    // It asks once, and says what happens.
    await page.getByRole('alertdialog', { name: 'Cancel this ride?' }).waitFor();
    await expectNoAxeViolations(page, 'the rider trip screen asking to cancel');
    await page.getByRole('button', { name: 'Yes, cancel the ride' }).click();
    await heading(page, 'Ride cancelled').waitFor();
    // The cancel has to reach the driver without any action on his phone.
    await heading(driver.page, 'Ride cancelled').waitFor();
    await page.getByRole('button', { name: 'Back home' }).click();
    await page.getByRole('button', { name: /^Taxi\s*Get a ride now/ }).waitFor();

    expect(rider.problems).toEqual([]);
    expect(driver.problems).toEqual([]);
    await rider.context.close();
    await driver.context.close();
  });
});

describe('the ride screens on a 390 px phone', () => {
  const phone = { width: 390, height: 844 };

  it('in Spanish: the pickup and the way to it on the map, a pan that stays, one seat, km with a comma', async () => {
    // A single seat, because the vehicle line below must then use the singular, "1 asiento".
    const driver = await ride.parties.onlineDriver('lonely', atSuriwong, {
      seats: 1,
      viewport: phone,
    });
    const rider = await ride.parties.riderWithFare('viajera', { lang: 'es', viewport: phone });
    const { page, say } = rider;
    // The texts come from two tables: say looks in the general catalogue, words in the one for the
    // ride screens.
    const words = rideWordTables.es;
    // Spanish writes the decimal with a comma: "1,2 km" matches and "1.2 km" does not. The fare is
    // already on screen by now, so count() needs no wait.
    expect(await page.getByText(/^\d+,\d km$/).count()).toBe(1);
    await rider.request().click();
    const card = driver.page.getByRole('alertdialog', { name: 'New ride request' });
    await card.waitFor();
    // The driver sees how far he is from the pickup.
    await card.getByText(/km to the pickup$/).waitFor();
    await card.getByRole('button', { name: 'Accept ride' }).click();

    await heading(page, say('track.onWay')).waitFor({ timeout: 15_000 });
    await page.getByText(`${words['kind.taxi_car']} · 1 asiento`).waitFor();
    await page.getByText(words['vehicle.lookFor'] ?? '').waitFor();
    await driver.context.setGeolocation(leavingSuriwong);
    await page.getByText(/~\d+ min$/).waitFor();

    // While the driver comes the map shows the pickup, his car and his way along the roads.
    const map = page.locator('.ondq-map').first();
    // Tied to this map's own canvas, because the measurements below are taken from the same
    // element.
    await waitForDrawnMap(page, { canvas: map.locator('canvas') });
    const pickupDot = map.locator('.ondq-map-dot');
    const car = map.locator('.ondq-map-vehicle');
    await pickupDot.waitFor();
    await car.waitFor();
    const area = await map.boundingBox();
    const dot = await pickupDot.boundingBox();
    // The dot must lie between the map's left and right edges. If either box is null the
    // expression is not true and the check fails.
    expect(area && dot && dot.x >= area.x && dot.x + dot.width <= area.x + area.width).toBe(true);
    // The way along the roads can appear later than the car's marker, so it is given up to ten
    // seconds.
    await expect
      .poll(() => routeShareOf(map.locator('canvas')), { timeout: 10_000 })
      .toBeGreaterThan(0.002);

    // A pan of the rider's stays through the next three positions of the driver.
    const box = area ?? { x: 0, y: 0, width: 300, height: 200 };
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // A drag of 70 px right and 40 px down, in eight steps, so the map receives a series of moves
    // as from a finger and not one jump.
    await page.mouse.move(box.x + box.width / 2 + 70, box.y + box.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    const recentre = page.getByRole('button', { name: words['map.recentre'] ?? '' });
    // The button appears once the rider has moved the map, so its presence shows that the drag was
    // taken as a pan.
    await recentre.waitFor();
    // A dragged map can glide on for a moment. Measured too early, the dot would move afterwards
    // and look as if the map had followed the driver.
    await page.waitForTimeout(700);
    const afterPan = await pickupDot.boundingBox();
    for (const [i, spot] of [nearlyThere, leavingSuriwong, atSuriwong].entries()) {
      // The small step per round keeps the last two positions apart from those sent before: the
      // latitudes are 10.6011, then 10.5916 + 0.0001 = 10.5917, then 10.5915 + 0.0002 = 10.5917,
      // the last two at different longitudes.
      await driver.context.setGeolocation({ ...spot, latitude: spot.latitude + i * 0.0001 });
      // Leaves time for the position to travel to the rider's map, so that a map that followed the
      // driver would have moved by the time it is measured.
      await page.waitForTimeout(900);
    }
    const afterFixes = await pickupDot.boundingBox();
    // The pickup stays at one place on the earth, so its marker shifts on the screen when the map
    // itself moves. Under two pixels is taken as standing still.
    expect(Math.abs((afterFixes?.x ?? 0) - (afterPan?.x ?? 0))).toBeLessThan(2);
    expect(Math.abs((afterFixes?.y ?? 0) - (afterPan?.y ?? 0))).toBeLessThan(2);
    await recentre.click();
    // Back in the following view, the button has nothing left to offer and goes away.
    await recentre.waitFor({ state: 'detached' });

    // The rider opens the question and leaves it unanswered. The driver cancels meanwhile, and the
    // rider's screen must still move on to the cancelled ride with the question open.
    await page.getByRole('button', { name: say('track.cancelRide') }).click();
    await page.getByRole('alertdialog', { name: words['cancel.title'] }).waitFor();
    await expectNoAxeViolations(page, 'the Spanish rider trip screen asking to cancel');
    await driver.page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await driver.page.getByRole('alertdialog', { name: 'Cancel this ride?' }).waitFor();
    await expectNoAxeViolations(driver.page, 'the driver trip screen asking to cancel');
    await driver.page.getByRole('button', { name: 'Yes, cancel the ride' }).click();
    await heading(page, say('track.cancelled')).waitFor();

    expect(rider.problems).toEqual([]);
    expect(driver.problems).toEqual([]);
    await rider.context.close();
    await driver.context.close();
  });

  it("in Hebrew: the driver's name and phone keep their own direction", async () => {
    const driver = await ride.parties.onlineDriver('somchai', atSuriwong, {
      name: 'Somchai K.',
      viewport: phone,
    });
    const rider = await ride.parties.riderWithFare('rina', { lang: 'he', viewport: phone });
    const { page, say } = rider;
    await rider.request().click();
    const card = driver.page.getByRole('alertdialog', { name: 'New ride request' });
    await card.getByRole('button', { name: 'Accept ride' }).click();
    await heading(page, say('track.onWay')).waitFor({ timeout: 15_000 });

    // A bdi element keeps its text apart from the direction around it; without a dir of its own it
    // takes the direction from its first letter, here a Latin one.
    const name = page.locator('bdi', { hasText: 'Somchai K.' });
    await name.waitFor();
    // The national number given to the driver's account, shown with the country code. It holds no
    // letters to take a direction from, so the element must say ltr itself; otherwise the plus
    // could end up on the wrong side of the digits.
    const phoneNumber = page.locator('bdi[dir="ltr"]', { hasText: '+66891234567' });
    await phoneNumber.waitFor();
    // Isolated, each reads in its own direction inside the right-to-left page.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Checks the computed direction, because the page around it is right to left and a plain
    // element would inherit that.
    expect(await name.evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
    expect(await phoneNumber.evaluate((element) => getComputedStyle(element).direction)).toBe(
      'ltr',
    );
    await expectNoAxeViolations(page, 'the Hebrew rider trip screen');

    expect(rider.problems).toEqual([]);
    expect(driver.problems).toEqual([]);
    await rider.context.close();
    await driver.context.close();
  });
});

describe('the searching and rider trip screens on a 320 px phone', () => {
  // The size is used twice: as the phone's viewport and as the limits in expectOnScreen.
  const narrow = { width: 320, height: 640 };

  /** How far the page reaches past the screen's width. */
  const sideways = (page: Page) =>
    page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

  /** Scrolled to, the control lies wholly on the screen. */
  async function expectOnScreen(control: Locator, what: string) {
    // Scrolling down to a control is allowed. What fails is a control that does not fit on the
    // screen even then.
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    // A control that is not visible has no box; this reports it under its own label, and the
    // fallback on the next line merely satisfies the type.
    expect(box, what).not.toBeNull();
    const { x, y, width, height } = box ?? { x: -1, y: -1, width: 0, height: 0 };
    // Compares the four edges as one object, so a failure names the edge. A button at x 250 that
    // is 80 px wide ends at 330, past the 320 px, and shows right as false.
    expect(
      {
        x: x >= 0,
        right: x + width <= narrow.width,
        y: y >= 0,
        bottom: y + height <= narrow.height,
      },
      what,
    ).toEqual({
      x: true,
      right: true,
      y: true,
      bottom: true,
    });
  }

  // The whole path runs once per language, because label lengths and, in Hebrew, the direction
  // change the layout.
  it.each(['en', 'th', 'he'] as const)(
    'in %s: no sideways scroll, and the cancel buttons and question within reach',
    async (lang) => {
      // The language in the label tells the accounts of the three runs apart on the shared system.
      const driver = await onlineDriver(`narrow-driver-${lang}`, atSuriwong);
      const rider = await ride.parties.riderWithFare(`narrow-rider-${lang}`, {
        viewport: narrow,
        lang,
      });
      const { page, say } = rider;
      // Falls back to English and then to the key itself, in the same order as say does for the
      // general catalogue.
      const words = (key: string) => rideWordTables[lang][key] ?? rideWordTables.en[key] ?? key;
      const card = driver.page.getByRole('alertdialog', { name: 'New ride request' });

      await rider.request().click();
      await card.waitFor();
      const cancelSearch = page.getByRole('button', { name: say('common.cancel'), exact: true });
      await cancelSearch.waitFor();
      // Zero means that nothing reaches past the edge; an element sticking out by 12 px would give
      // 12. It is measured after the cancel button is there, when the screen has been drawn.
      expect(await sideways(page), 'the searching screen').toBe(0);
      await expectOnScreen(cancelSearch, 'the search cancel');
      await expectNoAxeViolations(page, `the searching screen at 320 px (${lang})`);

      await card.getByRole('button', { name: 'Accept ride' }).click();
      await heading(page, say('track.onWay')).waitFor({ timeout: 15_000 });
      expect(await sideways(page), 'the trip screen').toBe(0);
      const cancelRide = page.getByRole('button', { name: say('track.cancelRide') });
      await expectOnScreen(cancelRide, 'the ride cancel');
      await cancelRide.click();
      const question = page.getByRole('alertdialog', { name: words('cancel.title') });
      await question.waitFor();
      // Measured again with the question open, since the dialog brings its own texts and buttons.
      expect(await sideways(page), 'the cancel question').toBe(0);
      const keep = question.getByRole('button', { name: words('cancel.keep') });
      const yes = question.getByRole('button', { name: words('cancel.confirm') });
      // Both answers are checked before one is tapped, because the tap closes the question.
      await expectOnScreen(keep, 'keeping the ride');
      await expectOnScreen(yes, 'cancelling the ride');
      await expectNoAxeViolations(
        page,
        `the rider trip screen asking to cancel at 320 px (${lang})`,
      );
      await yes.click();
      await heading(page, say('track.cancelled')).waitFor();
      // The driver's phone was opened without a language and stays in English, so his heading is
      // written out while the rider's is looked up.
      await heading(driver.page, 'Ride cancelled').waitFor();

      expect(rider.problems).toEqual([]);
      expect(driver.problems).toEqual([]);
      await rider.context.close();
      await driver.context.close();
    },
  );
});
