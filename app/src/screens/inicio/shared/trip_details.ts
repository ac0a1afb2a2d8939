import { isPresent, textOf } from "../../../helpers/text";
import { isJsonObject, type JsonObject } from "../../../platform/json";
import type { GeoPoint } from "../../../platform/map/map_types";

/** The trip as the details exchange describes it, after every field has been read. */
export interface TripDetail {
  /** Coordinates that did not parse have no value. */
  readonly originLat: number | undefined;
  readonly originLng: number | undefined;
  readonly destinationLat: number | undefined;
  readonly destinationLng: number | undefined;
  readonly driverId: string;
  readonly originName: string;
  readonly destinationName: string;
  readonly estimatedTime: string;
  readonly distancia: number;
  readonly estimatedPrice: number;
  readonly driverName: string;
  readonly driverPhone: string;
  readonly carMake: string;
  readonly carModel: string;
  readonly carPlate: string;
  /** "" when the service does not say. */
  readonly carColour: string;
  /** "" when the service gives none. */
  readonly pickUpTime: string;
  readonly estado: string;
  readonly paymentMethod: string;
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

export function readTripDetail(trip: JsonObject): TripDetail {
  const text = (parent: string | undefined, key: string, flat: string, def: string) =>
    memberOf(trip, parent === undefined ? undefined : [parent, key], flat, def);
  return {
    originLat: parseDecimal(text("origen", "latitud", "origen_lat", "0")),
    originLng: parseDecimal(text("origen", "longitud", "origen_lng", "0")),
    destinationLat: parseDecimal(text("destino", "latitud", "destino_lat", "0")),
    destinationLng: parseDecimal(text("destino", "longitud", "destino_lng", "0")),
    driverId: text("conductor", "id", "conductor_id", ""),
    originName: text("origen", "nombre", "origen_nombre", "Tu ubicación"),
    destinationName: text("destino", "nombre", "destino_nombre", "Destino"),
    estimatedTime: text(undefined, "", "tiempo_estimado", "10 min"),
    distancia: parseDecimal(text(undefined, "", "distancia", "0")) ?? 0,
    estimatedPrice: parseDecimal(text(undefined, "", "precio_estimado", "0")) ?? 0,
    driverName: text("conductor", "nombre", "conductor_nombre", "Conductor"),
    driverPhone: text("conductor", "telefono", "conductor_telefono", ""),
    carMake: text("vehiculo", "marca", "vehiculo_marca", ""),
    carModel: text("vehiculo", "modelo", "vehiculo_modelo", ""),
    carPlate: text("vehiculo", "placa", "vehiculo_placa", ""),
    carColour: text("vehiculo", "color", "vehiculo_color", ""),
    // No made-up figure: a trip whose pick-up time the service does not give shows none.
    pickUpTime: text(undefined, "", "tiempo_recogida", ""),
    estado: text(undefined, "", "estado", "pendiente"),
    paymentMethod: text(undefined, "", "metodo_pago", "efectivo"),
  };
}

/** Both ends, when all four coordinates parsed and none is 0; otherwise the trip cannot be shown. */
export function usableEnds(d: TripDetail): { origen: GeoPoint; destino: GeoPoint } | undefined {
  const { originLat, originLng, destinationLat, destinationLng } = d;
  if (originLat === undefined || originLng === undefined) return undefined;
  if (destinationLat === undefined || destinationLng === undefined) return undefined;
  if ([originLat, originLng, destinationLat, destinationLng].some((v) => v === 0)) return undefined;
  return {
    origen: { lat: originLat, lng: originLng },
    destino: { lat: destinationLat, lng: destinationLng },
  };
}
