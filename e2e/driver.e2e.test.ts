/*
 * Runs one server for the whole file and plays the driver's side against it through real pages.
 * The first test carries one driver from application to a completed ride and then a second
 * vehicle, and each stage needs the state left by the one before. The office and the rider are
 * accounts signed up in pages of their own, and what they do afterwards is sent as requests from
 * those pages instead of clicks. The second test signs up a separate driver and checks wording and
 * text direction once the stored language is Hebrew. Both share the server, while the photo on
 * disk serves only the first.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogues } from '../client/src/languages/catalogue/all';
import { rideWordTables } from '../client/src/languages/ride-words';
import { jpegOf } from '../server/test/jpeg';
import { callInPage } from './page-call';
import { expectNoAxeViolations, startSystem, type RunningSystem } from './harness';
import { newAccount, openSignIn, signUpFromLogin, welcome } from './sign-in';

// The driver's side in Chromium: a new account applies to drive with a photo, waits for
// approval, is approved by an owner, goes online, takes a ride offer and runs the trip to its end.

const ownerEmail = 'office@velmora.test';
/** Inside the Ao Lunara zone, on the main beach. */
const onTheBeach = { latitude: 10.602, longitude: 101.1655 };
/**
 * Keyed `lat`/`lng` as the trip requests expect, unlike `onTheBeach`, whose `latitude`/`longitude`
 * are what Playwright's geolocation option takes.
 */
const pier = { lat: 10.6047, lng: 101.2371 };

let system: RunningSystem;
/**
 * Stays unset if the server fails to start, which is why the clean-up checks it before removing
 * the folder.
 */
let photoDir: string;
let photoPath: string;

/** A phone-camera-sized JPEG, which the form shrinks before sending. */
function cameraPhoto(width: number, height: number): Promise<Buffer> {
  // The red value climbs with the column and wraps at 256, so the picture is not one flat colour:
  // with a width of 1600, index 1900 is column 300 and gets red 44.
  return jpegOf(width, height, (i) => [(i % width) % 256, 120, 200], 80);
}

beforeAll(async () => {
  // The same address is later given to the office's sign-up, and that match is what lets that
  // account approve drivers.
  system = await startSystem({ env: { OWNER_EMAILS: ownerEmail } });
  photoDir = await mkdtemp(join(tmpdir(), 'ondq-photo-'));
  photoPath = join(photoDir, 'front.jpg');
  await writeFile(photoPath, await cameraPhoto(1600, 1200));
});

afterAll(async () => {
  await system?.stop();
  if (photoDir) await rm(photoDir, { recursive: true, force: true });
});

/**
 * The page passed in decides whose account a request acts for: the driver's page asks for his own
 * id, the office's page approves him, the rider's page orders the trip.
 */
const call = callInPage;

/** A new account signed up in its own browser; `shown` is the heading that says it is in. */
async function signedUpPage(label: string, shown: string, email?: string) {
  const opened = await system.openPage({
    geolocation: onTheBeach,
    permissions: ['geolocation'],
    viewport: { width: 420, height: 900 },
  });
  await opened.page.goto('/');
  await openSignIn(opened.page);
  await signUpFromLogin(system, opened.page, newAccount(label, email ? { email } : {}));
  // Waiting for the heading keeps callers from sending requests through the page before the
  // sign-up has finished.
  await opened.page.getByRole('heading', { name: shown }).waitFor();
  return opened;
}

