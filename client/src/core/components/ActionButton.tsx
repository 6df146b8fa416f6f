/*
 * Renders a full-width button in one of two looks. The type falls back to "button" because a
 * button without one would submit the form around it; other props go straight to the element.
 */
import type { ComponentPropsWithRef } from 'react';

type Props = ComponentPropsWithRef<'button'> & { variant?: 'primary' | 'ghost' };

export function ActionButton({ variant = 'primary', className, type = 'button', ...rest }: Props) {
  const look = variant === 'primary' ? 'bg-accent text-ink' : 'bg-white/10 text-white';
  return (
    <button
      type={type}
      className={[
        'w-full rounded-xl px-4 py-3 font-bold transition active:scale-[0.98]',
        'disabled:pointer-events-none disabled:opacity-40',
        look,
        className ?? '',
      ].join(' ')}
      {...rest}
    />
  );
}
