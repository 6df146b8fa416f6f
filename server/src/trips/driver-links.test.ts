import { describe, expect, it } from 'vitest';
import { DriverLinks, ticksPerSweep, type LinkSocket } from './driver-links';

/** A stand-in socket that counts pings and answers them while `answering`. */
class StandIn implements LinkSocket {
  readonly OPEN = 1;
  readyState = 1;
  pings = 0;
  terminated = false;
  answering = true;
  private pong: (() => void) | null = null;

  on(event: 'pong' | 'close', listener: (this: LinkSocket) => void): this {
    // Called with the socket as `this`, because the shared pong listener finds the liveness record
    // by it.
    if (event === 'pong') this.pong = () => listener.call(this);
    return this;
  }
  ping(): void {
    this.pings += 1;
    // The pong arrives inside ping() itself, so it counts only because the sweep clears `answered`
    // before it pings.
    if (this.answering) this.pong?.();
  }
  terminate(): void {
    this.terminated = true;
    // No longer equal to OPEN, so later ticks skip the socket, though it is still registered.
    this.readyState = 3;
  }
  send(): void {}
  close(): void {}
}

function linksOf(count: number) {
  const links = new DriverLinks();
  const sockets = Array.from({ length: count }, () => new StandIn());
  sockets.forEach((socket, id) => links.add(id, socket));
  return { links, sockets };
}

describe('the ping sweep', () => {
  it.each([1, 119, 120, 1000, 10_000])(
    'spreads one round over its ticks and pings each of %i links once',
    (count) => {
      const { links, sockets } = linksOf(count);
      // The most one tick may ping. For 1000 links that is ceil(8.33) = 9: the first tick ends at
      // 9, the second at ceil(16.67) = 17, so it pings 8.
      const slice = Math.ceil(count / ticksPerSweep);
      let before = 0;
      for (let tick = 0; tick < ticksPerSweep; tick++) {
        links.sweepTick();
        const pinged = sockets.reduce((sum, socket) => sum + socket.pings, 0);
        expect(pinged - before).toBeLessThanOrEqual(slice);
        before = pinged;
      }
      expect(sockets.every((socket) => socket.pings === 1)).toBe(true);
    },
  );

  it('ends a link that missed its ping when its turn comes again, and keeps the others', () => {
    const { links, sockets } = linksOf(300);
    const silent = sockets[150];
    if (!silent) throw new Error('no socket 150');
    silent.answering = false;
    // With 300 links, index 150 has its turn on tick 61 of a round: pinged in the first, ended in
    // the second.
    for (let tick = 0; tick < 2 * ticksPerSweep; tick++) links.sweepTick();
    expect(silent.terminated).toBe(true);
    expect(silent.pings).toBe(1);
    expect(sockets.filter((socket) => socket.terminated)).toEqual([silent]);
    expect(sockets.every((socket) => socket === silent || socket.pings === 2)).toBe(true);
  });

  it('pings a link that joined during a round from the next round on', () => {
    const { links, sockets } = linksOf(240);
    for (let tick = 0; tick < ticksPerSweep / 2; tick++) links.sweepTick();
    const late = new StandIn();
    // Id 1000 is clear of the ids 0 to 239 in use, so no link is replaced.
    links.add(1000, late);
    for (let tick = ticksPerSweep / 2; tick < ticksPerSweep; tick++) links.sweepTick();
    expect(late.pings).toBe(0);
    expect(sockets.every((socket) => socket.pings === 1)).toBe(true);
    links.sweepTick();
    links.sweepTick();
    expect(late.pings).toBe(0);
    // The late link is last of 241 in the new round, so its ping comes on the final tick.
    for (let tick = 2; tick < ticksPerSweep; tick++) links.sweepTick();
    expect(late.pings).toBe(1);
  });

  it('pings no link that spoke since its last turn, and ends one that falls silent and deaf', () => {
    const links = new DriverLinks();
    const sockets = Array.from({ length: 3 }, () => new StandIn());
    const [streaming, quiet, falling] = sockets.map((socket) => links.watch(socket));
    if (!streaming || !quiet || !falling) throw new Error('three sockets');
    const round = (speaking: { spoke: boolean }[]) => {
      for (let tick = 0; tick < ticksPerSweep; tick++) {
        // Marked before every tick, so the flag is set again after the socket's own turn and is
        // still up when the round ends.
        for (const live of speaking) live.spoke = true;
        links.sweepTick();
      }
    };
    for (let i = 0; i < 3; i++) round([streaming, falling]);
    expect(sockets.map((socket) => socket.pings)).toEqual([0, 3, 0]);
    const [, , fallen] = sockets;
    if (!fallen) throw new Error('three sockets');
    fallen.answering = false;
    // Its last message came just after its turn: the next turn lets it be, the one after pings
    // it, and the one after that ends it, two rounds after it fell silent.
    round([streaming]);
    round([streaming]);
    expect([fallen.pings, fallen.terminated]).toEqual([1, false]);
    round([streaming]);
    expect(sockets.map((socket) => [socket.pings, socket.terminated])).toEqual([
      [0, false],
      [6, false],
      [1, true],
    ]);
  });
});
