/*
 * Drives the banner against a fake server whose switch-back answer is held until a test releases
 * it, so that the pending, refused and successful states can each be looked at. The session is
 * placed in the query cache at render, and the tests watch the button, the class on the body and
 * the requests received.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../../contract/records';
import { ImpersonationBanner } from './ImpersonationBanner';
import { sessionKey } from './session';
import { renderWithProviders } from './test-render';
import { installTestServer, refuse } from './test-server';
import type { Reply } from './test-server';

afterEach(() => vi.unstubAllGlobals());

const acting: User = {
  id: 5,
  phone: '+66800000001',
  full_name: null,
  role: 'driver',
  is_support: false,
  impersonating: true,
};

function showBanner(session: User | null) {
  // Does nothing until the POST handler runs and puts the promise's resolver here, so a test must
  // press the button before it releases an answer.
  let release: (reply: Reply) => void = () => undefined;
  const server = installTestServer({
    'GET /api/auth/me': () => ({ body: { data: session } }),
    'POST /api/admin/act-as': () => new Promise<Reply>((resolve) => (release = resolve)),
  });
  const view = renderWithProviders(<ImpersonationBanner />, { session });
  // The arrow reads `release` at call time; returning the variable itself would hand out the empty
  // starting function.
  return { ...view, server, release: (reply: Reply) => release(reply) };
}

describe('ImpersonationBanner', () => {
  it.each([
    ['a visitor', null],
    ['a plain session', { ...acting, impersonating: false }],
    ['a session without the flag', { ...acting, impersonating: undefined }],
  ])('stays hidden for %s', async (_name, session) => {
    showBanner(session);
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.body.classList.contains('ondq-imp')).toBe(false);
  });

  it('shows the persona, marks the body, and sends the switch back', async () => {
    const { user, server, release, client, unmount } = showBanner(acting);
    const back = await screen.findByRole('button', { name: 'Return to admin' });
    expect(screen.getByText(/Acting as/).textContent).toBe('👁 Acting as driver');
    expect(document.body.classList.contains('ondq-imp')).toBe(true);

    await user.click(back);
    const pending = await screen.findByRole('button', { name: '...' });
    expect(pending).toHaveProperty('disabled', true);
    expect(server.received.find((r) => r.path === '/api/admin/act-as')?.body).toEqual({
      persona: 'admin',
    });

    // A refusal is swallowed: the button works again and the server's text is not shown.
    release(refuse(403, 'not allowed'));
    const again = await screen.findByRole('button', { name: 'Return to admin' });
    expect(again).toHaveProperty('disabled', false);
    expect(screen.queryByText('not allowed')).toBeNull();

    // Clearing the flag in the cache, with the banner still mounted, must take the class off the
    // body too.
    client.setQueryData(sessionKey, { ...acting, impersonating: false });
    await waitFor(() => expect(document.body.classList.contains('ondq-imp')).toBe(false));
    unmount();
  });

  it('goes home as a new page once the switch back succeeds', async () => {
    // Replaced so that the test page does not try to navigate.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    const { user, release } = showBanner(acting);
    await user.click(await screen.findByRole('button', { name: 'Return to admin' }));
    release({ body: { data: null } });
    await waitFor(() => expect(assign).toHaveBeenCalledWith('/'));
    assign.mockRestore();
  });

  it('sends one switch back for two presses at once', async () => {
    const { server } = showBanner(acting);
    const back = await screen.findByRole('button', { name: 'Return to admin' });
    // Both clicks fall in one `act`, before a render can disable the button, so the disabled state
    // alone could not stop the second.
    act(() => {
      back.click();
      back.click();
    });
    await screen.findByRole('button', { name: '...' });
    expect(server.count('POST /api/admin/act-as')).toBe(1);
  });
});
