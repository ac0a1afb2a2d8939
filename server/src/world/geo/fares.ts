import { ZONES } from "./zones";

/**
 * FCFA from the row's zone to the column's zone, both in zone id order (1 to 7). Leaving Punta
 * Brava costs more than going there: taxis queue at the airport and the rank charges them.
 */
const TABLE: readonly (readonly number[])[] = [
  // to: 1     2     3     4     5     6     7
  [500, 600, 800, 800, 800, 1200, 2000], // from 1 Centro Histórico
  [600, 500, 900, 1000, 900, 1400, 2200], // from 2 Puerto Viejo
  [800, 900, 500, 1100, 1300, 800, 2500], // from 3 Los Almendros
  [800, 1000, 1100, 500, 1000, 900, 1500], // from 4 Santa Lucía
  [800, 900, 1300, 1000, 500, 1500, 1500], // from 5 Alto Miramar
  [1200, 1400, 800, 900, 1500, 500, 2200], // from 6 Ciudad Nueva
  [2500, 2700, 3000, 2000, 2000, 2700, 700], // from 7 Punta Brava
];

const ZONE_IDS = ZONES.map((zone) => zone.id);

/** The fare between two zones, or undefined when either id is not a zone. */
export function fareBetween(fromZoneId: number, toZoneId: number): number | undefined {
  const row = ZONE_IDS.indexOf(fromZoneId);
  const column = ZONE_IDS.indexOf(toZoneId);
  if (row < 0 || column < 0) return undefined;
  return TABLE[row]?.[column];
}
