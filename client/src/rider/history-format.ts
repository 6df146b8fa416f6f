import type { TripState } from '../../../contract/records';
import type { LangCode } from '../languages/languages';

const stateKeys: Record<TripState, string> = {
  requested: 'history.stateRequested',
  searching: 'history.stateSearching',
  accepted: 'history.stateAccepted',
  driver_arriving: 'history.stateDriverArriving',
  in_progress: 'history.stateInProgress',
  completed: 'history.stateCompleted',
  cancelled: 'history.stateCancelled',
  no_drivers: 'history.stateNoDrivers',
};

/**
 * The catalogue key of a state's label, or null for a state this client does not know, which
 * then shows as its own text with the first "_" as a space.
 */
export function historyStateKey(state: string): string | null {
  return Object.hasOwn(stateKeys, state) ? stateKeys[state as TripState] : null;
}

export const unknownStateText = (state: string) => state.replace('_', ' ');

// English dates day first, as the island writes them, not in the American order.
const dateLocales: Record<LangCode, string> = { en: 'en-GB', th: 'th', he: 'he', es: 'es' };
const formats = new Map<LangCode, Intl.DateTimeFormat>();

/** Day, month number and time of day in the device's local time, as the language writes them. */
export function historyDate(at: number, lang: LangCode): string {
  let format = formats.get(lang);
  if (!format) {
    format = new Intl.DateTimeFormat(dateLocales[lang], {
      day: 'numeric',
      month: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
    });
    formats.set(lang, format);
  }
  return format.format(new Date(at));
}
