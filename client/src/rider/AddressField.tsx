/*
 * Renders one place of a ride as an input that doubles as a search box, with a panel of results,
 * optional actions and quick picks. While closed, the input shows the value owned by the parent;
 * while open, it shows a local query that feeds usePlaceSearch, so typing alone changes no place.
 * Rows and chips report through onChange, then close the panel and drop focus. Choices, actions
 * and clearing each begin a new turn in LatestChoice, so a suggestion whose coordinates come late
 * is reported only if its turn is still the newest.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { LocateFixed, MapPin, MapPinned, Search, X } from 'lucide-react';
import { useRideWords } from '../languages/ride-words';
import { useTranslator } from '../languages/Translator';
import { placeOfSuggestion, resolveSuggestion } from './geocoding';
import type { GeocodeSuggestion } from './geocoding';
import type { PickedPlace } from './picked-place';
import { LatestChoice } from './latest-choice';
import { localPlaceLabel } from './place-label';
import { QuickPickChips, keepFocus } from './QuickPickChips';
import { minimumQueryLength, usePlaceSearch } from './usePlaceSearch';

/**
 * Milliseconds the panel stays after the input loses focus, so that a click in it can still land.
 * Focusing the input again within that time keeps it open.
 */
export const panelCloseDelayMs = 120;

export interface AddressFieldProps {
  label: string;
  /** The marker colour of this place on the map. */
  dot: string;
  /**
   * Null means no place is chosen; the input then shows a hint and no clear button.
   */
  value: PickedPlace | null;
  /**
   * Gets null when the rider clears the field. Leaving the field or pressing Escape does not call
   * it.
   */
  onChange: (place: PickedPlace | null) => void;
  /**
   * Used only without a value and without a hint, which takes precedence; with neither, a
   * translated default is shown.
   */
  placeholder?: string;
  hint?: string;
  /**
   * This action and the next are optional, and each gets its button only when given. They report
   * nothing here: the parent has to set the value itself.
   */
  useCurrent?: () => void;
  pinOnMap?: () => void;
}

const panelButton =
  'flex min-h-10 w-full items-center gap-2 rounded-lg px-2 py-1.5 text-start text-sm hover:bg-white/10';

