/*
 * Draws the console's shared controls: tab rows, decision and card buttons, a text area, an editor
 * heading and buttons that start something new. They hold no data of their own. What is chosen,
 * typed, switched on or busy arrives as props, and each press or edit goes back through a
 * callback, so the screen changes once the parent passes new props. Translation is split: some
 * texts are looked up here through `useConsoleWords`, while others must arrive ready to show.
 */
import { useId } from 'react';
import type { ReactNode } from 'react';
import { Check, Pencil, Plus, Trash2, X } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { BackLink, useConsoleWords } from './pieces';

/** A row of tabs, the chosen one filled with the accent colour, scrolling sideways when narrow. */
export function TabRow<K extends string>({
  label,
  tabs,
  chosen,
  choose,
}: {
  /**
   * Names the navigation for screen readers and is used as given, so it must already be
   * translated.
   */
  label: string;
  /**
   * Here `label` is a text key that goes through `t`, unlike the row's own label. Keys must differ
   * from one another, since they also serve as React keys.
   */
  tabs: readonly { key: K; label: string; icon: LucideIcon }[];
  /**
   * Compared with `===`; a value that matches no tab leaves the row with none filled or marked as
   * current.
   */
  chosen: K;
  /**
   * Also runs when the chosen tab is pressed again, so it must tolerate the same key twice.
   */
  choose: (key: K) => void;
}) {
  const { t } = useConsoleWords();
  return (
    <nav aria-label={label} className="flex gap-2 overflow-x-auto">
      {tabs.map(({ key, label: text, icon: Icon }) => (
        <button
          key={key}
          type="button"
          aria-current={key === chosen ? 'page' : undefined}
          onClick={() => choose(key)}
          className={[
            'flex min-h-10 shrink-0 items-center gap-1.5 rounded-full px-3 text-sm font-semibold',
            key === chosen ? 'bg-accent text-ink' : 'bg-white/10 text-white',
          ].join(' ')}
        >
          <Icon aria-hidden="true" size={16} />
          {t(text)}
        </button>
      ))}
    </nav>
  );
}

/** Reject and Approve for one pending row; every row's pair is off while any decision is sent. */
export function DecisionButtons({
  name,
  disabled,
  decide,
}: {
  /**
   * Goes into both spoken labels, so that rows can be told apart by ear: "Reject Reef Divers"
   * rather than just "Reject".
   */
  name: string;
  /**
   * Turns off both buttons together. The caller must raise it while a decision is being sent, as
   * nothing here blocks a second press.
   */
  disabled: boolean;
  decide: (action: 'approve' | 'reject') => void;
}) {
  const { t } = useConsoleWords();
  const look =
    'flex min-h-10 items-center justify-center gap-1 rounded-xl text-sm font-semibold disabled:opacity-40';
  return (
    <div className="grid grid-cols-2 gap-2">
      <button
        type="button"
        disabled={disabled}
        aria-label={t('console.rejectName', { name })}
        onClick={() => decide('reject')}
        className={`${look} bg-red-500/20 text-red-200`}
      >
        <X aria-hidden="true" size={14} /> {t('console.reject')}
      </button>
      <button
        type="button"
        disabled={disabled}
        aria-label={t('console.approveName', { name })}
        onClick={() => decide('approve')}
        className={`${look} bg-emerald-500/20 text-emerald-200`}
      >
        <Check aria-hidden="true" size={14} /> {t('console.approve')}
      </button>
    </div>
  );
}

/** A card's switch, Edit and Delete (at once, without asking). */
export function CardActions({
  on,
  onText,
  offText,
  switching,
  flip,
  edit,
  deleting,
  remove,
}: {
  /**
   * Picks text and colour by what a press will do: amber with `onText` while on, green with
   * `offText` while off.
   */
  on: boolean;
  /** The switch's text while on (it turns the thing off), and while off. */
  onText: string;
  offText: string;
  /**
   * Holds back the switch alone; Edit and Delete stay usable meanwhile.
   */
  switching: boolean;
  /**
   * Receives no new value, so the parent must work out the opposite state itself.
   */
  flip: () => void;
  edit: () => void;
  deleting: boolean;
  /**
   * Runs on the first press, so any question to the user belongs in the caller.
   */
  remove: () => void;
}) {
  const { t } = useConsoleWords();
  return (
    <div className="grid grid-cols-3 gap-2 text-sm font-semibold">
      <button
        type="button"
        disabled={switching}
        onClick={flip}
        className={`min-h-10 rounded-xl disabled:opacity-40 ${on ? 'bg-amber-500/20 text-amber-200' : 'bg-emerald-500/20 text-emerald-200'}`}
      >
        {on ? onText : offText}
      </button>
      <button
        type="button"
        onClick={edit}
        className="flex min-h-10 items-center justify-center gap-1 rounded-xl bg-white/10"
      >
        <Pencil aria-hidden="true" size={14} /> {t('console.edit')}
      </button>
      <button
        type="button"
        disabled={deleting}
        onClick={remove}
        className="flex min-h-10 items-center justify-center gap-1 rounded-xl bg-red-500/20 text-red-200 disabled:opacity-40"
      >
        <Trash2 aria-hidden="true" size={14} /> {t('console.delete')}
      </button>
    </div>
  );
}

/** A labelled text area in the look of the app's text fields. */
export function TextArea({
  label,
  rows,
  maxLength,
  placeholder,
  value,
  change,
}: {
  label: string;
  rows: number;
  /**
   * The browser applies this limit to typing and pasting; a longer `value` passed in is not cut.
   */
  maxLength: number;
  placeholder: string;
  /**
   * The field is controlled: unless the parent stores what `change` reports and passes it back,
   * typed text does not stay.
   */
  value: string;
  change: (value: string) => void;
}) {
  // A fresh id for each instance ties the label to its own field, even when two areas on a page
  // share the same label text.
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      <textarea
        id={id}
        rows={rows}
        maxLength={maxLength}
        placeholder={placeholder}
        value={value}
        onChange={(e) => change(e.target.value)}
        className="w-full rounded-xl border border-white/15 bg-white/5 px-3 py-2.5 placeholder:text-white/40"
      />
    </div>
  );
}

/** An editor's title with its way back, which leaves without saving. */
export function EditorHeading({ title, onBack }: { title: string; onBack: () => void }) {
  const { t } = useConsoleWords();
  return (
    <div className="flex items-center justify-between">
      <h2 className="text-xl font-bold">{title}</h2>
      <BackLink label={t('console.back')} onClick={onBack} />
    </div>
  );
}

/** The full-width accent button that opens a form for something new. */
export function AddButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  // The explicit button type keeps a press from submitting a form that surrounds it.
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex min-h-11 w-full items-center justify-center gap-2 rounded-xl bg-accent font-bold text-ink"
    >
      <Plus aria-hidden="true" size={18} /> {children}
    </button>
  );
}

/** The small accent button beside a tab's lead line ("New ad", "New place"). */
export function NewButton({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  // The plus sign is hidden from screen readers, so the children must make sense as the button's
  // whole name.
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex min-h-10 shrink-0 items-center gap-1 rounded-full bg-accent px-3 text-sm font-bold text-ink"
    >
      <Plus aria-hidden="true" size={16} /> {children}
    </button>
  );
}