describe('the driver', () => {
  it('applies with a photo, is approved, runs an offered ride to its end and adds a vehicle', async () => {
    const driver = await system.openPage({
      geolocation: onTheBeach,
      permissions: ['geolocation'],
      viewport: { width: 420, height: 900 },
    });
    const { page } = driver;
    await page.goto('/drive');
    await page.getByRole('button', { name: 'Log in' }).waitFor();
    await signUpFromLogin(system, page, newAccount('skipper'));

    await page.getByRole('heading', { name: 'Become a driver' }).waitFor();
    await page.getByLabel('Your name').fill('Skipper Tester');
    await page.getByRole('button', { name: 'Car', exact: true }).click();
    // Nothing has been typed into the seats field yet, so this checks the number that choosing a
    // car fills in.
    expect(await page.getByLabel('Seats').inputValue()).toBe('4');
    await page.getByLabel('License plate').fill('กข 1234');
    await page.locator('input[type="file"]').setInputFiles(photoPath);
    const thumbnail = page.getByRole('img', { name: 'vehicle photo' });
    await thumbnail.waitFor();
    // The picture is decoded again in a fresh Image so that the size measured belongs to the data
    // itself, not to the thumbnail's layout on the page.
    const shrunk = await thumbnail.evaluate((img: HTMLImageElement) => {
      const probe = new Image();
      probe.src = img.src;
      return probe.decode().then(() => ({
        type: img.src.slice(0, 23),
        width: probe.naturalWidth,
        height: probe.naturalHeight,
      }));
    });
    // The first 23 characters are exactly the JPEG data URL prefix. 1600 × 1200 scaled by 0.45
    // gives 720 × 540, so the proportions are kept.
    expect(shrunk).toEqual({ type: 'data:image/jpeg;base64,', width: 720, height: 540 });
    await expectNoAxeViolations(page, 'the become-a-driver form with a photo');
    await page.getByRole('button', { name: 'Submit for review' }).click();

    await page.getByRole('heading', { name: 'Pending approval' }).waitFor();
    // `count()` does not wait, so a zero means something only because the pending heading was
    // awaited first.
    expect(await page.getByRole('button', { name: 'Go online' }).count()).toBe(0);
    await page.getByText('Taxi Car · กข 1234 · 4 seats').waitFor();
    await expectNoAxeViolations(page, 'the driver home while pending');

    const { id: driverId } = await call<{ id: number }>(page, '/api/auth/me', 'GET');
    const office = await signedUpPage('office', 'Velmora Admin', ownerEmail);
    await call(office.page, `/api/admin/drivers/${driverId}`, 'POST', { action: 'approve' });

    // Loads the home afresh after the approval. He starts offline: being approved does not put him
    // online by itself.
    await page.reload();
    await page.getByRole('heading', { name: "You're offline" }).waitFor();
    await page.getByRole('button', { name: 'Go online' }).click();
    await page.getByRole('heading', { name: "You're online" }).waitFor();
    await page.getByText('📍 Ao Lunara (main beach)').waitFor();
    await expectNoAxeViolations(page, 'the driver home while online');

    // A rider on the beach asks for a car to the pier at the server's own price.
    const rider = await signedUpPage('beachgoer', welcome('Beachgoer Tester'));
    const pickup = { lat: onTheBeach.latitude, lng: onTheBeach.longitude };
    // The server's distance and fare are sent back unchanged in the trip request, and the same
    // fare is then expected on the offer card and on the completed ride.
    const estimate = await call<{ distance_m: number; fare_estimate: number }>(
      rider.page,
      '/api/trips/estimate',
      'POST',
      { pickup, dropoff: pier, vehicleKind: 'taxi_car', passengers: 1 },
    );
    // Ordered only now that the driver is online on the beach, with his page open to show the
    // offer.
    await call(rider.page, '/realtime/trips', 'POST', {
      pickup,
      dropoff: pier,
      vehicleKind: 'taxi_car',
      distance_m: estimate.distance_m,
      fare_estimate: estimate.fare_estimate,
      passengers: 1,
    });

    const card = page.getByRole('alertdialog', { name: 'New ride request' });
    await card.waitFor();
    await card.getByText(`฿${estimate.fare_estimate}`).waitFor();
    // The request named no place: the server named the spot as its reverse lookup does.
    const named = await call<{ label: string }>(
      rider.page,
      `/api/geocode/reverse?lat=${String(pickup.lat)}&lng=${String(pickup.lng)}`,
      'GET',
    );
    await card.getByText(named.label).waitFor();
    await expectNoAxeViolations(page, 'the offer card');
    await card.getByRole('button', { name: 'Accept ride' }).click();

    await page.getByRole('heading', { name: 'Pick up your rider' }).waitFor();
    await page.getByText('Live', { exact: true }).waitFor();
    await page.getByRole('link', { name: 'Call Beachgoer Tester' }).waitFor();
    await expectNoAxeViolations(page, 'the driver trip screen');
    await page.getByRole('button', { name: "I've arrived" }).click();
    await page.getByRole('button', { name: 'Start trip' }).click();
    await page.getByRole('heading', { name: 'Trip in progress' }).waitFor();
    await page.getByRole('button', { name: 'Complete ride' }).click();
    await page.getByRole('heading', { name: 'Ride complete' }).waitFor();
    // Without `exact` the text would match as a substring, so a fare of ฿120 would also be found
    // in ฿1200.
    await page.getByText(`฿${estimate.fare_estimate}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Back online' }).click();
    await page.getByRole('heading', { name: "You're online" }).waitFor();

    // A second vehicle with both photos, chosen for the next time online. Leaving the home
    // ends its link, so the driver comes back offline.
    await page.getByRole('button', { name: 'Vehicles' }).click();
    await page.getByRole('heading', { name: 'Vehicles' }).waitFor();
    // Exact, because the list names the vehicle without the seat count that the pending home
    // showed after it.
    await page.getByText('Taxi Car · กข 1234', { exact: true }).waitFor();
    await expectNoAxeViolations(page, 'the vehicle list');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('heading', { name: 'Add vehicle' }).waitFor();
    await page.getByRole('button', { name: 'Motorbike', exact: true }).click();
    // Asked for by its textbox role, since the photo slot below also has a name beginning with
    // "License plate".
    await page.getByRole('textbox', { name: 'License plate', exact: true }).fill('PK 9');
    for (const caption of ['Front of vehicle *', 'License plate *']) {
      const slot = page.getByRole('group', { name: caption });
      await slot.locator('input[type="file"]').setInputFiles(photoPath);
      // Each thumbnail is awaited before going on, so the form is not submitted while a photo is
      // still being prepared.
      await slot.getByRole('img', { name: 'vehicle photo' }).waitFor();
    }
    await expectNoAxeViolations(page, 'the add-vehicle form');
    await page.getByRole('button', { name: 'Add vehicle' }).click();
    // Narrowed to the motorbike's own row, so that the button pressed and the state read next are
    // not the car's.
    const bike = page.getByRole('listitem').filter({ hasText: 'Motorbike · PK 9' });
    await bike.getByRole('button', { name: 'Set active' }).click();
    await bike.getByText('Active').waitFor();
    await page.getByRole('button', { name: '← Back' }).click();
    await page.getByRole('heading', { name: "You're offline" }).waitFor();
    await page.getByText('Driving now - pick your vehicle:').waitFor();
    expect(
      await page.getByRole('button', { name: 'Motorbike · PK 9' }).getAttribute('aria-pressed'),
    ).toBe('true');

    // Checked last so that it covers the driver's whole visit, reload included.
    expect(driver.problems).toEqual([]);
  });

  it('shows the form and the home in Hebrew, laid out left to right, on a Hebrew page', async () => {
    // No geolocation is granted here, as this driver never goes online.
    const { page, context } = await system.openPage({ viewport: { width: 420, height: 900 } });
    await page.goto('/drive');
    await page.getByRole('button', { name: 'Log in' }).waitFor();
    await signUpFromLogin(system, page, newAccount('kapitan'));
    await page.getByRole('heading', { name: 'Become a driver' }).waitFor();
    // Signed in, the page comes back in Hebrew; /drive opens the form again.
    await page.evaluate(() => localStorage.setItem('ondq_lang', 'he'));
    // A full load is needed for the page to pick up the language just written to local storage.
    await page.goto('/drive');
    const hebrew = catalogues.he;
    const title = page.getByRole('heading', { name: hebrew['onboarding.title'] });
    await title.waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Finds the nearest element, starting with the node itself, that sets a direction outright.
    // The root is `rtl`, so `ltr` can only come from a closer wrapper. Playwright runs this
    // function inside the page, so it must not use variables from the test.
    const layout = (node: Element) => node.closest('[dir="ltr"], [dir="rtl"]')?.getAttribute('dir');
    expect(await title.evaluate(layout)).toBe('ltr');
    await page.getByLabel(hebrew['onboarding.name'] ?? '').fill('Kapitan Tester');
    await page.getByLabel(hebrew['vehicles.plate'] ?? '').fill('VL 8');
    // No vehicle kind was chosen and the seats were left alone, so what is sent is whatever the
    // form starts with; the line checked below shows that to be a boat with 10 seats.
    await page.getByRole('button', { name: hebrew['onboarding.submit'] }).click();

    const pending = page.getByRole('heading', { name: hebrew['driver.pendingTitle'] });
    await pending.waitFor();
    expect(await pending.evaluate(layout)).toBe('ltr');
    // The layout stays left to right while each Hebrew text reads right to left.
    expect(await pending.evaluate((node) => getComputedStyle(node).direction)).toBe('rtl');
    // The vehicle line in the page's words: the kind and the seats in Hebrew.
    const he = rideWordTables.he;
    // Fills the plural seats phrase by hand, putting 10 in place of `{n}`, to build the text the
    // home should show.
    const seats = (he['vehicle.seats.other'] ?? '').replace('{n}', '10');
    await page.getByText(`${he['kind.boat'] ?? ''} · VL 8 · ${seats}`).waitFor();
    await expectNoAxeViolations(page, 'the pending driver home in Hebrew');
    // His vehicle list in Hebrew too, the kind named in Hebrew.
    await page.getByRole('button', { name: hebrew['driver.updateVehicle'] }).click();
    // The button and the heading share one catalogue text, so the heading role is what proves the
    // list has opened.
    await page.getByRole('heading', { name: hebrew['driver.updateVehicle'] }).waitFor();
    await page.getByText(hebrew['vehicles.intro'] ?? '').waitFor();
    await page.getByText(`${he['kind.boat'] ?? ''} · VL 8`, { exact: true }).waitFor();
    await context.close();
  });
});
