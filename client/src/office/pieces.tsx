import { useMemo } from 'react';
import type { ReactNode } from 'react';
import type { VehicleKind } from '../../../contract/records';
import { DirectionArrow } from '../languages/DirectionArrow';
import { useTranslator } from '../languages/Translator';

export const kindEmoji: Record<VehicleKind, string> = {
  taxi_car: '🚕',
  motorbike: '🛵',
  boat: '🚤',
};

export const consoleKindOrder: readonly VehicleKind[] = ['taxi_car', 'motorbike', 'boat'];

/** A wire value for people: its first underscore as a space ("no_drivers" → "no drivers"). */
export function spaced(value: string): string {
  return value.replace('_', ' ');
}

/**
 * The console's texts and figures in the visitor's language: a wire value (a trip state, a
 * status, a vehicle kind) reads through its own key and, when the table does not know it, as
 * it came, spaced.
 */
export function useConsoleWords() {
  const { t, lang } = useTranslator();
  return useMemo(() => {
    // Plain figures as the console has always shown them ("฿3150"), in the visitor's digits.
    const numbers = new Intl.NumberFormat(lang, { useGrouping: false, maximumFractionDigits: 2 });
    const times = new Intl.DateTimeFormat(lang, { dateStyle: 'medium', timeStyle: 'short' });
    // English days read the British way ("3 Feb 2027"), as they always have.
    const days = new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : lang, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    });
    const word = (group: string, value: string) => {
      const key = `console.${group}.${value}`;
      const text = t(key);
      return text === key ? spaced(value) : text;
    };
    return {
      t,
      lang,
      number: (value: number) => numbers.format(value),
      baht: (value: number) => `฿${numbers.format(value)}`,
      time: (ms: number) => times.format(new Date(ms)),
      day: (ms: number) => days.format(new Date(ms)),
      word,
    };
  }, [t, lang]);
}

const badgeTone: Record<string, string> = {
  approved: 'bg-emerald-500/20 text-emerald-300',
  pending: 'bg-amber-500/20 text-amber-300',
  rejected: 'bg-red-500/20 text-red-300',
};

export function ApprovalBadge({ status }: { status: string }) {
  const { word } = useConsoleWords();
  return (
    <span
      className={`rounded-full px-2 py-0.5 text-xs font-semibold ${badgeTone[status] ?? 'bg-white/10 text-white/70'}`}
    >
      {word('status', status)}
    </span>
  );
}

export type StatTone = 'default' | 'amber' | 'emerald' | 'sea';

const toneClass: Record<StatTone, string> = {
  default: 'text-white',
  amber: 'text-amber-300',
  emerald: 'text-emerald-300',
  sea: 'text-accent',
};

export function StatTile({
  label,
  value,
  sub,
  tone = 'default',
  action,
}: {
  label: string;
  value: ReactNode;
  sub?: ReactNode;
  tone?: StatTone;
  action?: () => void;
}) {
  return (
    <button
      type="button"
      disabled={!action}
      onClick={action}
      className="flex flex-col items-start gap-1 rounded-2xl bg-white/5 p-4 text-start enabled:hover:bg-white/10"
    >
      <span className="text-xs font-semibold tracking-wide text-white/70 uppercase">{label}</span>
      <span className={`text-2xl font-bold ${toneClass[tone]}`}>{value}</span>
      {sub === undefined ? null : <span className="text-xs text-white/70">{sub}</span>}
    </button>
  );
}

/** Why the last of these writes failed, in the server's words; nothing while none has. */
export function WriteFailure({ writes }: { writes: readonly { error: Error | null }[] }) {
  const { t } = useConsoleWords();
  const failed = writes.find((write) => write.error !== null)?.error;
  if (!failed) return null;
  return (
    <p role="alert" className="text-sm text-warn">
      {failed.message || t('console.failedTryAgain')}
    </p>
  );
}

/** A list's first load. */
export function ListLoading() {
  const { t } = useConsoleWords();
  return <p className="text-sm text-white/70">{t('console.loading')}</p>;
}

/** The console's small "← Back" link: the arrow points back whichever way the page reads. */
export function BackLink({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="min-h-10 self-start text-sm font-semibold text-accent"
    >
      <DirectionArrow towards="back" /> {label}
    </button>
  );
}

/** A row of chips, one chosen, scrolling sideways when narrow. */
export function ChipRow<T extends string>({
  chips,
  chosen,
  choose,
  label,
}: {
  chips: readonly { value: T; label: string }[];
  chosen: T;
  choose: (value: T) => void;
  label: string;
}) {
  return (
    <div role="group" aria-label={label} className="flex gap-2 overflow-x-auto pb-1">
      {chips.map((chip) => (
        <button
          key={chip.value}
          type="button"
          aria-pressed={chip.value === chosen}
          onClick={() => choose(chip.value)}
          className={[
            'min-h-10 shrink-0 rounded-full px-3 text-sm font-semibold',
            chip.value === chosen ? 'bg-accent text-ink' : 'bg-white/10 text-white',
          ].join(' ')}
        >
          {chip.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The column of the console's forms and details, as wide as the app's pages; a plain box, since
 * the console's own content is already the page's main landmark.
 */
export function ConsoleFrame({ children }: { children: ReactNode }) {
  return <div className="mx-auto flex w-full max-w-[32rem] flex-col gap-4">{children}</div>;
}
