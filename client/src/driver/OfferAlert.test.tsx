/*
 * Runs the offer card and its ring on a fake clock, so expiry, ring rhythm and button presses can
 * be checked to the millisecond. The device's vibrate function is replaced by a spy, and its calls
 * stand for the ring in the card tests. Most card tests go through one helper that renders the
 * card with spied answers, then move time forward and read the countdown, bar and calls. Two ring
 * tests leave the card out and drive the sound code with hand-made audio contexts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Place } from '../../../contract/records';
import { TranslatorProvider } from '../languages/Translator';
import type { Offer } from './dispatch-link';
import { OfferAlert } from './OfferAlert';
import { playChime } from './offer-ring';

/**
 * The naming test relies on this point lying inside a named zone and the next one lying outside
 * every zone. Neither carries a label.
 */
const onTheBeach = { lat: 10.602, lng: 101.1655 };
const farAtSea = { lat: 11.5, lng: 102.5 };

/**
 * The expiry is worked out at each call from the fake clock, 20 s ahead. Overrides are spread
 * last, so they win over the defaults.
 */
function offerFor(over: Partial<Offer> = {}): Offer {
  return {
    t: 'offer',
    tripId: 't1',
    pickup: { ...onTheBeach, label: 'Lunara Beach Bar' },
    dropoff: { lat: 10.6047, lng: 101.2371, label: 'Velmora Pier' },
    distance_m: 2345,
    fare_estimate: 300,
    expires_at: Date.now() + 20000,
    ...over,
  };
}

let vibrate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Date is faked together with the timers because the card compares the expiry with Date.now().
  // Moving only the timers would tick the interval without bringing the expiry any closer.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vibrate = vi.fn(() => true);
  // Defined as configurable so that it can be defined again for the next test and set back to
  // undefined afterwards.
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  Object.defineProperty(navigator, 'vibrate', { configurable: true, value: undefined });
});

/**
 * The default offer is built at each call, so its 20 s start when the card is shown. The spies do
 * not remove the card, so it stays mounted after an answer unless a test unmounts it.
 */
function show(offer = offerFor()) {
  const onAccept = vi.fn();
  const onDecline = vi.fn();
  const view = render(<OfferAlert offer={offer} onAccept={onAccept} onDecline={onDecline} />, {
    wrapper: TranslatorProvider,
  });
  return { ...view, onAccept, onDecline };
}

const counter = () => screen.getByRole('timer', { name: 'seconds left' });
const barWidth = () => screen.getByTestId('offer-bar').style.width;
/**
 * Wrapped in act so that the state updates made by the ticks are rendered before the next
 * assertion reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * A ring passes a pattern array, while stopping passes the number 0, so filtering on arrays leaves
 * the stop calls out of the count.
 */
const rings = () => vibrate.mock.calls.filter(([pattern]) => Array.isArray(pattern)).length;

