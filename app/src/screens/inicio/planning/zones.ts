import { ApiConfig, CONTENT_TYPE_JSON, JSON_HEADERS } from "../../../config/api_config";
import { errorOutcome, isServerFailure } from "../../../helpers/service_health";
import { textForLog, textOf } from "../../../helpers/text";
import { errorText, ReplyFormatError } from "../../../platform/errors";
import { isJsonObject, type JsonObject, parseJson } from "../../../platform/json";
import type { GeoPoint } from "../../../platform/map/map_types";
import { requireDecimal } from "../shared/numbers";
import type { ReferencePoint, SpecialRoute, Zone } from "../shared/records";
import type { BasePort } from "../shared/scope";

/** The zone list only proves the service answers: membership always comes from the zone check. */
export async function obtenerZonasDisponibles(port: BasePort): Promise<void> {
  const { http, log } = port;
  const url = ApiConfig.zonasUrl;
  try {
    log.line(`Obteniendo zonas disponibles de: ${url}`);
    const reply = await http.send({ method: "GET", url, headers: JSON_HEADERS });
    if (reply.status !== 200) {
      log.line(`Error en la petición: ${reply.status}`);
      return;
    }
    const list = readZoneList(reply.text);
    if (list.ok) return;
    log.line(`Error en la respuesta: ${list.message}`);
  } catch (error) {
    log.line(`Error obteniendo zonas: ${errorText(error)}`);
  }
}

/** The zone list only has to be a list; a reply without one says why in its message. */
export function readZoneList(text: string): { ok: true } | { ok: false; message: string } {
  const body = parseJson(text);
  const object = isJsonObject(body) ? body : {};
  if (object.success === true && object.zones !== undefined && object.zones !== null) {
    if (!Array.isArray(object.zones)) throw new ReplyFormatError('"zones" no es una lista');
    return { ok: true };
  }
  return { ok: false, message: textForLog(object.message) };
}

/**
 * What a planning lookup that could not reach the service says (no connection, no reply in time, or
 * the service failing with a 5xx or a 429), in the words the other screens use: the passenger's
 * choice is not to blame, and choosing another place would fail the same way.
 */
export const LOOKUP_UNREACHABLE_TEXT = "Error de conexión: No se pudo conectar con el servidor";

export interface ZoneAnswer {
  /** None when the service gave no zone, or could not be asked. */
  readonly zone: Zone | undefined;
  /** The service could not be reached, or failed: the point itself may well have a zone. */
  readonly unreachable: boolean;
}

/** The zone of a point, or none; only the outside-of-zones notice reaches the passenger from here. */
export async function verificarZona(port: BasePort, lat: number, lng: number): Promise<ZoneAnswer> {
  const { http, log, messages, scope } = port;
  try {
    log.line(`Verificando zona para punto: lat=${lat}, lng=${lng}`);
    const reply = await http.send({
      method: "POST",
      url: ApiConfig.verificarZonaUrl,
      headers: CONTENT_TYPE_JSON,
      body: { kind: "json", value: { lat, lng } },
    });
    log.line(`Respuesta del servidor: ${reply.status}`);
    log.line(`Cuerpo de la respuesta: ${reply.text}`);
    const reading = readPointZone(reply);
    if (reading.kind === "nearest") {
      log.line(`Múltiples zonas encontradas, usando la más cercana: ${String(reading.zone.nombre)}`);
      return { zone: reading.zone, unreachable: false };
    }
    if (reading.kind === "none") return { zone: undefined, unreachable: false };
    if (reading.kind === "zone") {
      const zone = reading.zone;
      log.line(`Zona encontrada: ${String(zone.nombre)} (dentro: ${zone.dentro})`);
      if (!zone.dentro && scope.displayed) {
        messages.show({
          text: "El punto está fuera de las zonas definidas. Se usará la zona más cercana como referencia.",
          color: "orange",
          durationMs: 4000,
        });
      }
      return { zone, unreachable: false };
    }
    log.line(`Error al verificar zona: ${reply.text}`);
    return { zone: undefined, unreachable: isServerFailure(reply.status) };
  } catch (error) {
    log.line(`Error al verificar zona: ${errorText(error)}`);
    return { zone: undefined, unreachable: errorOutcome(error).kind === "failed" };
  }
}

export type ZoneReading =
  /** Several zones hold the point: the nearest. */
  | { kind: "nearest"; zone: Zone }
  /** An empty zone list: no zone, whatever else the reply holds. */
  | { kind: "none" }
  | { kind: "zone"; zone: Zone & { readonly dentro: boolean } }
  /** Any other reply, refusals and other statuses among them. */
  | { kind: "other" };

/** The zone check's reply: a list of zones to pick the nearest from, or one zone with "dentro". */
export function readPointZone(reply: { status: number; text: string }): ZoneReading {
  const body = reply.status === 200 ? parseJson(reply.text) : undefined;
  if (!isJsonObject(body) || body.status !== "success") return { kind: "other" };
  if (body.zones !== undefined && body.zones !== null) {
    const zone = nearestZone(body.zones);
    return zone ? { kind: "nearest", zone } : { kind: "none" };
  }
  if (body.zone !== undefined && body.zone !== null) {
    const zone = body.zone;
    if (!isJsonObject(zone)) throw new ReplyFormatError('"zone" no es un objeto');
    if (typeof zone.dentro !== "boolean") throw new ReplyFormatError('"dentro" no es un valor lógico');
    return { kind: "zone", zone: { ...zoneFrom(zone), dentro: zone.dentro } };
  }
  return { kind: "other" };
}

