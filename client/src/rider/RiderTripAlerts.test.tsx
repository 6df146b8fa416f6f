/*
 * Checks the floating window that follows a ride: when it is offered, what it shows and when it
 * closes. Each test renders the trip screen through open, then drives it with server messages on a
 * fake socket and reads the window's elements by id from a fake document.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen, stubServer } from '../accounts/test-harness';
import { installFakeWebSocket, lastSocket } from '../core/test-websocket';
import { installGps, removeGps } from '../driver/test-gps';
import { RiderTripScreen } from './RiderTripScreen';
import { fakePictureInPicture } from './test-floating-window';

// The trip screen's side of the ride alerts: the pop-out control and what the window shows.

vi.mock(import('../map'), async (importOriginal) => ({
  ...(await importOriginal()),
  MapView: (await import('./test-fake-map')).MapView,
}));

const pickup = { lat: 10.602, lng: 101.1655 };
const dropoff = { lat: 10.6182, lng: 101.2296 };

// The fake socket must be in place before the screen renders, because open picks up the socket
// that rendering creates.
beforeEach(() => {
  installFakeWebSocket();
  installGps();
  stubServer();
});
afterEach(() => {
  vi.unstubAllGlobals();
  removeGps();
});

/**
 * Renders a taxi trip with an estimate of 300 and returns the view with its socket and hear, which
 * delivers several messages inside one act.
 */
function open() {
  const view = renderScreen(
    <RiderTripScreen
      tripId="trip-7"
      pickup={pickup}
      dropoff={dropoff}
      fareEstimate={300}
      kind="taxi_car"
      vehicleId={null}
      onDone={vi.fn()}
    />,
  );
  const socket = lastSocket();
  const hear = (...messages: unknown[]) =>
    act(() => {
      for (const message of messages) socket.receive(message);
    });
  return { ...view, socket, hear };
}

describe('the trip screen with ride alerts', () => {
  // The picture-in-picture fake is left out here, so the accepted ride meets a browser without the
  // feature.
  it('offers no pop-out where the browser has no floating window', async () => {
    const { socket, hear } = open();
    act(() => socket.open());
    await hear({ t: 'state', state: 'accepted' });
    expect(screen.queryByRole('button', { name: /floating window/ })).toBeNull();
  });

  it('pops out a live window with the ride, and closes it on completion', async () => {
    // The fake has to be installed before the screen renders and looks for the feature.
    const { doc, win } = fakePictureInPicture();
    const { user, socket, hear } = open();
    act(() => socket.open());
    await hear(
      { t: 'state', state: 'accepted' },
      { t: 'counterpart', full_name: 'Dan', phone: '+66800000000', vehicle: null },
    );
    await user.click(screen.getByRole('button', { name: '📲 Keep tracking in a floating window' }));
    const tracking = await screen.findByRole('button', { name: '📲 Tracking in floating window' });
    // While the window is open the control turns into a disabled label, so a second press cannot
    // open another.
    expect((tracking as HTMLButtonElement).disabled).toBe(true);
    const text = (id: string) => doc.getElementById(id)?.textContent;
    expect([text('p-status'), text('p-driver'), text('p-live'), text('p-fare')]).toEqual([
      'Your driver is on the way',
      'Driver: Dan',
      'Live',
      '฿300',
    ]);

    // No final fare comes with this message; the state alone closes the window.
    await hear({ t: 'state', state: 'completed' });
    expect(win.close).toHaveBeenCalled();
  });

  it('shows a dropped link as reconnecting in the window', async () => {
    const { doc } = fakePictureInPicture();
    const { user, socket, hear } = open();
    act(() => socket.open());
    await hear({ t: 'state', state: 'accepted' });
    await user.click(screen.getByRole('button', { name: '📲 Keep tracking in a floating window' }));
    await screen.findByRole('button', { name: '📲 Tracking in floating window' });
    // The drop comes after the window is open, so this shows that the window follows later changes
    // of the link.
    act(() => socket.drop());
    expect(doc.getElementById('p-live')?.textContent).toBe('Reconnecting...');
  });
});
