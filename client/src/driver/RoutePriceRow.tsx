/*
 * Renders one route with its board price, the island average and a field for the driver's own
 * price. Typing changes local text alone; leaving the field, directly or by Enter, is what starts
 * a save. One note line under the row then carries either the rounding notice or the error
 * message.
 */
import { useId, useState, type KeyboardEvent } from 'react';
import type { RoutePrice } from '../../../contract/earnings';
import { useDriverWords } from './driver-words';
import { roundHalfUp } from './earnings-periods';
import { priceToSave } from './own-price';
import { useSetOwnPrice } from './money-reads';

/**
 * The text lives as long as the row is mounted. If a search filters the row out and it returns
 * later, the field starts again from route.your_price.
 */
export function RoutePriceRow({ route }: { route: RoutePrice }) {
  const words = useDriverWords();
  // Taken once: a refresh of the list never overwrites what the driver is typing.
  const [text, setText] = useState(() =>
    route.your_price == null ? '' : String(route.your_price),
  );
  // Shared by success and failure; save.isError decides whether it is announced as an alert or as
  // a plain status.
  const [note, setNote] = useState<string | null>(null);
  const save = useSetOwnPrice();
  const noteId = useId();
  const routeName = `${route.from_label} → ${route.to_label}`;

  function saveIfChanged() {
    const trimmed = text.trim();
    // An emptied field counts as 0, which equals its rounded value, so the field stays blank
    // instead of being rewritten to "0".
    const typed = trimmed === '' ? 0 : Number(trimmed);
    // Number gives NaN for text that is no number and Infinity for something like 1e999; neither
    // is sent, and the text stays as typed.
    if (!Number.isFinite(typed)) return;
    // Prices are whole baht: the field shows the figure kept, never a fraction as if saved.
    const whole = roundHalfUp(typed);
    if (whole !== typed) setText(String(whole));
    const price = priceToSave(text, route.your_price);
    // Null means there is nothing to save, so leaving the field untouched sends no request.
    if (price === null) return;
    // Clears the previous message first, so an old error is not shown while the new request runs.
    setNote(null);
    // These callbacks belong to this one call and are skipped if the row has unmounted by the time
    // the request settles; the request itself still completes.
    save.mutate(
      { route_key: route.key, price },
      {
        onSuccess: () =>
          setNote(
            whole !== typed ? words.t('prices.roundedTo', { amount: words.baht(price) }) : null,
          ),
        // The server's own words, in the page's language.
        onError: (error) => setNote(error.message),
      },
    );
  }

  // Enter just blurs the field, so the save runs once through onBlur and not a second time from
  // here.
  function leaveOnEnter(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Enter') event.currentTarget.blur();
  }

  return (
    <li className="grid grid-cols-[1fr_auto_6.5rem] items-center gap-x-3 border-b border-white/10 py-2">
      <p className="text-sm font-semibold">{routeName}</p>
      <p className="text-end text-xs text-white/70">
        {words.baht(route.board_price)}
        <br />
        {route.island_avg == null ? '–' : words.baht(route.island_avg)}
      </p>
      <div className="relative">
        <span
          aria-hidden="true"
          className="pointer-events-none absolute start-2.5 top-2 text-white/60"
        >
          ฿
        </span>
        <input
          type="number"
          inputMode="numeric"
          min={0}
          step={1}
          aria-label={words.t('prices.yourPriceFor', { route: routeName })}
          aria-describedby={note ? noteId : undefined}
          aria-invalid={save.isError || undefined}
          placeholder={String(route.board_price)}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onBlur={saveIfChanged}
          onKeyDown={leaveOnEnter}
          className="w-full rounded-lg border border-white/15 bg-white/5 py-1.5 ps-6 pe-2 text-white placeholder:text-white/40 focus:border-accent focus:outline-none aria-invalid:border-danger"
        />
      </div>
      {note ? (
        <p
          id={noteId}
          dir="auto"
          role={save.isError ? 'alert' : 'status'}
          className={`col-span-3 pt-1 text-xs ${save.isError ? 'text-danger' : 'text-white/70'}`}
        >
          {note}
        </p>
      ) : null}
    </li>
  );
}
