/*
 * Asks an OSRM server for the drive between two points and puts the answer on the home screen, as
 * a map line or as a time and distance. Both screen functions build a URL, pass it through the
 * same fetch and reply check, then hand the first route to their own reader. Failures travel up as
 * exceptions and are turned into a message at the end, so neither function rejects for a failed
 * request or a bad reply. After the wait each one checks that the screen is still displayed before
 * it touches the shared state.
 */
import { settings } from "../../config/settings";
import { textoParaLog } from "../../helpers/texto";
import { errorText, HttpConnectionError, HttpTimeoutError, ReplyFormatError } from "../../platform/errors";
import { isJsonObject, type JsonObject, parseJson } from "../../platform/json";
import type { Log } from "../../platform/log";
import type { GeoPoint } from "../../platform/map/map_types";
import type { HomeScreen } from "./home_screen";
import { fijo, numeroDecimal } from "./numeros";
import { _decodeOSRMPolyline, ANCHO_LINEA_RECTA, ANCHO_RUTA, linea, textoTiempo } from "./ruta_formato";

export { _decodeOSRMPolyline, _formatearDistancia, textoTiempo } from "./ruta_formato";

export const LIMITE_OSRM_MS = 15_000;
export const DURACION_BARRA_RUTA_MS = 8000;

/** A routing failure whose message is what the passenger is told. */
export class FalloRuta extends Error {}

/** "/route/v1/driving/{lng},{lat};{lng},{lat}" under the routing server, longitude first in each pair. */
export function urlRuta(origen: GeoPoint, destino: GeoPoint, query: string): string {
  const par = (p: GeoPoint) => `${numeroDecimal(p.lng)},${numeroDecimal(p.lat)}`;
  // The "?" is added here, so the query constants must come without one.
  return `${settings.osrmUrl}/route/v1/driving/${par(origen)};${par(destino)}?${query}`;
}

/**
 * GeoJSON is asked for because puntosDeRuta needs a geometry object; OSRM's default is an encoded
 * string, which it would refuse.
 */
export const QUERY_LINEA = "overview=full&geometries=geojson&steps=true";
/**
 * Leaves the geometry out of the reply, so a route fetched this way suits estimacionDeRuta but not
 * puntosDeRuta.
 */
export const QUERY_ESTIMACION = "overview=false";

/** Asks the routing server and returns its first route, or fails with the message to show. */
async function pedirRuta(screen: HomeScreen, url: string): Promise<JsonObject> {
  const { http, connectivity, log } = screen.deps;
  // Checked before sending, so a passenger known to be offline is told at once instead of after a
  // wait of up to 15 seconds.
  if (!connectivity.isOnline()) throw new FalloRuta("No hay conexión a Internet");
  let reply: Awaited<ReturnType<typeof http.send>>;
  try {
    reply = await http.send({ method: "GET", url, timeoutMs: LIMITE_OSRM_MS });
  } catch (error) {
    if (error instanceof HttpTimeoutError) throw new FalloRuta("La solicitud a OSRM ha expirado");
    if (error instanceof HttpConnectionError) throw new FalloRuta("No hay conexión a Internet");
    // Other errors pass unchanged; the screen functions catch them too and show their text.
    throw error;
  }
  return leerRutaOsrm(reply, log);
}

/** The first route of a routing reply, or a failure with the message to show. */
export function leerRutaOsrm(reply: { status: number; text: string }, log: Log): JsonObject {
  if (reply.status !== 200) throw new FalloRuta(`Error en la solicitud a OSRM: ${reply.status}`);
  const body = parseJson(reply.text);
  if (!isJsonObject(body)) throw new FalloRuta("La respuesta de OSRM no es un objeto");
  log.line(`Respuesta de OSRM: ${textoParaLog(body.code)}`);
  // A missing list and an empty one both give undefined, which fails below even when the code is
  // "Ok".
  const first = Array.isArray(body.routes) ? body.routes[0] : undefined;
  if (body.code !== "Ok" || first === undefined) {
    const message = typeof body.message === "string" ? body.message : "Sin mensaje";
    throw new FalloRuta(`Error en la respuesta de OSRM: ${textoParaLog(body.code)} - ${message}`);
  }
  // Catches an entry that exists but is not an object, such as a number, which the undefined check
  // lets through.
  if (!isJsonObject(first)) throw new FalloRuta("La ruta de OSRM no es un objeto");
  return first;
}

