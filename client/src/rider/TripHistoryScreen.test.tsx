/*
 * Checks the trip history from its formatting helpers up to the rendered screen. Most screen tests
 * build entries from one completed, unpaid ride, serve them through a stubbed server and compare
 * the text of whole rows, so the order of the pieces is checked along with the wording. The paging
 * test replaces fetch itself, because it also needs to see the query string of each request.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../../../contract/history';
import { renderScreen, stubServer } from '../accounts/test-harness';
import type { LangCode } from '../languages/languages';
import { translate } from '../languages/languages';
import { historyDate, historyStateKey, unknownStateText } from './history-format';
import { TripHistoryScreen } from './TripHistoryScreen';

// Both the stubbed globals and the saved language outlive a test, so without this the Thai setting
// could reach tests that expect English.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.removeItem('ondq_lang');
});

/**
 * Makes the same choice as the row: the catalogue's label for a known state, the state's own text
 * otherwise.
 */
const stateText = (lang: LangCode, state: string) => {
  const key = historyStateKey(state);
  return key ? translate(lang, key) : unknownStateText(state);
};

const entry = (fields: Partial<HistoryEntry>): HistoryEntry => ({
  id: 't',
  pickup_label: 'Velmora Pier',
  dropoff_label: 'Ao Lunara',
  role: 'rider',
  state: 'completed',
  at: null,
  fare: 250,
  rider_rating: null,
  payment_status: 'unpaid',
  ...fields,
});

/**
 * A null cursor makes the list a single page, so the reading loop stops after one request.
 */
function open(trips: HistoryEntry[] | 'fail') {
  stubServer({
    'GET /api/trips/history': () =>
      trips === 'fail' ? { status: 500, error: 'down' } : { data: { trips, next: null } },
  });
  return renderScreen(<TripHistoryScreen back={vi.fn()} />);
}

describe('history rows', () => {
  // The last state is not in the key table, so "boarding_soon" takes the fallback path and becomes
  // "boarding soon"; the others get their labels from the catalogue.
  it.each([
    ['completed', 'Completed'],
    ['cancelled', 'Cancelled'],
    ['no_drivers', 'No drivers'],
    ['driver_arriving', 'driver arriving'],
    ['in_progress', 'in progress'],
    ['boarding_soon', 'boarding soon'],
  ])('state %s reads %s', (state, label) => {
    expect(stateText('en', state)).toBe(label);
  });

  it.each([
    ['en', '05/03, 14:30'],
    ['th', '5/3 14:30'],
    ['he', '5.3, 14:30'],
    ['es', '5/3, 14:30'],
  ] as const)('dates 14:30 on the 5th of March in %s as %s, day first', (lang, text) => {
    // Months count from 0, so 2 is March. The date is built and formatted in local time, so the
    // result does not depend on the machine's time zone.
    expect(historyDate(new Date(2026, 2, 5, 14, 30).getTime(), lang)).toBe(text);
  });

  it('shows the side, the state, the date, the fare and the stars, in the server order', async () => {
    // Each row leaves out something different. The cast lets through a role outside the contract,
    // to show that whatever is not "driver" reads as having ridden.
    open([
      entry({ id: 'a', role: 'driver', at: new Date(2026, 2, 5).getTime(), rider_rating: 4 }),
      entry({ id: 'b', role: 'rider', state: 'driver_arriving', pickup_label: null, fare: 0 }),
      entry({
        id: 'c',
        role: 'passenger' as HistoryEntry['role'],
        state: 'cancelled',
        dropoff_label: null,
        fare: null,
      }),
    ]);
    const rows = await screen.findAllByRole('listitem');
    // Text content joins elements without a space, hence "00:00฿250". A fare of 0 prints as ฿0,
    // while a null fare prints a dash.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Velmora Pier → Ao LunaraYou drove · Completed · 05/03, 00:00฿250⭐⭐⭐⭐',
      'Pickup → Ao LunaraYou rode · driver arriving฿0',
      'Velmora Pier → DropoffYou rode · Cancelled-',
    ]);
    // The accent colour follows the completed state, not the presence of a fare.
    expect(within(rows[0] as HTMLElement).getByText('฿250').className).toContain('text-accent');
    expect(within(rows[2] as HTMLElement).getByText('-').className).not.toContain('text-accent');
    expect(within(rows[0] as HTMLElement).getByRole('img', { name: '4 stars' })).toBeTruthy();
  });

  it('reads in Thai throughout, the places as the server named them', async () => {
    localStorage.setItem('ondq_lang', 'th');
    open([
      entry({ id: 'a', role: 'driver', at: new Date(2026, 2, 5, 9, 5).getTime(), rider_rating: 2 }),
      entry({ id: 'b', state: 'no_drivers', pickup_label: null, dropoff_label: null, fare: null }),
      entry({ id: 'c', pickup_label: 'Ao Lunara (main beach)', dropoff_label: 'Khao Serin' }),
    ]);
    const rows = await screen.findAllByRole('listitem');
    // Only the bracketed kind is translated: "main beach" changes while "Ao Lunara" stays.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Velmora Pier → Ao Lunaraคุณเป็นคนขับ · เสร็จสิ้น · 5/3 09:05฿250⭐⭐',
      'จุดรับ → จุดส่งคุณเป็นผู้โดยสาร · ไม่มีคนขับ-',
      'Ao Lunara (ชายหาดหลัก) → Khao Serinคุณเป็นผู้โดยสาร · เสร็จสิ้น฿250',
    ]);
    expect(screen.getByRole('heading', { name: 'การเดินทางของคุณ' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '← กลับ' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '2 ดาว' })).toBeTruthy();
    // Beyond the places' own names, not one English word is left.
    const page = document.body.textContent?.replace(/Velmora Pier|Ao Lunara|Khao Serin/g, '') ?? '';
    // A text left in English, or a bare catalogue key, would bring Latin letters and fail here.
    expect(page).not.toMatch(/[A-Za-z]/);
  });

  // Each case sits in an array of its own because it.each spreads a row into arguments; the empty
  // list has to arrive as one argument.
  it.each([[[]], ['fail' as const]])('with no trips (or a failed read) says so', async (trips) => {
    open(trips);
    // A failed read is retried once before it counts as failed.
    expect(
      await screen.findByText('No rides yet. Your trips will show up here.', {}, { timeout: 5000 }),
    ).toBeTruthy();
  });
});

describe('the history read', () => {
  it('follows the pages the server gives, in order', async () => {
    const pages: Record<string, { trips: HistoryEntry[]; next: string | null }> = {
      '': { trips: [entry({ id: 'new' })], next: 'c1' },
      c1: { trips: [entry({ id: 'old' })], next: null },
    };
    const seen: string[] = [];
    // Answers by cursor: the first request carries none and gets the page that points to "c1".
    vi.stubGlobal('fetch', async (input: string) => {
      const url = new URL(input, 'http://localhost');
      seen.push(url.search);
      return new Response(JSON.stringify({ data: pages[url.searchParams.get('before') ?? ''] }));
    });
    renderScreen(<TripHistoryScreen back={vi.fn()} />);
    const rows = await screen.findAllByRole('listitem');
    expect(rows).toHaveLength(2);
    // Exactly two requests: the second page's null cursor ends the reading.
    expect(seen).toEqual(['?limit=200', '?limit=200&before=c1']);
  });
});