export function AddressField({
  label,
  dot,
  value,
  onChange,
  placeholder,
  hint,
  useCurrent,
  pinOnMap,
}: AddressFieldProps) {
  const { t, lang } = useTranslator();
  // The chosen place keeps its label as found (it travels with the ride); only its showing is local.
  const shownValue = value ? localPlaceLabel(value.label, t) : '';
  const { w } = useRideWords();
  // The field name is lower-cased by the rules of the page language, so "Dropoff" gives "Clear
  // dropoff" in English.
  const clearLabel = w('place.clearField', { field: label.toLocaleLowerCase(lang) });
  const inputId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  // Holds the one pending close. Each handler that touches it clears it first, so two closes never
  // run side by side.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // True while the details of a picked suggestion are being fetched; the rows then give way to a
  // loading message.
  const [resolving, setResolving] = useState(false);
  const search = usePlaceSearch(query);
  // A place that resolves after the rider chose another one (a chip, the map) is dropped.
  const [latest] = useState(() => new LatestChoice<'place'>());

  // A field removed within the delay after a blur must not leave its timer running.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  // Empties the query as well, so the old results do not come back when the panel is next opened.
  function close() {
    clearTimeout(closeTimer.current);
    setQuery('');
    setOpen(false);
  }

  // Reports a place without beginning a turn, so callers must have dealt with that already. The
  // blur matters: only a focus event opens the panel, and an input that kept its focus would not
  // open again on the next click.
  function put(place: PickedPlace) {
    onChange(place);
    close();
    inputRef.current?.blur();
  }

  // Begins a turn first, which makes any suggestion still being resolved too old to report.
  function choose(place: PickedPlace) {
    latest.begin('place');
    put(place);
  }

  // The action runs last, with the panel already closed. The new turn keeps a pending suggestion
  // from overwriting the place that the action may set later.
  function runAction(action: () => void) {
    latest.begin('place');
    close();
    inputRef.current?.blur();
    action();
  }

  // Without the new turn, a suggestion still resolving could fill the field again just after it
  // was cleared.
  function clear() {
    latest.begin('place');
    onChange(null);
  }

  // A suggestion with coordinates is chosen at once. One with only a ref has to be resolved on the
  // server first, and the rider may choose something else in the meantime.
  async function pickSuggestion(suggestion: GeocodeSuggestion) {
    const known = placeOfSuggestion(suggestion);
    if (known) {
      choose(known);
      return;
    }
    // Must come before the await: the turn has to start at the click, so that whatever is chosen
    // during the fetch counts as newer.
    const stillLatest = latest.begin('place');
    setResolving(true);
    const place = await resolveSuggestion(suggestion);
    // Reset whether or not a place was found, so that after a failure the rows return with the
    // query untouched.
    setResolving(false);
    // Calls put and not choose, as this pick's turn began before the fetch.
    if (place && stillLatest()) put(place);
  }

  // Blanks around the text do not count, so a single letter with spaces is still too short.
  const short = query.trim().length < minimumQueryLength;
  let message: string | null = null;
  // The first match wins. A short query asks for more text even during a fetch, and "no results"
  // is reached only once loading is over; with rows to show, the message stays null.
  if (short) message = t('place.typeToSearch');
  else if (resolving) message = t('place.loadingPlace');
  else if (search.loading) message = t('place.searching');
  else if (search.results.length === 0) message = t('place.noResults');

  return (
    <div className="relative">
      <label htmlFor={inputId} className="mb-1 block text-sm font-medium">
        {label}
      </label>
      <div className="flex items-center gap-2 rounded-xl bg-white/10 px-3 focus-within:ring-2 focus-within:ring-accent">
        <span
          aria-hidden="true"
          className="size-2.5 shrink-0 rounded-full"
          style={{ backgroundColor: dot }}
        />
        <input
          ref={inputRef}
          id={inputId}
          type="text"
          autoComplete="off"
          className="min-w-0 flex-1 bg-transparent py-3 text-white placeholder:text-white/50 focus:outline-none"
          value={open ? query : shownValue}
          placeholder={value ? shownValue : (hint ?? placeholder ?? t('ride.searchPlace'))}
          onFocus={() => {
            clearTimeout(closeTimer.current);
            // Each visit starts with an empty query; the chosen label is then shown as the
            // placeholder.
            setQuery('');
            setOpen(true);
          }}
          onBlur={() => {
            clearTimeout(closeTimer.current);
            // Closing at once could remove a panel button before its click arrives.
            closeTimer.current = setTimeout(() => setOpen(false), panelCloseDelayMs);
          }}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            // Escape leaves the field as it was, like leaving it without a choice.
            if (event.key === 'Escape' && open) {
              close();
              // The blur starts the close timer again, which is harmless as it only closes a panel
              // that is already closed.
              inputRef.current?.blur();
            }
          }}
        />
        {open ? (
          <Search aria-hidden="true" size={16} className="shrink-0 text-white/60" />
        ) : value ? (
          <button
            type="button"
            aria-label={clearLabel}
            title={clearLabel}
            onMouseDown={keepFocus}
            onClick={clear}
            className="-me-2 flex size-10 shrink-0 items-center justify-center rounded-full text-white/70 hover:bg-white/10 hover:text-white"
          >
            <X aria-hidden="true" size={16} />
          </button>
        ) : null}
      </div>

      {open ? (
        <div className="mt-2 space-y-3 rounded-xl bg-sea-900 p-3 shadow-lg ring-1 ring-white/10">
          {/* What the rider typed is answered first, right under the field. */}
          <div className="space-y-1">
            {message ? (
              <p role="status" className="text-xs text-white/60">
                {message}
              </p>
            ) : null}
            {!short && !resolving
              ? search.results.map((suggestion, index) => (
                  <button
                    key={`${index}-${suggestion.ref ?? suggestion.label}`}
                    type="button"
                    className={panelButton}
                    onMouseDown={keepFocus}
                    onClick={() => void pickSuggestion(suggestion)}
                  >
                    <MapPin aria-hidden="true" size={16} className="shrink-0 text-white/60" />
                    <span className="truncate">{localPlaceLabel(suggestion.label, t)}</span>
                  </button>
                ))
              : null}
          </div>
          {useCurrent || pinOnMap ? (
            <div className="space-y-1">
              {useCurrent ? (
                <button
                  type="button"
                  className={panelButton}
                  onMouseDown={keepFocus}
                  onClick={() => runAction(useCurrent)}
                >
                  <LocateFixed aria-hidden="true" size={16} className="text-accent" />
                  {t('place.currentLocation')}
                </button>
              ) : null}
              {pinOnMap ? (
                <button
                  type="button"
                  className={panelButton}
                  onMouseDown={keepFocus}
                  onClick={() => runAction(pinOnMap)}
                >
                  <MapPinned aria-hidden="true" size={16} className="text-accent" />
                  {t('place.setOnMap')}
                </button>
              ) : null}
            </div>
          ) : null}

          <QuickPickChips onChoose={choose} />
        </div>
      ) : null}
    </div>
  );
}
