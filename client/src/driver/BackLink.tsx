/** The "← Back" control at the top of the driver's forms. */
export function BackLink({ back }: { back: () => void }) {
  return (
    <button
      type="button"
      onClick={back}
      className="min-h-10 self-start rounded-lg py-1 text-sm font-semibold text-white/80 hover:text-white"
    >
      ← Back
    </button>
  );
}
