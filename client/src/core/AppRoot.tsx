/*
 * Gives the screens one query cache and one translator. The banner is a sibling of the root
 * screen, so it stays mounted whichever screen the root shows.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { TranslatorProvider } from '../languages/Translator';
import { ImpersonationBanner } from './ImpersonationBanner';
import { RootScreen } from './RootScreen';

export function AppRoot({ client }: { client: QueryClient }) {
  return (
    <QueryClientProvider client={client}>
      <TranslatorProvider>
        <RootScreen />
        <ImpersonationBanner />
      </TranslatorProvider>
    </QueryClientProvider>
  );
}
