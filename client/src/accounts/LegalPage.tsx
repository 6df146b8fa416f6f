import type { ReactNode } from 'react';
import { ActionButton } from '../core/components/ActionButton';
import { PageFrame } from '../core/components/PageFrame';

export function LegalPage({
  title,
  updated,
  children,
  back,
}: {
  title: string;
  updated: string;
  children: ReactNode;
  back: () => void;
}) {
  return (
    // The text is English whatever the app's language: say so, so that it is read (and
    // hyphenated, and spoken) as English and left to right.
    <PageFrame lang="en" dir="ltr" className="gap-6">
      <header className="space-y-1">
        <h1 className="text-2xl font-bold">{title}</h1>
        <p className="text-sm text-white/60">Last updated: {updated}</p>
      </header>
      <div className="space-y-5 text-sm leading-relaxed text-white/85">{children}</div>
      <div className="mt-auto pt-4">
        <ActionButton onClick={back}>Back to app</ActionButton>
      </div>
    </PageFrame>
  );
}
