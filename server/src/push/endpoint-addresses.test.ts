/*
 * Drives push registration and delivery end to end through a test app, then checks the address
 * classifier directly with a table of literals. Registration cases post an endpoint and compare
 * both the answer and the stored rows. Delivery cases go on to bring a driver online and request a
 * trip, so that the resulting offer makes the server push to a local listener. Host names resolve
 * through an injected lookup, which lets a case decide what a name stands for at each moment.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakePushService } from '../../test/fake-push-service';
import { makeTestApp, type TestApp } from '../../test/harness';
import {
  createDriver,
  createAccount,
  fix,
  openOnline,
  requestPricedTrip,
  socketOpener,
} from '../../test/rides';
import { isPublicAddress, type AddressLookup } from './public-address';

/** A browser subscription's keys; only the endpoint matters to these tests. */
const keys = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};

/**
 * Shared so that the hook can close the app even when an expectation throws. It stays null in the
 * address table at the end, which builds no app, hence the optional call.
 */
let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/** Names of the test's own, so that nothing here needs the internet. */
const names: Record<string, string[]> = {
  'push.example': ['93.184.216.34', '2606:2800:220:1::1'],
  'inside.example': ['127.0.0.1'],
  'half-inside.example': ['93.184.216.34', '10.0.0.7'],
};
/**
 * An unlisted name rejects as a failed resolution would; the guard catches that and returns null,
 * so registration answers 400 instead of failing.
 */
const testLookup: AddressLookup = (host) => {
  const found = names[host];
  return found ? Promise.resolve(found) : Promise.reject(new Error('ENOTFOUND'));
};

/**
 * The endpoint doubles as the token because the body carries both, but with a subscription present
 * the route returns before it would save a device by token.
 */
const register = (app: TestApp['app'], cookie: string, endpoint: string, language = 'en') =>
  app.inject({
    method: 'POST',
    url: '/api/push/register',
    headers: { 'content-type': 'application/json', cookie, 'accept-language': language },
    payload: { token: endpoint, platform: 'web', subscription: { endpoint, keys } },
  });

const endpoints = (app: TestApp['app']) =>
  app.ctx.db.selectFrom('web_push_subscriptions').select('endpoint').execute();

