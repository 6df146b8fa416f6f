/*
 * Checks the earnings arithmetic and the screen built on it. The first group calls the period and
 * balance functions directly with fixed dates; the second mounts the screen over stubbed answers
 * and reads the text it shows. Screen tests go through one helper that stubs the server before
 * rendering, since the queries start on mount. That helper pins the clock to noon on Wednesday 23
 * December 2026, so "this week" begins on Monday 21 December.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../../../contract/history';
import { renderScreen, stubServer } from '../accounts/test-harness';
import { catalogues } from '../languages/catalogue/all';
import { balanceOf, periodStart, summarisePeriod, type PeriodKey } from './earnings-periods';
import { EarningsScreen } from './EarningsScreen';

afterEach(() => vi.unstubAllGlobals());

/**
 * Takes the month as 1 to 12, unlike the Date constructor used elsewhere in these tests: at(2026,
 * 12, 21) and new Date(2026, 11, 21) are the same local midnight.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();
/**
 * A completed, unpaid ฿100 ride as driver unless overridden; the fields are spread last so that
 * they win. The random id keeps list keys distinct. The default time of 0 falls only in the "all"
 * period.
 */
const ride = (fields: Partial<HistoryEntry>): HistoryEntry => ({
  id: String(Math.random()),
  pickup_label: 'Pier',
  dropoff_label: 'Beach',
  role: 'driver',
  state: 'completed',
  at: 0,
  fare: 100,
  rider_rating: null,
  payment_status: 'unpaid',
  ...fields,
});

describe('earnings periods', () => {
  // Weeks begin on Monday at local midnight, so Sunday the 27th reaches back six days to the 21st,
  // while Monday the 21st starts its own week. "All" starts at 0, the epoch.
  it.each<[string, Date, PeriodKey, number]>([
    ['a Sunday week', new Date(2026, 11, 27, 15), 'week', at(2026, 12, 21)],
    ['a Monday week', new Date(2026, 11, 21, 9), 'week', at(2026, 12, 21)],
    ['a Wednesday week', new Date(2026, 11, 23, 9), 'week', at(2026, 12, 21)],
    ['today', new Date(2026, 11, 23, 9, 30), 'today', at(2026, 12, 23)],
    ['this month', new Date(2026, 11, 23, 9), 'month', at(2026, 12, 1)],
    ['all', new Date(2026, 11, 23, 9), 'all', 0],
  ])('%s starts where it should', (_case, now, key, start) => {
    expect(periodStart(key, now)).toBe(start);
  });

  it('counts only completed rides the user drove, from the period start on', () => {
    const now = new Date(2026, 11, 23, 12);
    const entries = [
      ride({ at: at(2026, 12, 21), fare: 300 }),
      ride({ at: at(2026, 12, 20, 23, 59), fare: 1000 }),
      ride({ at: at(2026, 12, 22), role: 'rider', fare: 1000 }),
      ride({ at: at(2026, 12, 22), state: 'cancelled', fare: 1000 }),
      ride({ at: at(2026, 12, 23), fare: undefined as unknown as null }),
    ];
    // Two rides count: the one exactly at Monday's midnight, since the start is inclusive, and the
    // one without a fare, which adds a ride but no money. The ride a minute before midnight, the
    // one taken as a rider and the cancelled one drop out. With no rate given, 50 applies: 2 × 50
    // = 100.
    const week = summarisePeriod(entries, 'week', now, undefined);
    expect([week.rides.length, week.earned, week.commissionPerRide, week.owed]).toEqual([
      2, 300, 50, 100,
    ]);
    // Over all time the ride of 20 December joins the other two, and the given rate replaces the
    // default: 3 × 40 = 120.
    expect(summarisePeriod(entries, 'all', now, 40).owed).toBe(120);
  });

  // Halves round towards the positive side, as Math.round does: 2.5 becomes 3 but -2.5 becomes -2.
  // A negative net is the driver's debt, a positive one the office's, and the amount is shown
  // without its sign.
  it.each([
    [-0.4, 'All settled ✓'],
    // Rounded to no baht at all, it is settled: never "You owe ฿0".
    [-0.5, 'All settled ✓'],
    [0.5, 'Office owes you ฿1'],
    [0.49, 'All settled ✓'],
    [-0.6, 'You owe ฿1'],
    [-2.5, 'You owe ฿2'],
    [2.5, 'Office owes you ฿3'],
    [12.5, 'Office owes you ฿13'],
  ])('a net of %d reads %s', (net, text) => {
    // The settled sentence has no {amount}, so the replacement leaves it unchanged.
    const { key, amount } = balanceOf(net, false);
    expect(catalogues.en[key ?? '']?.replace('{amount}', `฿${String(amount)}`)).toBe(text);
  });
});

