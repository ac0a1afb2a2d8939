import { ApiConfig, JSON_HEADERS } from "../../../config/api_config";
import { errorOutcome, isServerFailure } from "../../../helpers/service_health";
import { errorText } from "../../../platform/errors";
import { isJsonObject, parseJson } from "../../../platform/json";
import type { GeoPoint } from "../../../platform/map/map_types";
import { requireDecimal } from "../shared/numbers";
import type { SpecialRoute } from "../shared/records";
import type { BasePort } from "../shared/scope";
import { LOOKUP_UNREACHABLE_TEXT } from "./zones";

/** How far, in degrees, each end of a trip may lie from a special route's end and still match. */
const ROUTE_TOLERANCE = 0.0005;

/** When no fare at all is known for a trip. */
const DEFAULT_FARE = 500;

/** The first special route the trip follows, in that direction. */
export function specialRouteFor(
  routes: ReadonlyArray<SpecialRoute>,
  origin: GeoPoint,
  destination: GeoPoint,
): SpecialRoute | undefined {
  const near = (a: number, b: number) => Math.abs(a - b) < ROUTE_TOLERANCE;
  return routes.find(
    (r) =>
      near(origin.lat, r.origen.lat) &&
      near(origin.lng, r.origen.lng) &&
      near(destination.lat, r.destino.lat) &&
      near(destination.lng, r.destino.lng),
  );
}

/**
 * The fare for one passenger, the same for the confirmation dialog and the
 * request: a matching special route's, else the zone pair's, else the default.
 */
export function tripFare(precioRutaEspecial: number | undefined, precioZona: number | undefined): number {
  return precioRutaEspecial ?? precioZona ?? DEFAULT_FARE;
}

/** The server's fare between two zones, their ids passed on exactly as the zone check gave them. */
export async function obtenerPrecioZonas(
  port: BasePort,
  originZoneId: unknown,
  destinationZoneId: unknown,
): Promise<number | undefined> {
  const { http, log, messages, scope } = port;
  const show = (text: string, color: "orange" | "red") => {
    if (scope.displayed) messages.show({ text, color, durationMs: 4000 });
  };
  try {
    log.line(
      `Obteniendo precio para zonas: origen=${String(originZoneId)}, destino=${String(destinationZoneId)}`,
    );
    const reply = await http.send({
      method: "POST",
      url: ApiConfig.precioZonaUrl,
      headers: JSON_HEADERS,
      body: { kind: "json", value: { zona_origen: originZoneId, zona_destino: destinationZoneId } },
    });
    log.line(`Respuesta del servidor (status: ${reply.status}):`);
    log.line(`Body: ${reply.text}`);
    if (reply.status !== 200) {
      log.line(`Error en la respuesta del servidor: ${reply.status}`);
      show(
        isServerFailure(reply.status) ? LOOKUP_UNREACHABLE_TEXT : "Error al obtener el precio entre zonas",
        "red",
      );
      return undefined;
    }
    const fare = readZoneFare(reply.text);
    if (fare !== undefined) {
      log.line(`Precio obtenido: ${fare}`);
      return fare;
    }
    log.line("No se pudo obtener el precio entre las zonas");
    show("No se pudo determinar el precio para esta ruta", "orange");
    return undefined;
  } catch (error) {
    log.line(`Error obteniendo precio entre zonas: ${errorText(error)}`);
    const unreachable = errorOutcome(error).kind === "failed";
    show(unreachable ? LOOKUP_UNREACHABLE_TEXT : `Error al obtener el precio: ${errorText(error)}`, "red");
    return undefined;
  }
}

/** The zone fare of a 200 reply; none when the server has no fare, a failure when "precio" is not a number. */
export function readZoneFare(text: string): number | undefined {
  const body = parseJson(text);
  if (!isJsonObject(body) || body.status !== "success" || body.precio === undefined || body.precio === null)
    return undefined;
  return requireDecimal(body.precio, "precio");
}