describe('push endpoint addresses', () => {
  // Literal addresses skip the lookup. The last three are names: one resolves inward, one has a
  // public and an inner address and fails because every address must pass, and one does not
  // resolve. In hex, ::ffff:a00:1 splits into 10.0 and 0.1, so it is judged as 10.0.0.1.
  it.each([
    'https://127.0.0.1/push',
    'https://127.0.0.1:8443/push',
    'https://[::1]/push',
    'https://10.1.2.3/push',
    'https://172.16.0.1/push',
    'https://172.31.255.254/push',
    'https://192.168.1.20/push',
    'https://169.254.169.254/latest/meta-data',
    'https://100.64.0.1/push',
    'https://0.0.0.0/push',
    'https://[fc00::1]/push',
    'https://[fd00:ec2::254]/push',
    'https://[fe80::1]/push',
    'https://[::ffff:127.0.0.1]/push',
    'https://[::ffff:a00:1]/push',
    'https://224.0.0.1/push',
    'https://203.0.113.9/push',
    'https://inside.example/push',
    'https://half-inside.example/push',
    'https://nowhere.example/push',
  ])('refuses %s with a text, and keeps nothing', async (endpoint) => {
    t = await makeTestApp({ pushLookup: testLookup });
    const driver = await createDriver(t.app, 'Dan');
    const response = await register(t.app, driver.cookie, endpoint);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error:
        'This push subscription leads to a private or local address; only public push services can be used.',
    });
    expect(await endpoints(t.app)).toEqual([]);
  });

  it('answers the refusal in the language of the request', async () => {
    t = await makeTestApp({ pushLookup: testLookup });
    const driver = await createDriver(t.app, 'Dan');
    const response = await register(t.app, driver.cookie, 'https://10.0.0.1/x', 'th');
    expect(response.statusCode).toBe(400);
    // Matches any character of the Thai block, so the translation can be reworded without breaking
    // this.
    expect((response.json() as { error: string }).error).toMatch(/[\u0E00-\u0E7F]/);
  });

  it('keeps an endpoint whose host resolves to public addresses only', async () => {
    t = await makeTestApp({ pushLookup: testLookup });
    const driver = await createDriver(t.app, 'Dan');
    for (const endpoint of ['https://push.example/sub/1', 'https://[2606:4700::1111]/sub/2'])
      expect((await register(t.app, driver.cookie, endpoint)).statusCode).toBe(200);
    expect((await endpoints(t.app)).length).toBe(2);
  });

  // The third name ends in "push.example" but not in ".push.example", so it is no subdomain. The
  // last is a public address, yet it matches no listed name.
  it.each<[string, number]>([
    ['https://push.example/sub/1', 200],
    ['https://fcm.push.example/sub/2', 200],
    ['https://notpush.example/sub/3', 400],
    ['https://[2606:4700::1111]/sub/4', 400],
  ])('with PUSH_HOSTS set, takes %s only on those hosts (%i)', async (endpoint, status) => {
    // Both names resolve publicly, so a 400 can only come from the host list. The entries stay in
    // the shared table for later tests.
    names['fcm.push.example'] = ['93.184.216.34'];
    names['notpush.example'] = ['93.184.216.34'];
    t = await makeTestApp({ pushLookup: testLookup, env: { PUSH_HOSTS: 'push.example' } });
    const driver = await createDriver(t.app, 'Dan');
    const response = await register(t.app, driver.cookie, endpoint);
    expect(response.statusCode).toBe(status);
    if (status === 400)
      expect(response.json()).toEqual({
        error: 'This push subscription is for a push service this site does not use.',
      });
  });

  it('posts nothing to a name that turned inner after registration, and drops it', async () => {
    const listener = await startFakePushService();
    const port = new URL(listener.origin()).port;
    // Public when registered; this machine, where the listener waits, when the offer goes out.
    let answer = ['93.184.216.34'];
    const lines: string[] = [];
    t = await makeTestApp({
      allowHttpPushEndpoints: true,
      allowedPushAddresses: [],
      // The closure reads the variable at each call, so reassigning it changes what the next
      // resolution returns.
      pushLookup: (host) =>
        host === 'turncoat.example' ? Promise.resolve(answer) : testLookup(host),
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const driver = await createDriver(t.app, 'Dan');
      const endpoint = `http://turncoat.example:${port}/sub/secret-device-path`;
      expect((await register(t.app, driver.cookie, endpoint)).statusCode).toBe(200);
      // Must follow the successful registration and precede the trip request; earlier,
      // registration itself would be refused.
      answer = ['127.0.0.1'];

      const link = await openOnline(socketOpener(t.app), driver, fix(10.6025, 101.166));
      await link.nextOf('ack');
      await requestPricedTrip(t.app, await createAccount(t.app, 'Rita'));
      await link.nextOf('offer');
      // The offer on the socket does not show that the push attempt has ended. Without this wait,
      // the empty list below could pass merely because nothing had been tried yet.
      await t.app.push.idle();
      link.close();

      expect(listener.received).toEqual([]);
      expect(await endpoints(t.app)).toEqual([]);
      // One line is expected, naming host and port only; the endpoint's path identifies a device's
      // subscription and must stay out of the log.
      const logged = lines.filter((line) => line.includes('not public'));
      expect(logged.length).toBe(1);
      expect(logged[0]).toContain(`turncoat.example:${port}`);
      expect(logged[0]).not.toContain('secret-device-path');
    } finally {
      await listener.close();
    }
  });

  it('connects to the address it checked, not to what the name resolves to elsewhere', async () => {
    // A name no real resolver knows: a post arrives only through the checked address.
    const hosts: string[] = [];
    const listener = createServer((request, response) => {
      hosts.push(request.headers.host ?? '');
      // The body has to be drained, or "end" never fires and the post goes unanswered until it
      // times out.
      request.resume();
      request.on('end', () => response.writeHead(201).end());
    });
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const port = String((listener.address() as AddressInfo).port);
    t = await makeTestApp({
      allowHttpPushEndpoints: true,
      pushLookup: (host) =>
        host === 'pinned.invalid' ? Promise.resolve(['127.0.0.1']) : testLookup(host),
    });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const driver = await createDriver(t.app, 'Dan');
      const endpoint = `http://pinned.invalid:${port}/sub/1`;
      expect((await register(t.app, driver.cookie, endpoint)).statusCode).toBe(200);
      const link = await openOnline(socketOpener(t.app), driver, fix(10.6025, 101.166));
      await link.nextOf('ack');
      await requestPricedTrip(t.app, await createAccount(t.app, 'Rita'));
      await link.nextOf('offer');
      await t.app.push.idle();
      link.close();
      // Exactly one post arrives, and its Host header still carries the name although the
      // connection went to 127.0.0.1.
      expect(hosts).toEqual([`pinned.invalid:${port}`]);
      // The listener's 201 counts as sent, so the subscription stays.
      expect(await endpoints(t.app)).toEqual([{ endpoint }]);
    } finally {
      await new Promise<void>((resolve) => listener.close(() => resolve()));
    }
  });
});

describe('public addresses', () => {
  it.each<[string, boolean]>([
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['2606:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::808:808', true],
    ['127.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['10.255.0.1', false],
    ['172.16.0.1', false],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.100.100.200', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['0:0:0:0:0:ffff:a9fe:a9fe', false],
    ['64:ff9b::a00:1', false],
    ['255.255.255.255', false],
    ['198.18.0.1', false],
    ['192.0.2.1', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
