/*
 * Checks the token buckets of `FrameBudget` on a hand-driven clock, then the limits of a real
 * socket on a listening test app. The socket tests share one app, and each opens its own driver
 * link and waits for its first ack, so that the next reply answers the message under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/harness';
import { createDriver, fix, openOnline, socketOpener } from '../../test/rides';
import { FrameBudget, socketBudget } from './frame-budget';

describe('a socket budget', () => {
  // Full buckets hold 20 frames and 2000 bytes, so three frames of 1000 bytes overdraw the bytes
  // with frames to spare. At a gap of 50 ms each frame wins back half a token: the level falls
  // from 19 by 0.5 a frame and reaches -0.5 on the fortieth.
  const budget = { framesPerSecond: 10, bytesPerSecond: 1000, burstSeconds: 2 };

  it.each([
    ['a burst of the frame room', 20, 10, 0, true],
    ['one frame beyond the frame room', 21, 10, 0, false],
    ['a burst of the byte room', 2, 1000, 0, true],
    ['one byte beyond the byte room', 3, 1000, 0, false],
    ['the steady rate, long after a burst', 40, 10, 100, true],
    ['twice the steady rate', 40, 10, 50, false],
  ])('%s', (_name, frames, size, gapMs, within) => {
    let clock = 0;
    const frameBudget = new FrameBudget(budget, () => clock);
    let ok = true;
    for (let i = 0; i < frames; i += 1) {
      clock += gapMs;
      // `take` stands first so that it still spends after a refusal; the other way round, `&&`
      // would skip it.
      ok = frameBudget.take(size) && ok;
    }
    expect(ok).toBe(within);
  });
});

describe('a realtime socket', () => {
  let t: TestApp;
  let open: ReturnType<typeof socketOpener>;
  beforeAll(async () => {
    t = await makeTestApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    open = socketOpener(t.app);
  });
  afterAll(() => t.close());

  it('refuses a message nested too deeply, unparsed, and goes on answering', async () => {
    const driver = await createDriver(t.app, 'Deep');
    const link = await openOnline(open, driver, fix(10.6025, 101.166));
    expect(await link.nextOf('ack')).toEqual({ t: 'ack', status: 'online' });
    // These 60,000 bytes fit the byte burst of 131,072, so the depth check answers and not the
    // budget.
    link.send('['.repeat(30_000) + ']'.repeat(30_000));
    expect(await link.next()).toEqual({
      t: 'error',
      message: 'This message is nested too deeply.',
    });
    link.send({ t: 'nonsense' });
    expect(await link.next()).toMatchObject({ t: 'error' });
    link.close();
  });

  it('is closed with 1008 once it sends more than its budget', async () => {
    const driver = await createDriver(t.app, 'Flood');
    const link = await openOnline(open, driver, fix(10.6025, 101.166));
    await link.nextOf('ack');
    const frame = JSON.stringify({ t: 'pos', pos: fix(10.6025, 101.166), pad: 'x'.repeat(30_000) });
    // The byte room runs out first: about 30,000 bytes a frame makes five to pass the burst, and
    // two more outweigh what refills while they are sent.
    const frames =
      Math.ceil((socketBudget.bytesPerSecond * socketBudget.burstSeconds) / frame.length) + 2;
    for (let i = 0; i < frames; i += 1) link.send(frame);
    expect(await link.closed).toEqual({ code: 1008 });
  });
});
