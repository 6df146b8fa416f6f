/*
 * Provides the building blocks of the legal texts: a section under a heading, and a bullet list.
 */
import type { ReactNode } from 'react';

export function LegalSection({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="space-y-2">
      <h2 className="font-semibold text-white">{heading}</h2>
      {children}
    </section>
  );
}

/** A bullet list whose items may open with a bold lead phrase. */
export function LegalList({ items }: { items: readonly { lead?: string; text: ReactNode }[] }) {
  // Items are keyed by position, which suits lists whose order stays fixed. An empty lead is left
  // out together with its colon.
  return (
    <ul className="list-disc space-y-1 ps-5">
      {items.map((item, index) => (
        <li key={index}>
          {item.lead && <strong className="font-semibold text-white">{item.lead}: </strong>}
          {item.text}
        </li>
      ))}
    </ul>
  );
}
