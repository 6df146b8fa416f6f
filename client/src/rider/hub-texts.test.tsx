/*
 * Renders the hub for several kinds of user and collects the text keys it asks for, then requires
 * each of them to exist in the enHub catalogue. The translate function is wrapped in a spy that
 * still does the real work, so the screen shows real texts while its calls are recorded. The
 * recorded calls are cleared between cases, which keeps one case's keys out of the next.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../contract/records';
import { renderScreen, stubServer } from '../accounts/test-harness';
import { enHub } from '../languages/catalogue/en-hub';
import { translate } from '../languages/languages';
import { isNativeShell } from '../native/bridge';
import { HomeHub } from './HomeHub';

// Every text the hub asks for, so that it can be held against the texts of the first script.
vi.mock(import('../languages/languages'), async (importOriginal) => {
  const original = await importOriginal();
  return { ...original, translate: vi.fn(original.translate) };
});
vi.mock(import('../native/bridge'), async (importOriginal) => ({
  ...(await importOriginal()),
  isNativeShell: vi.fn(() => false),
}));

const rider: User = {
  id: 9,
  phone: '+66891112222',
  email: null,
  full_name: 'Noi',
  role: 'rider',
  is_support: false,
};

afterEach(() => {
  // Clears the recorded calls but leaves the real translation behind the spy in place.
  vi.mocked(translate).mockClear();
});

describe('the hub’s texts', () => {
  it.each<[string, User | undefined, string | null, boolean]>([
    ['a visitor in a browser', undefined, null, false],
    ['a visitor in the native shell', undefined, null, true],
    ['a rider waiting for a driver', rider, 'searching', false],
    ['a rider whose driver is on the way', rider, 'accepted', false],
    ['a rider whose driver has arrived', rider, 'driver_arriving', false],
    ['a rider on the way', rider, 'in_progress', false],
  ])('for %s all come with the first script', async (_who, user, state, native) => {
    vi.mocked(isNativeShell).mockReturnValue(native);
    // A null state stays null here, which the stub then returns as "no live trip".
    const live = state && { tripId: 't-1', role: 'rider', state, vehicleKind: 'taxi_car' };
    stubServer({ 'GET /realtime/trips/live': () => ({ data: { trip: live } }) });
    renderScreen(<HomeHub user={user} openTaxi={vi.fn()} openTours={vi.fn()} signIn={vi.fn()} />);
    // Waiting for the button lets the live trip arrive first, so the texts it brings are among the
    // recorded calls.
    if (live) await screen.findByRole('button', { name: /Your ride/ });
    else await screen.findByTestId('hub-tiles');
    // The key is the second argument of translate.
    const asked = new Set(vi.mocked(translate).mock.calls.map(([, key]) => key));
    // Without this, a hub that asked for no texts would pass the next check with an empty list.
    expect(asked.size).toBeGreaterThan(5);
    // Comparing the filtered list with [] makes a failure print the missing keys.
    expect([...asked].filter((key) => !Object.hasOwn(enHub, key))).toEqual([]);
  });
});
