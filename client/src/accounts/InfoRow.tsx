/**
 * The value takes its direction from its own text, so a phone number or an e-mail address keeps
 * its order (and is cut at its own end) on a right-to-left page.
 */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between gap-4 py-2">
      <span className="shrink-0 text-sm text-white/60">{label}</span>
      <span dir="auto" className="min-w-0 truncate">
        {value}
      </span>
    </div>
  );
}
