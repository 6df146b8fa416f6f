/*
 * Runs the whole app against a fake push service, from registering a subscription to decrypting
 * what a browser would receive. A driver registers, goes online and waits for the ack before a
 * rider requests a trip, which sets off the offer. Sends run in the background, so a test waits
 * for the fake to receive a push, or for the app's push queue to go idle when it reads what a send
 * left in the database. The app and the fake are new for each test, so no rows or received pushes
 * carry over.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakePushService } from '../../test/fake-push-service';
import { geocoderOf } from '../geocoding/geocoder';
import { makeTestApp, type TestApp } from '../../test/harness';
import {
  createAccount,
  createDriver,
  fix,
  openOnline,
  requestPricedTrip,
  rideDropoff,
  ridePickup,
  socketOpener,
  type TestAccount,
} from '../../test/rides';

let t: TestApp;
let pushService: Awaited<ReturnType<typeof startFakePushService>>;

beforeEach(async () => {
  pushService = await startFakePushService();
  t = await makeTestApp({ allowHttpPushEndpoints: true });
});
afterEach(async () => {
  // The app closes first, so the service it sends to is still up while it shuts down.
  await t.close();
  await pushService.close();
});

/**
 * Without an account no cookie is sent, which makes the caller a visitor. The response is returned
 * unchecked, because some tests expect a refusal.
 */
const register = (account: TestAccount | null, subscription: unknown) =>
  t.app.inject({
    method: 'POST',
    url: '/api/push/register',
    headers: { 'content-type': 'application/json', ...(account ? { cookie: account.cookie } : {}) },
    payload: {
      token: (subscription as { endpoint?: string }).endpoint ?? 'x',
      platform: 'web',
      subscription,
    },
  });

/**
 * Reads the table itself and leaves out keys and timestamps, so a test can compare whole rows.
 */
const subscriptions = () =>
  t.app.ctx.db.selectFrom('web_push_subscriptions').select(['endpoint', 'user_id']).execute();

describe('web push subscriptions', () => {
  it('keeps one row per subscription for the signed-in account, replays included', async () => {
    const ana = await createAccount(t.app, 'Ana');
    const browser = pushService.browser('/sub/ana');
    // The endpoint is the conflict key of the insert, so the second and third posts update the
    // first row.
    for (let i = 0; i < 3; i += 1)
      expect((await register(ana, browser.subscription)).statusCode).toBe(200);
    expect(await subscriptions()).toEqual([
      { endpoint: browser.subscription.endpoint, user_id: ana.id },
    ]);
  });

  // Each row gives a case name, an account or null, a function that spoils a valid subscription,
  // and the expected status. The visitor's subscription stays valid, so his 401 comes from the
  // missing session alone.
  it.each([
    ['a visitor', null, (s: object) => s, 401],
    [
      'a key of the wrong size',
      'ana',
      (s: { keys: object }) => ({ ...s, keys: { ...s.keys, p256dh: 'abc' } }),
      400,
    ],
    [
      'an endpoint that is no address',
      'ana',
      (s: object) => ({ ...s, endpoint: 'not a url' }),
      400,
    ],
    [
      'an endpoint on another scheme',
      'ana',
      (s: object) => ({ ...s, endpoint: 'ftp://push.example/x' }),
      400,
    ],
  ])('refuses %s', async (_case, who, shape, status) => {
    const ana = who ? await createAccount(t.app, 'Ana') : null;
    const response = await register(ana, shape(pushService.browser('/sub/x').subscription));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('error');
    // The status alone would not show that nothing was written before the refusal.
    expect(await subscriptions()).toEqual([]);
  });

  it('ends with the session on sign-out, and with the account on deletion', async () => {
    const ana = await createAccount(t.app, 'Ana');
    const ben = await createAccount(t.app, 'Ben');
    await register(ana, pushService.browser('/sub/ana').subscription);
    await register(ben, pushService.browser('/sub/ben').subscription);
    const post = (url: string, account: TestAccount, method: 'POST' | 'DELETE' = 'POST') =>
      t.app.inject({
        method,
        url,
        headers: { 'content-type': 'application/json', cookie: account.cookie },
        payload: {},
      });

    expect((await post('/api/auth/logout', ana)).statusCode).toBe(200);
    // Ben's row must outlive Ana's sign-out: the removal reaches her subscription and not the
    // whole table.
    expect((await subscriptions()).map((s) => s.user_id)).toEqual([ben.id]);
    expect((await post('/api/account/delete', ben, 'DELETE')).statusCode).toBe(200);
    expect(await subscriptions()).toEqual([]);
  });
});