/** The points of a route's line; a geometry of another type is a line with no points. */
export function puntosDeRuta(route: JsonObject): GeoPoint[] {
  const geometry = route.geometry;
  if (!isJsonObject(geometry)) throw new ReplyFormatError('"geometry" no es un objeto');
  return geometry.type === "LineString" ? _decodeOSRMPolyline(geometry.coordinates) : [];
}

/** A route's travel time text and length in kilometres. */
export function estimacionDeRuta(route: JsonObject): { tiempo: string; km: number } {
  const duration = route.duration;
  const distance = route.distance;
  // Numbers sent as strings are refused rather than converted.
  if (typeof duration !== "number" || typeof distance !== "number") {
    throw new ReplyFormatError('la ruta no trae "duration" y "distance" numéricos');
  }
  // The distance arrives in metres: 12345 becomes 12.345 km, unrounded; only the log line shortens
  // it to two decimals.
  return { tiempo: textoTiempo(duration), km: distance / 1000 };
}

/** Replaces the route line with the driving route, or with a straight line when routing fails. */
export async function _getPolylinePoints(
  screen: HomeScreen,
  origen: GeoPoint,
  destino: GeoPoint,
): Promise<void> {
  const { deps, state } = screen;
  try {
    const url = urlRuta(origen, destino, QUERY_LINEA);
    deps.log.line("Solicitando ruta a OSRM (OpenStreetMap)...");
    deps.log.line(`URL: ${url}`);
    const route = await pedirRuta(screen, url);
    // The passenger may have left during the request; a late reply then changes nothing.
    if (!screen.displayed) return;
    const puntos = puntosDeRuta(route);
    deps.log.line(`Puntos de ruta obtenidos: ${puntos.length} puntos`);
    // The whole list is replaced, so an earlier route or straight line does not stay on the map.
    state._polilineas = [linea(puntos, ANCHO_RUTA)];
    state.changed();
    deps.log.line(`Ruta trazada correctamente con ${puntos.length} puntos`);
    // Confirming is offered only while no trip state is held; with a trip under way the line is
    // drawn without the bar.
    if (screen.displayed && state._estadoViaje === undefined) {
      deps.messages.show({
        text: "Ruta trazada. Toca para confirmar viaje",
        color: "green",
        durationMs: DURACION_BARRA_RUTA_MS,
        floating: true,
        action: { label: "CONFIRMAR", onPress: () => screen._mostrarDialogoSolicitud() },
      });
    }
  } catch (error) {
    if (!screen.displayed) return;
    deps.log.line(`Error al obtener la ruta: ${errorText(error)}`);
    // Two points are enough for a line, so origin and destination stay joined on the map when no
    // route can be read.
    state._polilineas = [linea([origen, destino], ANCHO_LINEA_RECTA)];
    state.changed();
    deps.messages.show({
      text: `Error al obtener la ruta detallada: ${errorText(error)}`,
      color: "orange",
      durationMs: 3000,
    });
  }
}

/** Sets the travel time and distance; on failure both keep what they held. */
export async function _calcularTiempoYDistancia(
  screen: HomeScreen,
  origen: GeoPoint,
  destino: GeoPoint,
): Promise<void> {
  const { deps, state } = screen;
  try {
    const url = urlRuta(origen, destino, QUERY_ESTIMACION);
    deps.log.line("Calculando tiempo y distancia con OSRM...");
    const route = await pedirRuta(screen, url);
    if (!screen.displayed) return;
    const { tiempo, km } = estimacionDeRuta(route);
    // Both values are read before either is stored, so a bad reply cannot pair a new time with an
    // old distance.
    state._tiempoTrayecto = tiempo;
    state._distanciaKm = km;
    state.changed();
    deps.log.line(`Tiempo estimado: ${state._tiempoTrayecto}, Distancia: ${fijo(state._distanciaKm, 2)} km`);
  } catch (error) {
    if (!screen.displayed) return;
    deps.log.line(`Error al calcular tiempo y distancia: ${errorText(error)}`);
    deps.messages.show({
      text: `Error al calcular tiempo y distancia: ${errorText(error)}`,
      color: "red",
      durationMs: 4000,
    });
  }
}
