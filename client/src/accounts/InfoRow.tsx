export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between gap-4 py-2">
      <span className="shrink-0 text-sm text-white/60">{label}</span>
      <span className="min-w-0 truncate text-end">{value}</span>
    </div>
  );
}
