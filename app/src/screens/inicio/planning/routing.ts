import { settings } from "../../../config/settings";
import { textForLog } from "../../../helpers/text";
import { HttpConnectionError, HttpTimeoutError, ReplyFormatError } from "../../../platform/errors";
import type { HttpClient } from "../../../platform/http";
import { isJsonObject, type JsonObject, parseJson } from "../../../platform/json";
import type { Log } from "../../../platform/log";
import type { GeoPoint } from "../../../platform/map/map_types";
import type { Connectivity } from "../../../platform/network";
import { decimalNumber } from "../shared/numbers";
import { decodeOSRMPolyline, timeText } from "../shared/route_format";

export { decodeOSRMPolyline, formatearDistancia, timeText } from "../shared/route_format";

const OSRM_TIMEOUT_MS = 15_000;
export const ROUTE_BAR_DURATION_MS = 8000;

/** A routing failure whose message is what the passenger is told. */
export class RouteFailure extends Error {}

/** "/route/v1/driving/{lng},{lat};{lng},{lat}" under the routing server, longitude first in each pair. */
function routeUrl(origin: GeoPoint, destination: GeoPoint, query: string): string {
  const pair = (p: GeoPoint) => `${decimalNumber(p.lng)},${decimalNumber(p.lat)}`;
  return `${settings.osrmUrl}/route/v1/driving/${pair(origin)};${pair(destination)}?${query}`;
}

const LINE_QUERY = "overview=full&geometries=geojson&steps=true";
const ESTIMATE_QUERY = "overview=false";

/** What the routing requests need: requests bound to the screen, the network switch and the console. */
export interface RoutingPort {
  readonly http: HttpClient;
  readonly connectivity: Connectivity;
  readonly log: Log;
}

/** Asks the routing server and returns its first route, or fails with the message to show. */
async function requestRoute(port: RoutingPort, url: string): Promise<JsonObject> {
  const { http, connectivity, log } = port;
  if (!connectivity.isOnline()) throw new RouteFailure("No hay conexión a Internet");
  let reply: Awaited<ReturnType<typeof http.send>>;
  try {
    reply = await http.send({ method: "GET", url, timeoutMs: OSRM_TIMEOUT_MS });
  } catch (error) {
    if (error instanceof HttpTimeoutError) throw new RouteFailure("La solicitud a OSRM ha expirado");
    if (error instanceof HttpConnectionError) throw new RouteFailure("No hay conexión a Internet");
    throw error;
  }
  return readOsrmRoute(reply, log);
}

/** The first route of a routing reply, or a failure with the message to show. */
export function readOsrmRoute(reply: { status: number; text: string }, log: Log): JsonObject {
  if (reply.status !== 200) throw new RouteFailure(`Error en la solicitud a OSRM: ${reply.status}`);
  const body = parseJson(reply.text);
  if (!isJsonObject(body)) throw new RouteFailure("La respuesta de OSRM no es un objeto");
  log.line(`Respuesta de OSRM: ${textForLog(body.code)}`);
  const first = Array.isArray(body.routes) ? body.routes[0] : undefined;
  if (body.code !== "Ok" || first === undefined) {
    const message = typeof body.message === "string" ? body.message : "Sin mensaje";
    throw new RouteFailure(`Error en la respuesta de OSRM: ${textForLog(body.code)} - ${message}`);
  }
  if (!isJsonObject(first)) throw new RouteFailure("La ruta de OSRM no es un objeto");
  return first;
}

/** The points of a route's line; a geometry of another type is a line with no points. */
export function routePoints(route: JsonObject): GeoPoint[] {
  const geometry = route.geometry;
  if (!isJsonObject(geometry)) throw new ReplyFormatError('"geometry" no es un objeto');
  return geometry.type === "LineString" ? decodeOSRMPolyline(geometry.coordinates) : [];
}

/** A route's travel time text and length in kilometres. */
export function routeEstimate(route: JsonObject): { time: string; km: number } {
  const duration = route.duration;
  const distance = route.distance;
  if (typeof duration !== "number" || typeof distance !== "number") {
    throw new ReplyFormatError('la ruta no trae "duration" y "distance" numéricos');
  }
  return { time: timeText(duration), km: distance / 1000 };
}

/** The driving route's points between two ends; fails with the message the passenger is told. */
export async function requestRouteLine(
  port: RoutingPort,
  origin: GeoPoint,
  destination: GeoPoint,
): Promise<GeoPoint[]> {
  const url = routeUrl(origin, destination, LINE_QUERY);
  port.log.line("Solicitando ruta a OSRM (OpenStreetMap)...");
  port.log.line(`URL: ${url}`);
  const points = routePoints(await requestRoute(port, url));
  port.log.line(`Puntos de ruta obtenidos: ${points.length} puntos`);
  return points;
}

/** The travel time text and length of the driving route; fails with the message the passenger is told. */
export async function requestEstimate(
  port: RoutingPort,
  origin: GeoPoint,
  destination: GeoPoint,
): Promise<{ time: string; km: number }> {
  const url = routeUrl(origin, destination, ESTIMATE_QUERY);
  port.log.line("Calculando tiempo y distancia con OSRM...");
  return routeEstimate(await requestRoute(port, url));
}