describe('EarningsScreen', () => {
  function open(answers: { settlement?: unknown; earnings?: unknown; trips?: HistoryEntry[] }) {
    // The defaults stand for a driver with no rides, no rating and an empty settlement, so a test
    // names only what it is about.
    stubServer({
      'GET /api/trips/history': () => ({ data: { trips: answers.trips ?? [], next: null } }),
      'GET /api/driver/earnings': () => ({
        data: answers.earnings ?? { rating: null, rating_count: 0 },
      }),
      'GET /api/driver/settlement': () => ({ data: answers.settlement ?? {} }),
    });
    return renderScreen(<EarningsScreen back={vi.fn()} now={() => new Date(2026, 11, 23, 12)} />);
  }

  it('sums the week by default and switches periods', async () => {
    const { user } = open({
      trips: [
        ride({ at: at(2026, 12, 22), fare: 350, payment_status: 'collected' }),
        ride({ at: at(2026, 11, 2), fare: 200 }),
      ],
      settlement: {
        net: -100,
        commission_thb: 50,
        settlements: [{ id: 1, amount: 149.5, note: null, created_at: at(2026, 12, 1) }],
      },
      earnings: { rating: 4.75, rating_count: 8 },
    });
    expect(await screen.findByText('You earned this week')).toBeTruthy();
    // The period's sum, and the one ride's fare.
    expect(await screen.findAllByText('฿350')).toHaveLength(2);
    // Only the ride of 22 December is in the week; the one of 2 November waits for "All".
    expect(screen.getByText('1 ride · commission ฿50/ride')).toBeTruthy();
    // The period's commission is a cost, not a debt: only the balance says what is owed.
    expect(screen.getByText('Commission ฿50')).toBeTruthy();
    expect(await screen.findByText('You owe ฿100')).toBeTruthy();
    // Exactly one match proves that the commission line does not repeat the debt in its own words.
    expect(screen.getAllByText(/You owe/)).toHaveLength(1);
    // The settlement of 149.5 is shown in whole baht, as 150.
    expect(screen.getByText(/^Last settled ฿150 · /)).toBeTruthy();
    // 4.75 is shown to one decimal, as 4.8.
    expect(await screen.findByText('⭐ 4.8 · 8 rated rides')).toBeTruthy();
    expect(screen.getByText('collected')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'All' }));
    expect(screen.getByText('You earned all')).toBeTruthy();
    // 350 + 200, both rides now being in range. No waiting is needed, because switching the period
    // only filters history already loaded.
    expect(screen.getByText('฿550')).toBeTruthy();
    expect(screen.getByText('2 rides · commission ฿50/ride')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Today' }));
    // Today starts at midnight on the 23rd, after both rides.
    expect(screen.getByText('No rides in this period yet.')).toBeTruthy();
  });

  it('falls back to the defaults and leaves out the rating line', async () => {
    open({ trips: [ride({ at: at(2026, 12, 23) })] });
    // An empty settlement answer gives a net of 0, and the missing commission falls back to ฿50.
    expect(await screen.findByText('All settled ✓')).toBeTruthy();
    expect(await screen.findByText('1 ride · commission ฿50/ride')).toBeTruthy();
    expect(screen.queryByText(/rated rides/)).toBeNull();
  });

  it('after a collection shows the balance settled and no debt beside it', async () => {
    open({
      trips: [ride({ at: at(2026, 12, 22), payment_status: 'collected' })],
      settlement: {
        net: 0,
        commission_thb: 50,
        settlements: [{ id: 1, amount: 50, note: null, created_at: at(2026, 12, 22) }],
      },
    });
    expect(await screen.findByText('All settled ✓')).toBeTruthy();
    expect(screen.getByText('Commission ฿50')).toBeTruthy();
    // Matches both "You owe" and "Office owes you", so neither direction of debt may appear,
    // although the period's commission of 1 × 50 is still listed.
    expect(screen.queryByText(/owe/i)).toBeNull();
  });

  it.each([
    ['th', 'สัปดาห์นี้', 'คุณค้างชำระ ฿100', '1 เที่ยว · ค่าคอมมิชชัน ฿50/เที่ยว'],
    ['he', 'השבוע', 'עליך לשלם ฿100', '1 נסיעה · עמלה ฿50 לנסיעה'],
    ['es', 'Esta semana', 'Debes ฿100', '1 viaje · comisión ฿50/viaje'],
  ])('reads in %s', async (lang, week, owe, rides) => {
    // Stored before the render, so that the screen starts in this language.
    localStorage.setItem('ondq_lang', lang);
    try {
      open({
        trips: [ride({ at: at(2026, 12, 22), fare: 350 })],
        settlement: { net: -100, commission_thb: 50, settlements: [] },
        earnings: { rating: 4.75, rating_count: 2 },
      });
      expect(await screen.findByText(owe)).toBeTruthy();
      expect(screen.getByRole('button', { name: week })).toBeTruthy();
      expect(screen.getByText(rides)).toBeTruthy();
      // No English may be left over; the rating is supplied so that its line is rendered and
      // covered too.
      expect(screen.queryByText(/Balance|earned|Rides|rated/)).toBeNull();
    } finally {
      // Removed even when an assertion fails, or the next test would run in this language.
      localStorage.removeItem('ondq_lang');
    }
  });
});
