/*
 * Starts the home screen: it obtains the position, resolves its zone, looks for an active trip and
 * then loads the lists used for planning. The steps call each other through the screen object and
 * hand over results in its state, not as return values, so a failed location step shows up later
 * as a missing `_posicionActual`. After an await, `displayed` is checked before the state or
 * messages are touched, because the passenger may have left meanwhile.
 */
import { errorText } from "../../platform/errors";
import type { GeoPoint, MapController, MapMarker } from "../../platform/map/map_types";
import type { HomeScreen } from "./home_screen";

/** Where the map opens while the position is not known: the centre of the service's city. */
export const CENTRO_POR_DEFECTO: GeoPoint = { lat: 3.7523, lng: 8.7833 };
export const ZOOM_INICIAL = 13;
export const ZOOM_POSICION = 14;
export const ZOOM_CENTRAR = 15;
export const TAMANO_MARCADOR = 30;

const AZUL = "#2196F3";

/** The current-position marker; the form reset recognises it by this colour and icon. */
export function marcadorPosicion(point: GeoPoint): MapMarker {
  // Icon and colour must stay in step with `esMarcadorPosicion`; otherwise a form reset would
  // remove this marker along with the destination's.
  return { point, icon: "myLocation", color: AZUL, size: TAMANO_MARCADOR };
}

export function esMarcadorPosicion(marker: MapMarker): boolean {
  // Position and size are ignored, so the marker is recognised wherever the passenger was located.
  return marker.icon === "myLocation" && marker.color === AZUL;
}

export function crearMapController(screen: HomeScreen): MapController {
  // The centre is read once, at creation. A position found later reaches the map through the
  // `move` in `_getCurrentLocation`.
  return screen.deps.map.createController({
    center: screen.state._posicionActual ?? CENTRO_POR_DEFECTO,
    zoom: ZOOM_INICIAL,
  });
}

export async function _inicializarApp(screen: HomeScreen): Promise<void> {
  // Returns normally even when location is off, denied or fails, so the active trip is still
  // looked up in those cases.
  await screen._solicitarPermisosUbicacion();
  if (!screen.displayed) return;
  await screen._verificarViajeActivoAlInicio();
  if (!screen.displayed) return;
  // Without a position there is no origin, so nothing to plan with the lists; they are not retried.
  if (!screen.state._posicionActual) return;
  await screen._cargarPuntosReferencia();
  if (!screen.displayed) return;
  await screen._cargarRutasEspeciales();
}

export async function _solicitarPermisosUbicacion(screen: HomeScreen): Promise<void> {
  const { location, messages } = screen.deps;
  const enabled = await location.isLocationServiceEnabled();
  if (!screen.displayed) return;
  if (!enabled) {
    messages.show({ text: "Los servicios de ubicación están deshabilitados. Por favor, actívalos." });
    return;
  }
  let permission = await location.checkPermission();
  if (!screen.displayed) return;
  if (permission === "denied") {
    // Only a plain "denied" is worth asking about again; the answer replaces the first result and
    // is judged by the checks below.
    permission = await location.requestPermission();
    if (!screen.displayed) return;
    if (permission === "denied") {
      messages.show({ text: "Los permisos de ubicación fueron denegados" });
      return;
    }
  }
  // Stands outside the block above so that it catches a permanent denial found by the first check
  // as well as one given in reply to the request.
  if (permission === "deniedForever") {
    messages.show({
      text: "Los permisos de ubicación están permanentemente denegados. Por favor, actívalos en la configuración.",
    });
    return;
  }
  await screen._getCurrentLocation();
}

export async function _getCurrentLocation(screen: HomeScreen): Promise<void> {
  const { deps, state } = screen;
  try {
    const position = await deps.location.getCurrentPosition();
    if (!screen.displayed) return;
    deps.log.line(`Ubicación actual obtenida: lat=${position.lat}, lng=${position.lng}`);
    // The zone is resolved before anything is stored. Without a zone the position is dropped too,
    // so this method sets both or neither.
    const zona = await screen._verificarZona(position.lat, position.lng);
    if (!screen.displayed) return;
    deps.log.line(`Zona de origen verificada: ${zona ? String(zona.nombre) : "null"}`);
    if (!zona) {
      deps.messages.show({
        text: "No se pudo determinar tu zona actual. Por favor, intenta de nuevo.",
        color: "orange",
        durationMs: 4000,
      });
      return;
    }
    state._posicionActual = position;
    state._zonaOrigen = zona;
    state._marcadores = [...state._marcadores, marcadorPosicion(position)];
    state.changed();
    // If no map exists yet this does nothing, and a controller created afterwards opens at the
    // stored position.
    state._mapController?.move(position, ZOOM_POSICION);
    deps.messages.show({ text: `Zona de origen: ${String(zona.nombre)}`, color: "green", durationMs: 3000 });
  } catch (error) {
    // Covers failures of the position and of the zone lookup alike; once the screen is gone the
    // error is neither logged nor shown.
    if (!screen.displayed) return;
    deps.log.line(`Error obteniendo ubicación: ${errorText(error)}`);
    deps.messages.show({
      text: `Error al obtener tu ubicación: ${errorText(error)}`,
      color: "red",
      durationMs: 4000,
    });
  }
}

export function _centrarMapaEnUbicacionActual(screen: HomeScreen): void {
  const { deps, state } = screen;
  const position = state._posicionActual;
  const map = state._mapController;
  // Uses the last stored position and does not ask the device again, so the map centres on where
  // the passenger was last located.
  if (position && map) {
    map.move(position, ZOOM_CENTRAR);
    deps.messages.show({ text: "Mapa centrado en tu ubicación", color: "green", durationMs: 2000 });
    deps.log.line(`Mapa centrado en ubicación actual: lat=${position.lat}, lng=${position.lng}`);
  } else {
    deps.messages.show({ text: "No se pudo obtener tu ubicación actual", color: "orange", durationMs: 2000 });
    deps.log.line("Error: No hay ubicación actual o controlador de mapa");
  }
}
