/*
 * Walks through a ride request by a signed-out rider, from the home screen to the failed send. The
 * stubbed server answers the map places, estimate and route, and records what is posted, so the
 * test can tell that nothing was sent before sign-in and one request after it.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { User } from '../../../contract/records';
import { stubServer } from '../accounts/test-harness';
import { RootScreen } from '../core/RootScreen';
import { sessionKey } from '../core/session';
import { renderWithProviders } from '../core/test-render';
import { installGeolocation, removeGeolocation } from './test-geolocation';

vi.mock(import('../map'), async (importOriginal) => ({
  ...(await importOriginal()),
  MapView: (await import('./test-fake-map')).MapView,
}));

afterEach(() => {
  vi.unstubAllGlobals();
  removeGeolocation();
});

const rider: User = {
  id: 7,
  phone: '+66811111111',
  email: 'ana@velmora.test',
  full_name: 'Ana',
  role: 'rider',
  is_support: false,
};

it('keeps the ride form under the sign-in overlay and sends the trip once signed in', async () => {
  installGeolocation({ lat: 10.602, lng: 101.1655 });
  // The trip request fails on purpose, which keeps the form on the screen and lets the last step
  // check the error text.
  const server = stubServer({
    'GET /api/pois': () => ({ data: { pois: [] } }),
    'POST /api/trips/estimate': () => ({
      data: {
        distance_m: 6000,
        duration_s: 600,
        fare_estimate: 300,
        currency: 'THB',
        basis: 'zone',
      },
    }),
    'POST /api/route': () => ({ data: { geometry: [] } }),
    'POST /realtime/trips': () => ({ fail: new TypeError('Failed to fetch') }),
  });
  const { user, client } = renderWithProviders(<RootScreen />);

  await user.click(await screen.findByRole('button', { name: /^Taxi\s*Get a ride now/ }));
  // The screen loads on demand; its first import in a test run may take a while.
  await user.click(await screen.findByLabelText('Dropoff', {}, { timeout: 10_000 }));
  await user.click(screen.getByRole('button', { name: 'Hat Kamol' }));
  await screen.findByText('Fixed island-route price');
  await user.click(screen.getByRole('button', { name: 'Request ride - ฿300' }));

  expect(screen.getByRole('dialog', { name: 'Sign in' })).toBeTruthy();
  expect(server.bodiesOf('POST /realtime/trips')).toEqual([]);

  // Writing the user into the session query's cache signs the rider in without filling in the
  // dialog.
  await act(async () => client.setQueryData(sessionKey, rider));
  await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Sign in' })).toBeNull());
  // The dropoff is still there, so the form was not mounted afresh by the change of session.
  expect(screen.getByLabelText<HTMLInputElement>('Dropoff').value).toBe('Hat Kamol');
  await user.click(screen.getByRole('button', { name: 'Request ride - ฿300' }));
  // Signing in sent nothing by itself; this one request comes from the second press.
  expect(server.bodiesOf('POST /realtime/trips')).toHaveLength(1);
  expect(
    await screen.findByText(
      'Could not request the ride - please check your connection and try again.',
    ),
  ).toBeTruthy();
});
