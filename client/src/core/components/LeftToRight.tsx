import type { ReactNode } from 'react';

/** Keeps fixed-English screens left to right inside a right-to-left document, adding no box. */
export function LeftToRight({ children }: { children?: ReactNode }) {
  return (
    <div dir="ltr" style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