/** The nearest of overlapping zones; among equals the one the server listed first. */
function nearestZone(zones: unknown): Zone | undefined {
  if (!Array.isArray(zones)) throw new ReplyFormatError('"zones" no es una lista');
  const ranked = zones.map((zone: unknown) => {
    if (!isJsonObject(zone)) throw new ReplyFormatError("una zona no es un objeto");
    const d = zone.distancia;
    if (d !== undefined && d !== null && typeof d !== "number")
      throw new ReplyFormatError('"distancia" no es un número');
    return { zone, distancia: d ?? 0 };
  });
  // Array sort is stable, which keeps the server's order among equal distances.
  ranked.sort((a, b) => a.distancia - b.distancia);
  const nearest = ranked[0]?.zone;
  return nearest === undefined ? undefined : zoneFrom(nearest);
}

/** The members the app reads; "id" stays exactly as received so that it goes back unchanged. */
function zoneFrom(zone: JsonObject): Zone {
  const { id, nombre, dentro, distancia } = zone;
  return {
    id,
    nombre: nombre === undefined || nombre === null ? undefined : textOf(nombre),
    ...(typeof dentro === "boolean" ? { dentro } : {}),
    ...(typeof distancia === "number" ? { distancia } : {}),
  };
}

/** The named places, or none when they could not be loaded (the failure is logged). */
export async function cargarPuntosReferencia(port: BasePort): Promise<ReferencePoint[] | undefined> {
  const { http, log } = port;
  const url = ApiConfig.puntosUrl;
  try {
    log.line("Iniciando carga de puntos de referencia...");
    log.line(`URL de puntos: ${url}`);
    const reply = await http.send({ method: "GET", url });
    log.line(`Status code: ${reply.status}`);
    log.line(`Respuesta del servidor: ${reply.text}`);
    if (reply.status !== 200) {
      log.line(`Error en la respuesta: ${reply.status}`);
      return undefined;
    }
    const data = parseJson(reply.text);
    log.line(`Datos decodificados: ${JSON.stringify(data)}`);
    return pointsOf(data);
  } catch (error) {
    log.line(`Error cargando puntos: ${errorText(error)}`);
    log.line(`Stack trace: ${error instanceof Error ? (error.stack ?? "") : ""}`);
    return undefined;
  }
}

/** The places of the reply, a bare list; one bad element discards them all. */
export function pointsOf(data: unknown): ReferencePoint[] {
  if (!Array.isArray(data)) throw new ReplyFormatError("la respuesta no es una lista");
  return data.map(pointFrom);
}

function pointFrom(item: unknown): ReferencePoint {
  if (!isJsonObject(item)) throw new ReplyFormatError("un punto no es un objeto");
  if (typeof item.nombre !== "string") throw new ReplyFormatError('"nombre" no es texto');
  return {
    nombre: item.nombre,
    lat: requireDecimal(item.latitud, "latitud"),
    lng: requireDecimal(item.longitud, "longitud"),
  };
}

/** The fixed-fare routes, or none when they could not be loaded. */
export async function cargarRutasEspeciales(port: BasePort): Promise<SpecialRoute[] | undefined> {
  const { http, log } = port;
  try {
    const reply = await http.send({ method: "GET", url: ApiConfig.rutasEspecialesUrl });
    if (reply.status !== 200) return undefined;
    log.line(reply.text);
    return specialRoutesOf(reply.text);
  } catch (error) {
    log.line(`Error cargando rutas especiales: ${errorText(error)}`);
    return undefined;
  }
}

/** The special routes under "routes"; the reply's "status" is not looked at. */
export function specialRoutesOf(text: string): SpecialRoute[] {
  const body = parseJson(text);
  const routes = isJsonObject(body) ? body.routes : undefined;
  if (!Array.isArray(routes)) throw new ReplyFormatError('"routes" no es una lista');
  return routes.map(routeFrom);
}

function routeFrom(item: unknown): SpecialRoute {
  if (!isJsonObject(item)) throw new ReplyFormatError("una ruta no es un objeto");
  return {
    id: item.id,
    origen: pointOf(item, "lat_o", "lng_o"),
    destino: pointOf(item, "lat_d", "lng_d"),
    precio: requireDecimal(item.precio, "precio"),
  };
}

/**
 * Coordinates must be JSON numbers. A whole degree value arrives as 8 rather
 * than 8.0, which is the same number in JSON, so it is accepted; a text is not.
 */
function pointOf(item: JsonObject, lat: string, lng: string): GeoPoint {
  return { lat: coordinate(item, lat), lng: coordinate(item, lng) };
}

function coordinate(item: JsonObject, key: string): number {
  const value = item[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new ReplyFormatError(`"${key}" no es una coordenada numérica: ${JSON.stringify(value)}`);
  }
  return value;
}
