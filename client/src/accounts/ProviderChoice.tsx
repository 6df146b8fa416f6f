/**
 * Draws one full-width provider button. The emoji is hidden from assistive technology, so the
 * button's accessible name is exactly the label.
 */
export function ProviderChoice({
  emoji,
  label,
  onClick,
}: {
  emoji: string;
  label: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex w-full items-center gap-3 rounded-2xl border border-white/15 bg-white/5 px-4 py-3 text-start font-semibold transition hover:bg-white/10 active:scale-[0.99]"
    >
      <span aria-hidden="true" className="text-3xl">
        {emoji}
      </span>
      <span>{label}</span>
    </button>
  );
}
