import { QueryClientProvider } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { lazy, Suspense } from 'react';
import { TranslatorProvider } from '../languages/Translator';
import { RootScreen } from './RootScreen';
import { useSession } from './session';

// Only an owner acting as a persona ever sees it: its chunk stays out of the first script.
const ImpersonationBanner = lazy(() =>
  import('./ImpersonationBanner').then((module) => ({ default: module.ImpersonationBanner })),
);

function ActingBanner() {
  const session = useSession();
  if (session?.impersonating !== true) return null;
  return (
    <Suspense fallback={null}>
      <ImpersonationBanner />
    </Suspense>
  );
}

export function AppRoot({ client }: { client: QueryClient }) {
  return (
    <QueryClientProvider client={client}>
      <TranslatorProvider>
        <RootScreen />
        <ActingBanner />
      </TranslatorProvider>
    </QueryClientProvider>
  );
}
