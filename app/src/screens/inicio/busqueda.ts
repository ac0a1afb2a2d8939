/*
 * Takes the passenger from typed text to a priced destination, and back to an empty form. Typing
 * filters the reference points held in state; choosing one resolves its zone, draws the route,
 * works out time and distance, fetches the price and finally opens the request dialog.
 * `_calculandoRuta` is raised before the first lookup and lowered when the zone is unknown or
 * everything is ready. The position and origin zone must already be in state, and the screen is
 * checked after each await.
 */
import type { GeoPoint, MapMarker } from "../../platform/map/map_types";
import { esMarcadorPosicion, TAMANO_MARCADOR } from "./arranque";
import { filtrarPuntos } from "./filtro_sugerencias";
import type { HomeScreen } from "./home_screen";
import type { Sugerencia } from "./home_state";

export const MARGEN_AJUSTE_PX = 12;
export const ZOOM_MAXIMO_AJUSTE = 17;
const ROJO = "#E53935";

/** The destination marker: a red pin. */
export function marcadorDestino(point: GeoPoint): MapMarker {
  return { point, icon: "pin", color: ROJO, size: TAMANO_MARCADOR };
}

export function _filtrarSugerencias(screen: HomeScreen, text: string): void {
  const { state } = screen;
  // Filters the full list of reference points each time, not the previous suggestions, so deleting
  // a letter brings matches back.
  state._sugerencias = filtrarPuntos(state._puntosReferencia, text);
  state.changed();
}

/** The search box's text changed; with an active trip the box takes no input. */
export function alCambiarBusqueda(screen: HomeScreen, text: string): void {
  const { state } = screen;
  if (state._estadoViaje !== undefined) return;
  state._campoBusqueda.text = text;
  screen._filtrarSugerencias(text);
}

export async function _seleccionarPunto(screen: HomeScreen, punto: Sugerencia): Promise<void> {
  const { deps, state } = screen;
  // The "no results" row sits in the same list as real suggestions but is no destination, so
  // pressing it does nothing.
  if (punto.isNoResults) return;
  deps.log.line(`Iniciando selección de punto: ${punto.nombre}`);
  if (state._estadoViaje !== undefined) {
    deps.log.line("Error: Hay un viaje en curso, no se puede seleccionar otro destino");
    deps.messages.show({
      text: "Tienes un viaje en curso. No puedes solicitar otro viaje.",
      color: "orange",
      durationMs: 3000,
    });
    return;
  }
  // Position and origin zone are captured before the first await, so route, price and camera all
  // work from the same origin even if the state changes meanwhile.
  const origen = state._posicionActual;
  const zonaOrigen = state._zonaOrigen;
  if (!origen) {
    deps.log.line("Error: No hay posición actual");
    deps.messages.show({ text: "No se pudo obtener tu ubicación actual", color: "red", durationMs: 4000 });
    return;
  }
  state._calculandoRuta = true;
  state.changed();
  const destino: GeoPoint = { lat: punto.lat, lng: punto.lng };
  deps.log.line(`Destino seleccionado: lat=${destino.lat}, lng=${destino.lng}`);
  deps.log.line("Verificando zona de destino...");
  const zonaDestino = await screen._verificarZona(destino.lat, destino.lng);
  if (!screen.displayed) return;
  deps.log.line(`Zona destino: ${zonaDestino ? JSON.stringify(zonaDestino) : "null"}`);
  // Nothing of the selection has been stored yet, so lowering the flag is enough to leave the
  // earlier form as it was.
  if (!zonaDestino) {
    state._calculandoRuta = false;
    state.changed();
    deps.messages.show({
      text: "No se pudo determinar las zonas. Por favor, intenta con otro destino.",
      color: "red",
      durationMs: 4000,
    });
    return;
  }
  screen._verificarRutaEspecial(origen, destino);

  state._destinoSeleccionado = punto;
  state._zonaDestino = zonaDestino;
  // Markers at exactly the destination's coordinates are removed before the pin is added, so
  // choosing the same point twice does not stack two pins.
  state._marcadores = [
    ...state._marcadores.filter((m) => m.point.lat !== destino.lat || m.point.lng !== destino.lng),
    marcadorDestino(destino),
  ];
  // The old route goes before the new one is requested, so it is not shown against the new
  // destination while waiting.
  state._polilineas = [];
  state._sugerencias = [];
  // Set directly and not through `alCambiarBusqueda`, which would filter again and reopen the
  // suggestions just emptied.
  state._campoBusqueda.text = punto.nombre;
  state.changed();

  await screen._getPolylinePoints(origen, destino);
  if (!screen.displayed) return;
  await screen._calcularTiempoYDistancia(origen, destino);
  if (!screen.displayed) return;

  const idOrigen = zonaOrigen?.id;
  const idDestino = zonaDestino.id;
  deps.log.line(`Obteniendo precio para zonas: origen=${String(idOrigen)}, destino=${String(idDestino)}`);
  const precio = await screen._obtenerPrecioZonas(idOrigen, idDestino);
  if (!screen.displayed) return;
  deps.log.line(`Precio obtenido: ${precio ?? "null"}`);
  state._precioZona = precio;
  state.changed();

  const map = state._mapController;
  if (map) {
    // The corners are built from minimums and maximums because the destination may lie in any
    // direction. From (3.75, 8.78) to (3.74, 8.80), the south-west corner is (3.74, 8.78) and the
    // north-east (3.75, 8.80), neither being one of the two points.
    map.fitBounds(
      {
        southWest: { lat: Math.min(origen.lat, destino.lat), lng: Math.min(origen.lng, destino.lng) },
        northEast: { lat: Math.max(origen.lat, destino.lat), lng: Math.max(origen.lng, destino.lng) },
      },
      { padding: MARGEN_AJUSTE_PX, maxZoom: ZOOM_MAXIMO_AJUSTE },
    );
  } else {
    deps.log.line("Warning: mapController es null, no se puede ajustar la cámara");
  }
  state._calculandoRuta = false;
  state.changed();
  // Comes last, once the time, distance and price steps have finished and the flag is down.
  screen._mostrarDialogoSolicitud();
}

/** Back to no destination; the origin and both zones stay as they are. */
export function _limpiarFormulario(screen: HomeScreen): void {
  const { deps, state } = screen;
  state._polilineas = [];
  state._destinoSeleccionado = undefined;
  // Keeps the position marker by its look, whatever its coordinates, and drops all others.
  state._marcadores = state._marcadores.filter(esMarcadorPosicion);
  state._tiempoTrayecto = undefined;
  state._distanciaKm = undefined;
  state._precioZona = undefined;
  state._precioRutaEspecial = undefined;
  state._pasajeros = 1;
  state._sugerencias = [];
  state._campoBusqueda.clear();
  const map = state._mapController;
  // Passing the map's own zoom recentres on the passenger without undoing the zoom in use.
  if (state._posicionActual && map) map.move(state._posicionActual, map.zoom);
  state.changed();
  deps.messages.show({ text: "Formulario limpiado", color: "grey", durationMs: 2000 });
  deps.log.line("Formulario limpiado - Ruta y datos reseteados");
}
