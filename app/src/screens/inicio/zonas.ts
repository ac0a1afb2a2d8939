/*
 * Each of these four functions ignores its arguments and resolves at once: `_verificarZona` yields
 * undefined for any position, the others yield nothing.
 */
import type { HomeScreen } from "./home_screen";
import type { Zona } from "./home_state";

export async function _obtenerZonasDisponibles(_screen: HomeScreen): Promise<void> {}

export async function _verificarZona(
  _screen: HomeScreen,
  _lat: number,
  _lng: number,
): Promise<Zona | undefined> {
  return undefined;
}

export async function _cargarPuntosReferencia(_screen: HomeScreen): Promise<void> {}

export async function _cargarRutasEspeciales(_screen: HomeScreen): Promise<void> {}
