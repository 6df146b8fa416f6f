/*
 * Interrupts a ride in different ways and checks that both phones end up showing its real state.
 * The first three tests start from acceptedRide, which puts driver and rider on their trip
 * screens; the last accepts the offer itself, because it has to act on the "Driver found!" screen
 * that comes before. Every test makes its own pair of accounts on the one system the file shares,
 * and closes both browser contexts at the end. The recovery times are logged but not compared with
 * a limit, so the waits alone decide whether a recovery counts.
 */
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoAxeViolations } from './harness';
import { atSuriwong, heading, leavingSuriwong, rideSystemPerFile } from './ride-parties';

// A ride lives through what a phone goes through: a reload, forty seconds without a network,
// a driver's page reloaded mid-trip, and a rider who changes his mind once a driver is found.

const ownerEmail = 'office@velmora.test';

/**
 * Registers the start and stop hooks for this file. Its getters throw until the system has
 * started, so read ride.parties inside tests and helpers called from them, not at module level.
 */
const ride = rideSystemPerFile(ownerEmail);

/**
 * The rider's realtime line, which can be cut: the browser's own offline switch leaves open
 * WebSockets alone, so each one is routed through the test, dropped on a cut and refused until
 * the line is mended.
 */
async function cuttableLine(context: BrowserContext) {
  // Holds the page sides of the sockets now open, so that a cut can close them; a socket takes
  // itself out when it closes.
  const open = new Set<WebSocketRoute>();
  let cut = false;
  // Playwright routes just the sockets opened after this call, so it has to run before the page
  // opens the line to be cut.
  await context.routeWebSocket(/\/realtime\//, (ws) => {
    if (cut) {
      // While the line is cut, a reconnecting page is turned away here and does not reach the
      // server.
      void ws.close();
      return;
    }
    const server = ws.connectToServer();
    open.add(ws);
    // Setting onClose on a side switches off Playwright's own forwarding of that side's close.
    // Both handlers therefore pass it on by hand; without them one half of the connection would
    // stay open.
    ws.onClose(() => {
      open.delete(ws);
      void server.close();
    });
    server.onClose(() => void ws.close());
  });
  return {
    async cut() {
      // The flag goes up before any socket is closed: a page that reconnects at once must already
      // be refused.
      cut = true;
      // Stops ordinary requests too, so the rider's page cannot catch up over HTTP while its
      // socket is down.
      await context.setOffline(true);
      await Promise.all([...open].map((ws) => ws.close()));
    },
    async mend() {
      // Reopens nothing by itself: the page has to reconnect on its own, which is what the test
      // measures.
      cut = false;
      await context.setOffline(false);
    },
  };
}

/** A driver online and a rider whose request he has accepted; both on their trip screens. */
async function acceptedRide(label: string) {
  // The driver must be online before the request goes out, or the server answers at once that
  // nobody is free.
  const driver = await ride.parties.onlineDriver(`${label}-driver`, atSuriwong);
  const rider = await ride.parties.riderWithFare(`${label}-rider`);
  // Installed before the request, so that realtime sockets opened from then on pass through the
  // test.
  const line = await cuttableLine(rider.context);
  await rider.request().click();
  const card = driver.page.getByRole('alertdialog', { name: 'New ride request' });
  await card.getByRole('button', { name: 'Accept ride' }).click();
  await heading(driver.page, 'Pick up your rider').waitFor();
  await heading(rider.page, 'Your driver is on the way').waitFor();
  return { driver, rider, line };
}

const driverMarker = (page: Page) => page.locator('.ondq-map-vehicle[data-kind="taxi_car"]');