describe('countdown', () => {
  // Seconds round up: 6200 ms reads 7 and 500 ms still reads 1. The bar shows that a very short
  // offer is measured against more than its own length, as 500 ms fills 50%, which means a span of
  // 1000 ms. An expiry in the past is held at 0 and never goes negative.
  it.each([
    [20000, '20', 'false', '100%'],
    [6200, '7', 'true', '100%'],
    [500, '1', 'true', '50%'],
    [-3000, '0', 'true', '0%'],
  ])('%i ms left shows %s seconds (urgent %s) and a bar of %s', (ms, seconds, urgent, width) => {
    show(offerFor({ expires_at: Date.now() + ms }));
    expect(counter().textContent).toBe(seconds);
    expect(counter().dataset.urgent).toBe(urgent);
    expect(barWidth()).toBe(width);
  });

  it('runs from 20 down, turns urgent at 7 and declines itself once at 0', () => {
    const { onDecline } = show();
    advance(5000);
    expect(counter().textContent).toBe('15');
    expect(barWidth()).toBe('75%');
    // 12900 ms have now passed, so 7100 ms are left, which rounds up to 8. The next 100 ms bring
    // it to exactly 7000, the point where the card turns urgent.
    advance(7900);
    expect(counter().textContent).toBe('8');
    expect(counter().dataset.urgent).toBe('false');
    advance(100);
    expect(counter().textContent).toBe('7');
    expect(counter().dataset.urgent).toBe('true');
    expect(onDecline).not.toHaveBeenCalled();
    advance(7000);
    expect(onDecline).toHaveBeenCalledExactlyOnceWith('t1');
    // The card is still mounted here, so this proves that the interval was cleared and does not
    // decline again on later ticks.
    advance(5000);
    expect(onDecline).toHaveBeenCalledOnce();
  });

  it('an offer that has already expired is declined at the first tick', () => {
    const { onDecline } = show(offerFor({ expires_at: Date.now() - 1 }));
    advance(100);
    expect(onDecline).toHaveBeenCalledExactlyOnceWith('t1');
  });

  it('a newer offer keeps the card and its ring, counts to its own expiry on the first span', () => {
    const { rerender, onDecline, onAccept } = show(offerFor({ expires_at: Date.now() + 10000 }));
    expect(rings()).toBe(1);
    rerender(
      <OfferAlert
        offer={offerFor({ tripId: 't2', expires_at: Date.now() + 15000 })}
        onAccept={onAccept}
        onDecline={onDecline}
      />,
    );
    // 14900 ms are left against a first span of 10000 ms, so the bar is held at 100% instead of
    // growing to 149%. One tick is needed before the card reads the clock again.
    advance(100);
    expect(counter().textContent).toBe('15');
    expect(barWidth()).toBe('100%');
    expect(rings()).toBe(1);
    // This passes the expiry of the first offer as well, yet only t2 is declined, since the
    // interval of t1 ended when the offer was replaced.
    advance(15000);
    expect(onDecline).toHaveBeenCalledExactlyOnceWith('t2');
  });
});

describe('ring', () => {
  it('vibrates at once and every 1.5 s while shown, and stops when the card goes', () => {
    const { unmount } = show();
    expect(vibrate).toHaveBeenCalledWith([220, 120, 220]);
    // One ring at the start and one after each 1500 ms step make three.
    advance(1500);
    advance(1500);
    expect(rings()).toBe(3);
    unmount();
    expect(vibrate).toHaveBeenLastCalledWith(0);
    advance(3000);
    expect(rings()).toBe(3);
  });

  it.each([['Accept ride', 'onAccept'] as const, ['Decline', 'onDecline'] as const])(
    '%s stops ringing and vibration at once and reports the trip',
    (button, handler) => {
      const view = show();
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(vibrate).toHaveBeenLastCalledWith(0);
      expect(view[handler]).toHaveBeenCalledExactlyOnceWith('t1');
      // The card has not been unmounted, so the count staying at 1 shows that the press itself
      // ended the ring.
      advance(3000);
      expect(rings()).toBe(1);
    },
  );

  it('vibrates while sound is blocked and sounds once a gesture has unlocked the context', async () => {
    let tones = 0;
    class BlockedContext {
      state: AudioContextState = 'suspended';
      currentTime = 0;
      destination = {};
      /**
       * Rejects as a browser does before a user gesture. The ring has to survive this and go on
       * vibrating.
       */
      resume = vi.fn(() => Promise.reject(new Error('needs a gesture')));
      createGain = () => ({
        gain: {
          setValueAtTime: vi.fn(),
          linearRampToValueAtTime: vi.fn(),
          exponentialRampToValueAtTime: vi.fn(),
        },
        connect: vi.fn(),
      });
      /**
       * Each oscillator made counts as one tone, so one full chime adds 2.
       */
      createOscillator = () => {
        tones += 1;
        return { frequency: {}, connect: vi.fn(), start: vi.fn(), stop: vi.fn() };
      };
    }
    // Clears the module cache so that the imports below load again and meet the stubbed
    // AudioContext, not a context kept from an earlier load.
    vi.resetModules();
    vi.stubGlobal('AudioContext', BlockedContext);
    const { getAudioContext } = await import('../core/audio');
    const ring = await import('./offer-ring');
    ring.startRinging();
    const context = getAudioContext() as unknown as BlockedContext;
    expect(context.resume).toHaveBeenCalledOnce();
    expect([rings(), tones]).toEqual([1, 0]);
    advance(1500);
    expect([rings(), tones]).toEqual([2, 0]);
    // The ring has to look at the state again on each round: the third ring finds the context
    // running and adds the two tones.
    context.state = 'running';
    advance(1500);
    expect([rings(), tones]).toEqual([3, 2]);
    ring.stopRinging();
  });

  it('plays two sine notes, 880 and 1175 Hz, 0.18 s apart, only on a running context', () => {
    // Each entry holds frequency, start and stop time. The stop is NaN until stop() fills it in on
    // the latest entry, so a note must get its stop before the next one starts.
    const started: [number, number, number][] = [];
    const param = () => ({
      value: 0,
      setValueAtTime: vi.fn(),
      linearRampToValueAtTime: vi.fn(),
      exponentialRampToValueAtTime: vi.fn(),
    });
    const context = {
      state: 'running',
      currentTime: 2,
      destination: {},
      createGain: () => ({ gain: param(), connect: vi.fn() }),
      createOscillator() {
        const oscillator = {
          type: '',
          frequency: param(),
          connect: vi.fn(),
          start: (at: number) => started.push([oscillator.frequency.value, at, Number.NaN]),
          stop: (at: number) => {
            const last = started.at(-1);
            if (last) last[2] = at;
          },
        };
        return oscillator;
      },
    } as unknown as AudioContext;
    playChime(context);
    // The clock stands at 2, so the first note lasts from 2 to 2.18 and the second from there to
    // 2.36. The last sum is compared loosely because of floating-point rounding.
    expect(started).toEqual([
      [880, 2, 2.18],
      [1175, 2.18, expect.closeTo(2.36, 6) as number],
    ]);
    started.length = 0;
    playChime({ ...context, state: 'suspended' } as AudioContext);
    playChime(null);
    expect(started).toEqual([]);
  });
});

