/**
 * The value takes its direction from its own text, so a phone number or an e-mail address keeps
 * its order (and is cut at its own end) on a right-to-left page. A value too wide to sit beside
 * its label moves to a line of its own before it is cut, so a phone number stays whole.
 */
export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-x-4 gap-y-0.5 py-2">
      <span className="shrink-0 text-sm text-white/60">{label}</span>
      <span dir="auto" className="ms-auto max-w-full min-w-0 shrink-0 truncate">
        {value}
      </span>
    </div>
  );
}
