import { isJsonObject } from "../../../platform/json";
import type { GeoPoint } from "../../../platform/map/map_types";
import type { ReferencePoint, TripDriver, TripVehicle, ViajeActivo, Zone } from "./records";
import type { DetalleViaje } from "./trip_details";

/** A zone's or a place's name when it has one. */
export function nameOf(record: Zone | ReferencePoint | undefined): string | undefined {
  return record?.nombre;
}

export interface RequestData {
  /** `data`.`viaje_id` of the request's reply, as received. */
  readonly viajeId: unknown;
  /** The reply's own driver and car objects, held whole. */
  readonly conductor: TripDriver;
  readonly vehiculo: unknown;
  readonly posicion: GeoPoint;
  readonly zonaOrigen: Zone | undefined;
  readonly destino: ReferencePoint;
  readonly zonaDestino: Zone | undefined;
  readonly tiempoTrayecto: string | undefined;
  readonly distanciaKm: number | undefined;
  readonly precio: number;
  readonly tiempoRecogida: string | undefined;
  readonly metodoPago: string;
}

/** The trip as the screen holds it once its driver has been notified. */
export function tripAfterRequest(d: RequestData): ViajeActivo {
  return {
    id: d.viajeId,
    conductor: d.conductor,
    vehiculo: vehicleOf(d.vehiculo),
    origen: { lat: d.posicion.lat, lng: d.posicion.lng, nombre: nameOf(d.zonaOrigen) ?? "Tu ubicación" },
    destino: {
      lat: d.destino.lat,
      lng: d.destino.lng,
      nombre: nameOf(d.destino) ?? nameOf(d.zonaDestino) ?? "Destino",
    },
    tiempo_estimado: d.tiempoTrayecto,
    distancia_total: d.distanciaKm,
    precio_estimado: d.precio,
    tiempo_recogida: d.tiempoRecogida,
    metodo_pago: d.metodoPago,
  };
}

/** The trip rebuilt from the server's details; `id` is the one the details were asked for. */
export function tripAfterDetails(
  viajeId: string,
  d: DetalleViaje,
  origen: GeoPoint,
  destino: GeoPoint,
): ViajeActivo {
  return {
    id: viajeId,
    conductor: { id: d.conductorId, nombre: d.conductorNombre, telefono: d.conductorTelefono },
    vehiculo: {
      marca: d.vehiculoMarca,
      modelo: d.vehiculoModelo,
      placa: d.vehiculoPlaca,
      ...(d.vehiculoColor === "" ? {} : { color: d.vehiculoColor }),
    },
    origen: { lat: origen.lat, lng: origen.lng, nombre: d.origenNombre },
    destino: { lat: destino.lat, lng: destino.lng, nombre: d.destinoNombre },
    tiempo_estimado: d.tiempoEstimado,
    distancia_total: d.distancia,
    precio_estimado: d.precioEstimado,
    tiempo_recogida: d.tiempoRecogida === "" ? undefined : d.tiempoRecogida,
    metodo_pago: d.metodoPago,
  };
}

/** The car object of a request's reply, held whole; a reply without one leaves every part empty. */
function vehicleOf(value: unknown): TripVehicle {
  return isJsonObject(value) ? value : {};
}
