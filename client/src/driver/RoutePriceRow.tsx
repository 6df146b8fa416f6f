/*
 * Shows one route's board price and island average beside a field for the driver's own price.
 * Typing changes only local text; leaving the field compares that text with the stored price and
 * sends it if it differs.
 */
import { useState, type KeyboardEvent } from 'react';
import type { RoutePrice } from '../../../contract/earnings';
import { priceToSave } from './own-price';
import { useSetOwnPrice } from './money-reads';

export function RoutePriceRow({ route }: { route: RoutePrice }) {
  // Taken once: a refresh of the list never overwrites what the driver is typing.
  const [text, setText] = useState(() =>
    route.your_price == null ? '' : String(route.your_price),
  );
  const save = useSetOwnPrice();
  const routeName = `${route.from_label} → ${route.to_label}`;

  function saveIfChanged() {
    // With a stored price of 150, typing 151 sends 151, typing 150.4 sends nothing, and an emptied
    // field sends 0. The check is against null because 0 is a price to send.
    const price = priceToSave(text, route.your_price);
    // A failed save shows nothing: the field keeps its text.
    if (price !== null) save.mutate({ route_key: route.key, price });
  }

  function leaveOnEnter(event: KeyboardEvent<HTMLInputElement>) {
    // Enter only leaves the field, so the blur handler stays the one place that saves and a price
    // is not sent twice.
    if (event.key === 'Enter') event.currentTarget.blur();
  }

  return (
    <li className="grid grid-cols-[1fr_auto_6.5rem] items-center gap-3 border-b border-white/10 py-2">
      <p className="text-sm font-semibold">{routeName}</p>
      <p className="text-end text-xs text-white/70">
        ฿{route.board_price}
        <br />
        {route.island_avg == null ? '–' : `฿${route.island_avg}`}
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
          aria-label={`Your price, ${routeName}`}
          placeholder={String(route.board_price)}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onBlur={saveIfChanged}
          onKeyDown={leaveOnEnter}
          className="w-full rounded-lg border border-white/15 bg-white/5 py-1.5 ps-6 pe-2 text-white placeholder:text-white/40 focus:border-accent focus:outline-none"
        />
      </div>
    </li>
  );
}
