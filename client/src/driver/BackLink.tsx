/** The "← Back" control at the top of a full screen; `label` replaces the word. */
export function BackLink({ back, label = 'Back' }: { back: () => void; label?: string }) {
  return (
    <button
      type="button"
      onClick={back}
      className="min-h-10 self-start rounded-lg py-1 text-sm font-semibold text-white/80 hover:text-white"
    >
      ← {label}
    </button>
  );
}