describe('pushing ride offers', () => {
  // The order matters: the subscriptions are stored before the trip is requested, because a push
  // goes to the rows found when it is delivered.
  async function offerToDriver(paths: string[]) {
    // Port 0 takes any free port. The driver's socket needs a real listener, which inject does not
    // open.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const driver = await createDriver(t.app, 'Dan');
    const browsers = paths.map((path) => pushService.browser(path));
    for (const browser of browsers) await register(driver, browser.subscription);
    const link = await openOnline(socketOpener(t.app), driver, fix(10.6025, 101.166));
    await link.nextOf('ack');
    const rider = await createAccount(t.app, 'Rita');
    const trip = await requestPricedTrip(t.app, rider);
    return { driver, browsers, link, trip };
  }

  it('sends every device of the driver the offer, signed and encrypted for each', async () => {
    const { browsers, link, trip } = await offerToDriver(['/sub/phone', '/sub/laptop']);
    expect(await link.nextOf('offer')).toMatchObject({ tripId: trip.tripId });
    await pushService.waitFor(2);

    // The two sends run side by side and may arrive in either order, so each push is found by its
    // path.
    const byPath = new Map(pushService.received.map((push) => [push.path, push]));
    // The request named no place: the offer carries the gazetteer's names for the two spots.
    const gazetteer = await geocoderOf(t.app.ctx.db).current();
    const route = `${gazetteer.reverse(ridePickup)} → ${gazetteer.reverse(rideDropoff)}`;
    for (const browser of browsers) {
      const push = byPath.get(new URL(browser.subscription.endpoint).pathname);
      expect(push?.vapidKey).toBe(t.app.ctx.settings.secrets.vapidPublicKey);
      // The audience is the origin of the push service, without the path that names the device.
      expect(push?.claims.aud).toBe(pushService.origin());
      expect(push?.claims.sub).toBe('mailto:support@ondariq.example');
      // The exact match also shows what stays out: the offer's trip id and channel are not copied
      // into the web payload.
      expect(JSON.parse(browser.decrypt(push?.body ?? Buffer.alloc(0)))).toEqual({
        title: 'New ride request 🛺',
        body: `฿${String(trip.fare.fare_estimate)} · ${route}`,
      });
    }
    link.close();
  });

  // 410 and 404 both count as gone and delete the row, while 503 is a failure that leaves it for
  // the next push.
  it('deletes a subscription the push service reports gone, and keeps the others', async () => {
    pushService.answer('/sub/old', { status: 410 });
    pushService.answer('/sub/lost', { status: 404 });
    pushService.answer('/sub/busy', { status: 503 });
    const { link } = await offerToDriver(['/sub/old', '/sub/lost', '/sub/busy', '/sub/new']);
    await link.nextOf('offer');
    await pushService.waitFor(4);
    // The fake has the requests before the app has handled the answers, and a row is deleted only
    // after its answer. Reading the table without this wait could still find the old rows.
    await t.app.push.idle();
    expect((await subscriptions()).map((s) => new URL(s.endpoint).pathname).sort()).toEqual([
      '/sub/busy',
      '/sub/new',
    ]);
    link.close();
  });

  it('offers over the link while a push service is still holding its answer', async () => {
    // The answer is held for a minute, so an offer that waited for it would come far too late for
    // the test.
    pushService.answer('/sub/slow', { status: 201, holdMs: 60_000 });
    const { link, trip } = await offerToDriver(['/sub/slow']);
    await pushService.waitFor(1);
    // The push service has not answered, and the driver has the offer all the same.
    expect(await link.nextOf('offer')).toMatchObject({ tripId: trip.tripId });
    link.close();
  });
});