describe('a ride that survives', () => {
  it('a reload of the rider’s page: back on the trip screen with the driver on the map', async () => {
    const { driver, rider } = await acceptedRide('reload');
    await driver.context.setGeolocation(leavingSuriwong);
    // Seen once before the reload, so that its return afterwards is a recovery and not a first
    // arrival.
    await driverMarker(rider.page).waitFor();

    const started = Date.now();
    await rider.page.reload();
    await heading(rider.page, 'Your driver is on the way').waitFor();
    await driverMarker(rider.page).waitFor();
    await rider.page.getByText('Live', { exact: true }).waitFor();
    const recovered = Date.now() - started;
    console.log(`rider reload → trip screen with the driver's marker: ${String(recovered)} ms`);

    // Back leads to the hub, whose banner leads back to the ride.
    await rider.page.goBack();
    const banner = rider.page.getByRole('button', { name: /^Your ride\s/ });
    await banner.waitFor();
    await expectNoAxeViolations(rider.page, 'the hub with a live ride');
    await banner.click();
    await heading(rider.page, 'Your driver is on the way').waitFor();

    await driver.page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await driver.page.getByRole('button', { name: 'Yes, cancel the ride' }).click();
    await heading(rider.page, 'Ride cancelled').waitFor();
    expect(rider.problems).toEqual([]);
    expect(driver.problems).toEqual([]);
    await rider.context.close();
    await driver.context.close();
  });

  it('forty seconds without a network: the rider comes back to what happened meanwhile', async () => {
    const { driver, rider, line } = await acceptedRide('offline');
    // The line has to be live first; otherwise "Reconnecting..." would not prove that the cut took
    // it down.
    await rider.page.getByText('Live', { exact: true }).waitFor();

    await line.cut();
    await rider.page.getByText('Reconnecting...', { exact: true }).waitFor();
    // Meanwhile the driver arrives and the rider gets in.
    await driver.page.getByRole('button', { name: "I've arrived" }).click();
    await driver.page.getByRole('button', { name: 'Start trip' }).click();
    await heading(driver.page, 'Trip in progress').waitFor();
    // A real wait of forty seconds, which is why this test has a limit of 120 seconds.
    await rider.page.waitForTimeout(40_000);
    // The trip has started on the driver's phone, yet the rider still sees the old heading. This
    // shows that nothing got through the cut.
    expect(await heading(rider.page, 'Your driver is on the way').count()).toBe(1);

    const started = Date.now();
    await line.mend();
    // Two changes were missed, the arrival and the start. The rider has to reach the later one
    // without any new action by the driver.
    await heading(rider.page, 'On the way to your destination').waitFor();
    await rider.page.getByText('Live', { exact: true }).waitFor();
    const recovered = Date.now() - started;
    console.log(`rider 40 s offline → live state again: ${String(recovered)} ms`);

    await driver.page.getByRole('button', { name: 'Complete ride' }).click();
    await heading(rider.page, 'Ride complete').waitFor();
    await rider.context.close();
    await driver.context.close();
  }, 120_000);

  it('a reload of the driver’s page mid-trip: he is back on the trip and completes it', async () => {
    const { driver, rider } = await acceptedRide('driver-reload');
    await driver.page.getByRole('button', { name: "I've arrived" }).click();
    await heading(rider.page, 'Your driver has arrived').waitFor();
    await driver.page.getByRole('button', { name: 'Start trip' }).click();
    await heading(driver.page, 'Trip in progress').waitFor();

    const started = Date.now();
    await driver.page.reload();
    await heading(driver.page, 'Trip in progress').waitFor();
    await driver.page.getByText('Live', { exact: true }).waitFor();
    console.log(`driver reload → trip screen: ${String(Date.now() - started)} ms`);

    await driver.page.getByRole('button', { name: 'Complete ride' }).click();
    await heading(driver.page, 'Ride complete').waitFor();
    await heading(rider.page, 'Ride complete').waitFor();
    // The fare paid is the text read from the form before the request, so the reload must not have
    // changed the price.
    await rider.page.getByText(rider.fare, { exact: true }).waitFor();
    // He took the ride online: he is back online without tapping "Go online" again.
    await driver.page.getByRole('button', { name: 'Back online' }).click();
    await heading(driver.page, "You're online").waitFor();
    expect(rider.problems).toEqual([]);
    expect(driver.problems).toEqual([]);
    await rider.context.close();
    await driver.context.close();
  });

  it('a cancel on "Driver found!": the ride is cancelled and the driver is back home', async () => {
    const driver = await ride.parties.onlineDriver('found-driver', atSuriwong);
    const rider = await ride.parties.riderWithFare('found-rider');
    await rider.request().click();
    // A locator is looked up anew at each use, so the same card also serves for the second offer
    // below.
    const card = driver.page.getByRole('alertdialog', { name: 'New ride request' });
    await card.getByRole('button', { name: 'Accept ride' }).click();
    await heading(rider.page, 'Driver found!').waitFor();
    await rider.page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // A cancel at this point leads back to the form, not to a "Ride cancelled" screen. The form
    // keeps its route and fare, which the second request below relies on: its button is found by
    // that fare.
    await heading(rider.page, 'Where to?').waitFor();

    await heading(driver.page, 'Ride cancelled').waitFor();
    await driver.page.getByRole('button', { name: 'Back online' }).click();
    await heading(driver.page, "You're online").waitFor();
    // Free again: the next rider's request rings on his phone.
    await rider.request().click();
    await card.waitFor();
    expect(rider.problems).toEqual([]);
    expect(driver.problems).toEqual([]);
    await rider.context.close();
    await driver.context.close();
  });
});
