/*
 * Exercises the apply-to-drive form through its visible labels, over a stubbed server whose
 * recorded request bodies show what was sent. The first tests follow the form itself: what enables
 * the button, what a vehicle tile changes, what is trimmed or left out, and what a failure or a
 * double press does. The later ones render with a signed-in user, because the draft of a half-done
 * application is kept under that user's id. Those tests clear localStorage first, so each begins
 * without a draft from another.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../contract/records';
import { never, renderScreen, stubServer } from '../accounts/test-harness';
import type { Handler } from '../accounts/test-harness';
import { applicationDraft } from './application-draft';
import { sessionKey } from '../core/session';
import { renderWithProviders } from '../core/test-render';
import { DriverOnboardingScreen } from './DriverOnboardingScreen';
import { chooseFile, installCanvas, pictureFile } from './test-canvas';

// Puts stubbed globals and spied methods back after each test. It does not touch localStorage,
// which is why the draft tests clear that themselves.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Serves as the server's reply to an accepted application. The draft tests reuse it with the role
 * changed to rider, so the id stays 5 on both sides.
 */
const driver: User = {
  id: 5,
  phone: '+66812345678',
  full_name: 'Somchai',
  role: 'driver',
  is_support: false,
};

/**
 * Renders the form over a server that answers the profile call with `apply`. The default accepts
 * the application; a test passes its own handler to hold the reply back or to refuse.
 */
function open(apply: Handler = () => ({ data: driver })) {
  const server = stubServer({ 'POST /api/driver/profile': apply });
  const saved = vi.fn();
  const back = vi.fn();
  const view = renderScreen(<DriverOnboardingScreen saved={saved} back={back} />);
  return { ...view, server, saved, back };
}

const submitButton = () => screen.getByRole('button', { name: 'Submit for review' });
const seats = () => screen.getByRole('spinbutton', { name: 'Seats' });
/**
 * Looks inside the "Vehicle type" group, so a button elsewhere with the same name cannot be taken
 * for a tile.
 */
const tile = (name: string) =>
  within(screen.getByRole('group', { name: 'Vehicle type' })).getByRole('button', { name });

