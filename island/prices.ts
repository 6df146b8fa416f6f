// Velmora's fare data in Thai baht: the board prices that taxi cars charge between zones, and
// the rates of motorbike taxis and taxi boats. Small on purpose: the client shows it too.
import { zones } from './tables';

/**
 * Taxi-car board prices between zones: the row and the column of a zone are its place in the
 * zone table. Prices follow the road distance between the zones (a ride to the boat-only beach
 * is a ride to the boat meeting point), rounded to ฿50; a ride within one zone is ฿100.
 */
const boardPriceRows: Readonly<Record<string, readonly number[]>> = {
  velmora_pier: [100, 450, 100, 450, 300, 200, 250, 350, 500, 500, 400, 300, 200, 350],
  ao_lunara: [450, 100, 400, 200, 300, 450, 450, 350, 100, 150, 250, 350, 300, 150],
  baan_tharin: [100, 400, 100, 400, 250, 150, 200, 300, 450, 450, 300, 250, 150, 300],
  hat_noraya: [450, 200, 400, 100, 200, 350, 500, 450, 200, 250, 350, 450, 350, 250],
  ao_siraphan: [300, 300, 250, 200, 100, 250, 400, 450, 350, 350, 250, 350, 200, 250],
  hat_kamol: [200, 450, 150, 350, 250, 100, 250, 400, 500, 500, 400, 350, 200, 350],
  ao_pimara: [250, 450, 200, 500, 400, 250, 100, 250, 500, 450, 300, 200, 300, 400],
  hat_wela: [350, 350, 300, 450, 450, 400, 250, 100, 350, 300, 250, 150, 400, 350],
  ao_kalapa: [500, 100, 450, 200, 350, 500, 500, 350, 100, 150, 300, 350, 350, 200],
  hat_suriwong: [500, 150, 450, 250, 350, 500, 450, 300, 150, 100, 300, 400, 350, 200],
  khao_serin: [400, 250, 300, 350, 250, 400, 300, 250, 300, 300, 100, 150, 250, 150],
  baan_lom: [300, 350, 250, 450, 350, 350, 200, 150, 350, 400, 150, 100, 350, 250],
  wat_khiri: [200, 300, 150, 350, 200, 200, 300, 400, 350, 350, 250, 350, 100, 250],
  nong_sarin: [350, 150, 300, 250, 250, 350, 400, 350, 200, 200, 150, 250, 250, 100],
};

/** The board price of a taxi car between two zones, or undefined for an unknown key. */
export function boardPrice(fromKey: string, toKey: string): number | undefined {
  const column = zones.findIndex((z) => z.key === toKey);
  if (column < 0 || !Object.hasOwn(boardPriceRows, fromKey)) return undefined;
  return boardPriceRows[fromKey]?.[column];
}

/** Every zone-to-zone board route, for the drivers' price lists and the office. */
export interface BoardRoute {
  from: string;
  to: string;
  price_thb: number;
}
export function boardRoutes(): BoardRoute[] {
  return zones.flatMap((from) =>
    zones.flatMap((to) => {
      const price = boardPrice(from.key, to.key);
      return price === undefined ? [] : [{ from: from.key, to: to.key, price_thb: price }];
    }),
  );
}

/** A taxi car between places that are not both in a zone: by road distance. */
export const taxiCarDistanceRate = { base_thb: 60, per_km_thb: 48, minimum_thb: 100 } as const;

/** Motorbike taxis charge by the expected minutes of the ride. */
export const motorbikeRate = { per_minute_thb: 8, minimum_thb: 50 } as const;

/** Taxi boats charge by the sea distance. */
export const boatRate = { per_km_thb: 120, minimum_thb: 300 } as const;
