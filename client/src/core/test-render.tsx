/*
 * Mounts a component for a test under a query client and the translator, and hands back the
 * rendered view with that client and a simulated user.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { TranslatorProvider } from '../languages/Translator';
import type { User } from '../../../contract/records';
import { createQueryClient } from './query-client';
import { sessionKey } from './session';

/** Renders inside the providers the start-up mounts, with a fresh cache and optionally a known session. */
export function renderWithProviders(ui: ReactElement, options: { session?: User | null } = {}) {
  const client = createQueryClient();
  // `undefined` leaves the cache without a session, while `null` is written as a known answer, so
  // a plain truthiness test here would lose that case.
  if (options.session !== undefined) client.setQueryData(sessionKey, options.session);
  const user = userEvent.setup();
  const view = render(
    <QueryClientProvider client={client}>
      <TranslatorProvider>{ui}</TranslatorProvider>
    </QueryClientProvider>,
  );
  return { ...view, client, user };
}