describe('DriverOnboardingScreen', () => {
  it('sends a boat with 10 seats untouched, trimmed texts and no photo, then reports saved', async () => {
    const { user, server, saved, queryClient } = open();
    expect(screen.getByRole('textbox', { name: 'Your name' })).toBe(document.activeElement);
    expect(tile('Boat').getAttribute('aria-pressed')).toBe('true');
    expect(seats()).toHaveProperty('value', '10');
    expect(submitButton()).toHaveProperty('disabled', true);
    // Trimmed, this name is "S", one character, and the form wants at least two. That keeps the
    // button disabled even after the plate is filled in.
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), '  S ');
    await user.type(screen.getByRole('textbox', { name: 'License plate' }), ' กข 1234 ');
    expect(submitButton()).toHaveProperty('disabled', true);
    // Typing goes on after the trailing space, so the field holds "  S omchai". Trimming cuts the
    // ends and keeps the inner space, hence "S omchai" in the request.
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), 'omchai');
    await user.click(submitButton());
    await waitFor(() => expect(saved).toHaveBeenCalledOnce());
    expect(server.bodiesOf('POST /api/driver/profile')).toEqual([
      { full_name: 'S omchai', vehicle: { kind: 'boat', plate: 'กข 1234', seats: 10 } },
    ]);
    // The account in the reply becomes the session's, so the new driver role is in the cache as
    // soon as the save is done.
    expect(queryClient.getQueryData(sessionKey)).toEqual(driver);
  });

  // Boat gives 8 here though the untouched form shows 10: the starting count is a constant of the
  // form, while pressing a tile, even the one already chosen, takes the count from that kind's own
  // row.
  it.each([
    ['Boat', '8'],
    ['Car', '4'],
    ['Motorbike', '1'],
  ])('the %s tile sets %s seats', async (name, expected) => {
    const { user } = open();
    await user.click(tile(name));
    expect(tile(name).getAttribute('aria-pressed')).toBe('true');
    expect(seats()).toHaveProperty('value', expected);
  });

  it('sends the shrunk photo when one was chosen', async () => {
    installCanvas();
    const { user, server, container } = open();
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), 'Malee');
    await user.type(screen.getByRole('textbox', { name: 'License plate' }), 'BK 77');
    const input = container.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no chooser');
    chooseFile(input, pictureFile(2000, 1000));
    // The picture is prepared asynchronously, and an empty photo is left out of the request.
    // Submitting before the preview appears would send the application without it.
    await screen.findByRole('img', { name: 'vehicle photo' });
    await user.click(submitButton());
    await waitFor(() => expect(server.bodiesOf('POST /api/driver/profile')).toHaveLength(1));
    // A 2000 by 1000 picture comes down to 720 wide, a factor of 0.36, and 1000 × 0.36 gives 360,
    // so the proportions hold.
    expect(server.bodiesOf('POST /api/driver/profile')[0]).toMatchObject({
      vehicle: { photo_url: 'data:image/jpeg;720x360' },
    });
  });

  it('a cleared seats field shows 0 and the form refuses to send', async () => {
    const { user, server } = open();
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), 'Malee');
    await user.type(screen.getByRole('textbox', { name: 'License plate' }), 'BK 77');
    // Seats play no part in enabling the button, so with a name and a plate it can still be
    // pressed at 0. The form's validity check is what stops the request.
    await user.clear(seats());
    expect(seats()).toHaveProperty('value', '0');
    await user.click(submitButton());
    expect(server.bodiesOf('POST /api/driver/profile')).toEqual([]);
  });

  it('reads "Saving..." while sending and keeps the form filled with the failure shown', async () => {
    // Holds the resolver of the pending reply, so the test chooses when the server answers. The
    // empty function stands in until the request has reached the handler.
    let answer: (value: { status: number; error: string }) => void = () => undefined;
    const { user } = open(() => new Promise((resolve) => (answer = resolve)));
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), 'Malee');
    await user.type(screen.getByRole('textbox', { name: 'License plate' }), 'BK 77');
    await user.click(submitButton());
    expect(screen.getByRole('button', { name: 'Saving...' })).toHaveProperty('disabled', true);
    answer({ status: 409, error: 'You already applied.' });
    expect((await screen.findByRole('alert')).textContent).toBe('You already applied.');
    expect(screen.getByRole('textbox', { name: 'Your name' })).toHaveProperty('value', 'Malee');
    expect(submitButton()).toHaveProperty('disabled', false);
  });

  it('two presses at once send one application', async () => {
    const { user, server } = open(never);
    await user.type(screen.getByRole('textbox', { name: 'Your name' }), 'Malee');
    await user.type(screen.getByRole('textbox', { name: 'License plate' }), 'BK 77');
    // Both clicks share one act, so the second lands before React has drawn the disabled button.
    // The one-press guard has to stop it, and the unanswered request keeps that guard held.
    act(() => {
      fireEvent.click(submitButton());
      fireEvent.click(submitButton());
    });
    await screen.findByRole('button', { name: 'Saving...' });
    expect(server.bodiesOf('POST /api/driver/profile')).toHaveLength(1);
  });

  it('"← Back" leaves without sending', async () => {
    const { user, back, server } = open(never);
    await user.click(screen.getByRole('button', { name: '← Back' }));
    expect(back).toHaveBeenCalledOnce();
    expect(server.bodiesOf('POST /api/driver/profile')).toEqual([]);
  });

  it('keeps a half-done application on this device and opens it as it was left', async () => {
    localStorage.clear();
    const rider: User = { ...driver, role: 'rider' };
    stubServer({ 'POST /api/driver/profile': () => ({ data: driver }) });
    const first = renderWithSession(rider);
    await first.user.type(screen.getByRole('textbox', { name: 'Your name' }), 'Somchai');
    await first.user.click(tile('Motorbike'));
    await first.user.type(screen.getByRole('textbox', { name: 'License plate' }), 'BK 77');
    // Unmounting stands for a closed app: `leave` does not run, so what remains is the draft the
    // form's effect wrote after the last change.
    first.unmount();
    expect(applicationDraft(rider.id)).toMatchObject({ name: 'Somchai', kind: 'motorbike' });
    // Another account on the same device starts afresh.
    expect(applicationDraft(rider.id + 1)).toBeNull();

    const again = renderWithSession(rider);
    expect(screen.getByRole('textbox', { name: 'Your name' })).toHaveProperty('value', 'Somchai');
    expect(screen.getByRole('textbox', { name: 'License plate' })).toHaveProperty('value', 'BK 77');
    expect(tile('Motorbike').getAttribute('aria-pressed')).toBe('true');
    // The 1 was set by the Motorbike tile and comes back from the draft; a fresh form would show
    // 10.
    expect(seats()).toHaveProperty('value', '1');
    await again.user.click(submitButton());
    // The draft is dropped once the server has accepted, not when the button is pressed, so a
    // failed send leaves it in place.
    await waitFor(() => expect(applicationDraft(rider.id)).toBeNull());
  });

  // Even an untouched form writes a draft when it mounts, so the first row proves that "← Back"
  // removes it. In the second row the typed name is enough to keep it.
  it.each([
    ['untouched', false],
    ['with a name typed', true],
  ])('back from a form %s keeps the application to come back to: %s', async (_case, typed) => {
    localStorage.clear();
    const rider: User = { ...driver, role: 'rider' };
    const view = renderWithSession(rider);
    if (typed) await view.user.type(screen.getByRole('textbox', { name: 'Your name' }), 'So');
    await view.user.click(screen.getByRole('button', { name: '← Back' }));
    expect(applicationDraft(rider.id) !== null).toBe(typed);
  });
});

/**
 * Renders with `user` in the session. Without a user id the form neither reads nor writes a draft,
 * so the draft tests depend on this.
 */
function renderWithSession(user: User) {
  const view = renderWithProviders(<DriverOnboardingScreen saved={vi.fn()} back={vi.fn()} />, {
    session: user,
  });
  return view;
}