describe('native device tokens', () => {
  /** A push gateway on 127.0.0.1 that records each post and answers 410 for one token. */
  async function startGateway() {
    const posts: { authorization?: string; body: Record<string, unknown> }[] = [];
    const server = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        const body = JSON.parse(text) as Record<string, unknown>;
        // Recorded before the answer goes out, so once a send has ended its post is in the list.
        posts.push({ authorization: request.headers.authorization, body });
        response.writeHead(body.token === 'fcm-gone' ? 410 : 200).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address() as AddressInfo;
    return {
      posts,
      url: `http://127.0.0.1:${String(address.port)}/send`,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  // Takes the app as a parameter, since one test uses the shared app and the other one with a
  // gateway configured.
  async function offerWithNativeDevices(app: TestApp['app']) {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const driver = await createDriver(app, 'Dan');
    for (const token of ['fcm-live', 'fcm-gone'])
      await app.inject({
        method: 'POST',
        url: '/api/push/register',
        headers: { 'content-type': 'application/json', cookie: driver.cookie },
        payload: { token, platform: 'android' },
      });
    const link = await openOnline(socketOpener(app), driver, fix(10.6025, 101.166));
    await link.nextOf('ack');
    await requestPricedTrip(app, await createAccount(app, 'Rita'));
    await link.nextOf('offer');
    // Waits for the sends and for the removal of a gone token, so callers can check posts and
    // tokens at once.
    await app.push.idle();
    link.close();
  }

  const tokens = (app: TestApp['app']) =>
    app.ctx.db.selectFrom('push_devices').select('token').orderBy('token').execute();

  // With no native transport, delivery stops before the devices are looked up, so even the token a
  // gateway would call gone stays.
  it('are kept and not sent without a gateway', async () => {
    await offerWithNativeDevices(t.app);
    expect((await tokens(t.app)).map((d) => d.token)).toEqual(['fcm-gone', 'fcm-live']);
  });

  it('go to the configured gateway with its key, and a gone token is dropped', async () => {
    const gateway = await startGateway();
    const own = await makeTestApp({
      env: { NATIVE_PUSH_URL: gateway.url, NATIVE_PUSH_KEY: 'gateway-key' },
    });
    try {
      await offerWithNativeDevices(own.app);
      // Either token may be posted first, so the order is left open.
      expect(gateway.posts.map((p) => [p.authorization, p.body.token, p.body.channel])).toEqual(
        expect.arrayContaining([
          ['Bearer gateway-key', 'fcm-live', 'rides'],
          ['Bearer gateway-key', 'fcm-gone', 'rides'],
        ]),
      );
      // Title and platform are the same for both devices, so whichever post came first will do.
      expect(gateway.posts[0]?.body).toMatchObject({
        title: 'New ride request 🛺',
        platform: 'android',
      });
      expect((await tokens(own.app)).map((d) => d.token)).toEqual(['fcm-live']);
    } finally {
      await own.close();
      await gateway.close();
    }
  });
});

describe('pushing ride alerts to the rider', () => {
  it("tells the rider's browsers, in their language, that the driver is on the way", async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const rider = await createAccount(t.app, 'Rita');
    const browser = pushService.browser('/sub/rita');
    // Posted by hand because the register helper sends no accept-language. The language is stored
    // with the subscription and read back when an alert is written.
    await t.app.inject({
      method: 'POST',
      url: '/api/push/register',
      headers: {
        'content-type': 'application/json',
        cookie: rider.cookie,
        'accept-language': 'es',
      },
      payload: {
        token: browser.subscription.endpoint,
        platform: 'web',
        subscription: browser.subscription,
      },
    });
    const driver = await createDriver(t.app, 'Dan');
    const link = await openOnline(socketOpener(t.app), driver, fix(10.6025, 101.166));
    await link.nextOf('ack');
    const { tripId } = await requestPricedTrip(t.app, rider);
    await link.nextOf('offer');
    link.send({ t: 'offer_accept', tripId });
    expect(await link.nextOf('ack')).toMatchObject({ status: 'accepted' });

    // The driver has registered no browser here, so the one push to wait for is the rider's.
    await pushService.waitFor(1);
    const push = pushService.received.find((p) => p.path === '/sub/rita');
    // An alert carries a tag, which an offer's payload lacks.
    expect(JSON.parse(browser.decrypt(push?.body ?? Buffer.alloc(0)))).toEqual({
      title: 'Tu conductor va en camino.',
      body: 'Abre la app para seguir a tu conductor en directo.',
      tag: 'ondq-ride',
    });
    link.close();
  });
});
