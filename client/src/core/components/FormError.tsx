import { useEffect, useRef } from 'react';

/**
 * The amber failure line; takes no room when there is nothing to say. A new message is scrolled
 * into view, so it is never left below the fold of a long form or under the keyboard.
 */
export function FormError({ text }: { text?: string | null }) {
  const line = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (text) line.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [text]);
  if (!text) return null;
  return (
    <p ref={line} role="alert" className="text-sm text-warn">
      {text}
    </p>
  );
}
