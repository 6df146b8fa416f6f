import type { Kysely } from 'kysely';
import { boardPrice, zones } from '../../../island';
import type { RoutePrice } from '../../../contract/earnings';
import { roundMoney } from '../../../contract/money';
import type { Database } from '../db/schema';

export interface BoardRouteEntry {
  key: string;
  from_label: string;
  to_label: string;
  board_price: number;
}

/**
 * The board's routes, each pair of zones once (a ride either way costs the same), within a
 * zone included, in the zone table's order.
 */
export const boardRouteList: readonly BoardRouteEntry[] = zones.flatMap((from, i) =>
  zones.slice(i).flatMap((to) => {
    const price = boardPrice(from.key, to.key);
    return price === undefined
      ? []
      : [
          {
            key: `${from.key}:${to.key}`,
            from_label: from.label,
            to_label: to.label,
            board_price: price,
          },
        ];
  }),
);

const routeKeys = new Set(boardRouteList.map((route) => route.key));

export function isBoardRoute(key: string): boolean {
  return routeKeys.has(key);
}

/** Every route with its board price, the island's average own price, and this driver's own. */
export async function routePricesFor(
  db: Kysely<Database>,
  driverId: number,
): Promise<RoutePrice[]> {
  const [averages, own] = await Promise.all([
    db
      .selectFrom('driver_fares')
      .select((eb) => ['route_key', eb.fn.avg<number | string>('price_thb').as('average')])
      .groupBy('route_key')
      .execute(),
    db
      .selectFrom('driver_fares')
      .select(['route_key', 'price_thb'])
      .where('driver_id', '=', driverId)
      .execute(),
  ]);
  const averageOf = new Map(
    averages.map((row) => [row.route_key, roundMoney(Number(row.average))]),
  );
  const ownOf = new Map(own.map((row) => [row.route_key, Number(row.price_thb)]));
  return boardRouteList.map((route) => ({
    ...route,
    island_avg: averageOf.get(route.key) ?? null,
    your_price: ownOf.get(route.key) ?? null,
  }));
}

/** Sets the driver's own price on a route; 0 takes it away (the board price applies again). */
export async function setOwnPrice(
  db: Kysely<Database>,
  entry: { driverId: number; routeKey: string; price: number },
  at: number,
): Promise<void> {
  if (entry.price === 0) {
    await db
      .deleteFrom('driver_fares')
      .where('driver_id', '=', entry.driverId)
      .where('route_key', '=', entry.routeKey)
      .execute();
    return;
  }
  await db
    .insertInto('driver_fares')
    .values({
      driver_id: entry.driverId,
      route_key: entry.routeKey,
      price_thb: entry.price,
      updated_at: at,
    })
    .onConflict((oc) =>
      oc
        .columns(['driver_id', 'route_key'])
        .doUpdateSet({ price_thb: entry.price, updated_at: at }),
    )
    .execute();
}
