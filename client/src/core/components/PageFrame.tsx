import type { ReactNode } from 'react';

/**
 * The standard page column, padded clear of the status bar, home indicator and keyboard. It is the
 * page's main landmark: only one frame is ever exposed at a time (the root hides the home side
 * while the sign-in overlay covers it).
 */
export function PageFrame({
  children,
  className,
  lang,
  dir,
}: {
  children?: ReactNode;
  className?: string;
  /** For a page whose text is in one fixed language, whatever the app's language. */
  lang?: string;
  dir?: 'ltr' | 'rtl';
}) {
  return (
    <main
      lang={lang}
      dir={dir}
      className={[
        'mx-auto flex min-h-dvh w-full max-w-[28rem] flex-col px-5',
        'pt-[max(1rem,var(--ondq-safe-top,0px))]',
        'pb-[calc(1.25rem+var(--ondq-safe-bottom,0px)+var(--kb-inset,0px))]',
        className ?? '',
      ].join(' ')}
    >
      {children}
    </main>
  );
}
