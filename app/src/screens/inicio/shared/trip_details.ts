import { isPresent, textOf } from "../../../helpers/text";
import { isJsonObject, type JsonObject } from "../../../platform/json";
import type { GeoPoint } from "../../../platform/map/map_types";

/** The trip as the details exchange describes it, after every field has been read. */
export interface DetalleViaje {
  /** Coordinates that did not parse have no value. */
  readonly origenLat: number | undefined;
  readonly origenLng: number | undefined;
  readonly destinoLat: number | undefined;
  readonly destinoLng: number | undefined;
  readonly conductorId: string;
  readonly origenNombre: string;
  readonly destinoNombre: string;
  readonly tiempoEstimado: string;
  readonly distancia: number;
  readonly precioEstimado: number;
  readonly conductorNombre: string;
  readonly conductorTelefono: string;
  readonly vehiculoMarca: string;
  readonly vehiculoModelo: string;
  readonly vehiculoPlaca: string;
  /** "" when the service does not say. */
  readonly vehiculoColor: string;
  /** "" when the service gives none. */
  readonly tiempoRecogida: string;
  readonly estado: string;
  readonly metodoPago: string;
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A decimal number written as text; anything else has no value. */
function parseDecimal(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The nested form wins whenever it holds a value, then the flat key, then the default. */
function memberOf(
  trip: JsonObject,
  nested: readonly [string, string] | undefined,
  flat: string,
  def: string,
) {
  if (nested) {
    const parent = trip[nested[0]];
    if (isJsonObject(parent) && isPresent(parent[nested[1]])) return textOf(parent[nested[1]]);
  }
  if (isPresent(trip[flat])) return textOf(trip[flat]);
  return def;
}

export function readTripDetail(trip: JsonObject): DetalleViaje {
  const text = (parent: string | undefined, key: string, flat: string, def: string) =>
    memberOf(trip, parent === undefined ? undefined : [parent, key], flat, def);
  return {
    origenLat: parseDecimal(text("origen", "latitud", "origen_lat", "0")),
    origenLng: parseDecimal(text("origen", "longitud", "origen_lng", "0")),
    destinoLat: parseDecimal(text("destino", "latitud", "destino_lat", "0")),
    destinoLng: parseDecimal(text("destino", "longitud", "destino_lng", "0")),
    conductorId: text("conductor", "id", "conductor_id", ""),
    origenNombre: text("origen", "nombre", "origen_nombre", "Tu ubicación"),
    destinoNombre: text("destino", "nombre", "destino_nombre", "Destino"),
    tiempoEstimado: text(undefined, "", "tiempo_estimado", "10 min"),
    distancia: parseDecimal(text(undefined, "", "distancia", "0")) ?? 0,
    precioEstimado: parseDecimal(text(undefined, "", "precio_estimado", "0")) ?? 0,
    conductorNombre: text("conductor", "nombre", "conductor_nombre", "Conductor"),
    conductorTelefono: text("conductor", "telefono", "conductor_telefono", ""),
    vehiculoMarca: text("vehiculo", "marca", "vehiculo_marca", ""),
    vehiculoModelo: text("vehiculo", "modelo", "vehiculo_modelo", ""),
    vehiculoPlaca: text("vehiculo", "placa", "vehiculo_placa", ""),
    vehiculoColor: text("vehiculo", "color", "vehiculo_color", ""),
    // No made-up figure: a trip whose pick-up time the service does not give shows none.
    tiempoRecogida: text(undefined, "", "tiempo_recogida", ""),
    estado: text(undefined, "", "estado", "pendiente"),
    metodoPago: text(undefined, "", "metodo_pago", "efectivo"),
  };
}

/** Both ends, when all four coordinates parsed and none is 0; otherwise the trip cannot be shown. */
export function usableEnds(d: DetalleViaje): { origen: GeoPoint; destino: GeoPoint } | undefined {
  const { origenLat, origenLng, destinoLat, destinoLng } = d;
  if (origenLat === undefined || origenLng === undefined) return undefined;
  if (destinoLat === undefined || destinoLng === undefined) return undefined;
  if ([origenLat, origenLng, destinoLat, destinoLng].some((v) => v === 0)) return undefined;
  return { origen: { lat: origenLat, lng: origenLng }, destino: { lat: destinoLat, lng: destinoLng } };
}
