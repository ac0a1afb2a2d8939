import type { LatLng } from "./geometry";
import { placeNamed } from "./places";

export interface SpecialRoute {
  id: number;
  nombre: string;
  origen: LatLng;
  destino: LatLng;
  /** FCFA. */
  precio: number;
}

/**
 * Fixed fares between landmarks, one record per direction: the app matches the direction too.
 * The airport runs are dearer than their zone fare would be because drivers come back empty.
 */
const ROUTES: readonly [string, string, number][] = [
  ["Aeropuerto Internacional Punta Brava", "Plaza de la Independencia", 3000],
  ["Plaza de la Independencia", "Aeropuerto Internacional Punta Brava", 3000],
  ["Aeropuerto Internacional Punta Brava", "Terminal de Ferris", 3500],
  ["Terminal de Ferris", "Aeropuerto Internacional Punta Brava", 3500],
  ["Terminal de Autobuses", "Estadio Municipal", 1200],
];

export const SPECIAL_ROUTES: readonly SpecialRoute[] = ROUTES.map(([from, to, precio], index) => {
  const origen = placeNamed(from);
  const destino = placeNamed(to);
  return {
    id: index + 1,
    nombre: `${from} - ${to}`,
    origen: { lat: origen.lat, lng: origen.lng },
    destino: { lat: destino.lat, lng: destino.lng },
    precio,
  };
});