describe('what the card says', () => {
  it('takes the focus and shows the fare, both places, the distance with one decimal and cash', () => {
    show();
    expect(document.activeElement).toBe(screen.getByRole('alertdialog'));
    expect(screen.getByRole('heading', { name: 'New ride request' })).toBeTruthy();
    expect(screen.getByText('฿300')).toBeTruthy();
    expect(screen.getByText('Lunara Beach Bar')).toBeTruthy();
    expect(screen.getByText('Velmora Pier')).toBeTruthy();
    expect(screen.getByText('2.3 km', { exact: false }).textContent).toBe('2.3 km · cash');
  });

  it.each<[string, Place, Place, string, string]>([
    [
      'in a zone, unnamed',
      onTheBeach,
      onTheBeach,
      'Ao Lunara (main beach)',
      'Ao Lunara (main beach)',
    ],
    ['outside every zone', farAtSea, farAtSea, 'Pickup', 'Dropoff'],
  ])('names a place %s by its zone or the fallback', (_case, pickup, dropoff, first, second) => {
    show(offerFor({ pickup, dropoff }));
    // Read from the route block by class, because the same words can appear twice: both ends may
    // share a zone, and the fallback "Pickup" equals its own caption. A lookup by text would fail
    // on two matches.
    const route = screen.getByRole('alertdialog').querySelector('#ondq-offer-route');
    const names = [...(route?.querySelectorAll('p.font-semibold') ?? [])].map((p) => p.textContent);
    expect(names).toEqual([first, second]);
  });

  it('tells the driver how far he is from the pickup once his position is known', () => {
    // 1200 m north of the pickup by great circle: 1.8 km by road.
    const driverPos = { lat: onTheBeach.lat + 1200 / 111194.93, lng: onTheBeach.lng };
    // Rendered directly because the shared helper passes no driver position. The longitude is
    // unchanged, so the 1200 m, about 0.0108 degrees, run due north.
    render(
      <OfferAlert
        offer={offerFor()}
        onAccept={vi.fn()}
        onDecline={vi.fn()}
        driverPos={driverPos}
      />,
      { wrapper: TranslatorProvider },
    );
    expect(screen.getByText('1.8 km to the pickup')).toBeTruthy();
  });
});
