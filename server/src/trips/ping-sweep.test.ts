import { once } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { makeTestApp, type TestApp } from '../../test/harness';
import {
  createAccount,
  createDriver,
  fix,
  openOnline,
  requestPricedTrip,
  socketOpener,
  type TestAccount,
} from '../../test/rides';
import { DriverLinks, ticksPerSweep } from './driver-links';

describe('the ping sweep', () => {
  let t: TestApp;
  let port: number;
  const clients: WebSocket[] = [];
  const watching = vi.spyOn(DriverLinks.prototype, 'watch');
  beforeEach(async () => {
    watching.mockClear();
    t = await makeTestApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    if (!address || typeof address === 'string') throw new Error('not listening');
    port = address.port;
  });
  afterEach(async () => {
    for (const client of clients.splice(0)) client.terminate();
    await t.close();
  });

  /** A socket of `who` that answers pings only while `answers`, as a phone that died stops. */
  async function phone(path: string, who: TestAccount, answers: boolean): Promise<WebSocket> {
    const client = new WebSocket(`ws://127.0.0.1:${String(port)}${path}`, {
      headers: { origin: `http://127.0.0.1:${String(port)}`, cookie: who.cookie },
      autoPong: answers,
    });
    clients.push(client);
    await once(client, 'open');
    // Its answer to a garbled message shows that the server has taken the socket on.
    const answered = once(client, 'message');
    client.send('not json');
    await answered;
    return client;
  }

  const slicesPerRound = 12;

  /**
   * Runs the sweep fast: a slice of a round at a time, with room for pongs in between, for up
   * to `rounds` rounds or until `enough`.
   */
  async function sweepFor(rounds: number, enough: () => boolean = () => false): Promise<void> {
    // The app's own links: the one instance whose sockets were watched.
    const links = watching.mock.contexts[0];
    if (!(links instanceof DriverLinks)) throw new Error('no socket was watched');
    for (let slice = 0; slice < rounds * slicesPerRound && !enough(); slice++) {
      for (let tick = 0; tick < ticksPerSweep / slicesPerRound; tick++) {
        links.sweepTick();
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  const isOpen = (socket: WebSocket) => socket.readyState === WebSocket.OPEN;

  it('ends dead dispatch links that never went online and dead trip channels, not live ones', async () => {
    const open = socketOpener(t.app);
    const rider = await createAccount(t.app, 'Rita');
    const driver = await createDriver(t.app, 'Dan');
    const online = await openOnline(open, driver, fix(10.6025, 101.166));
    await online.nextOf('ack');
    const { tripId } = await requestPricedTrip(t.app, rider);
    await online.nextOf('offer');
    online.send({ t: 'offer_accept', tripId });
    await online.nextOf('ack');

    const idle = await createDriver(t.app, 'Ida');
    const sockets = {
      deadLink: await phone('/realtime/driver', idle, false),
      liveLink: await phone('/realtime/driver', idle, true),
      deadChannel: await phone(`/realtime/ride/${tripId}`, rider, false),
      liveChannel: await phone(`/realtime/ride/${tripId}`, rider, true),
    };
    // A socket that misses its ping is ended at its next; one that answers stays, round after round.
    const dead = [sockets.deadLink, sockets.deadChannel];
    await sweepFor(20, () => !dead.some(isOpen));
    await sweepFor(3);
    expect({
      deadLink: isOpen(sockets.deadLink),
      liveLink: isOpen(sockets.liveLink),
      deadChannel: isOpen(sockets.deadChannel),
      liveChannel: isOpen(sockets.liveChannel),
      online: isOpen(online.socket),
    }).toEqual({
      deadLink: false,
      liveLink: true,
      deadChannel: false,
      liveChannel: true,
      online: true,
    });
    online.close();
  }, 20_000);
});
