// Placeholder until the language switcher lands; replace freely.
export function LanguageSwitcher({ className }: { className?: string }) {
  return <div className={className} />;
}
