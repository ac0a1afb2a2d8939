import { isJsonObject } from "../../../platform/json";
import type { GeoPoint } from "../../../platform/map/map_types";
import type { ReferencePoint, TripDriver, TripVehicle, ViajeActivo, Zone } from "./records";
import type { TripDetail } from "./trip_details";

/** A zone's or a place's name when it has one. */
export function nameOf(record: Zone | ReferencePoint | undefined): string | undefined {
  return record?.nombre;
}

export interface RequestData {
  /** `data`.`viaje_id` of the request's reply, as received. */
  readonly tripId: unknown;
  /** The reply's own driver and car objects, held whole. */
  readonly conductor: TripDriver;
  readonly vehiculo: unknown;
  readonly origin: GeoPoint;
  readonly zonaOrigen: Zone | undefined;
  readonly destino: ReferencePoint;
  readonly zonaDestino: Zone | undefined;
  readonly tiempoTrayecto: string | undefined;
  readonly distanciaKm: number | undefined;
  readonly precio: number;
  readonly pickUpTime: string | undefined;
  readonly metodoPago: string;
}

/** The trip as the screen holds it once its driver has been notified. */
export function tripAfterRequest(d: RequestData): ViajeActivo {
  return {
    id: d.tripId,
    conductor: d.conductor,
    vehiculo: vehicleOf(d.vehiculo),
    origen: { lat: d.origin.lat, lng: d.origin.lng, nombre: nameOf(d.zonaOrigen) ?? "Tu ubicación" },
    destino: {
      lat: d.destino.lat,
      lng: d.destino.lng,
      nombre: nameOf(d.destino) ?? nameOf(d.zonaDestino) ?? "Destino",
    },
    tiempo_estimado: d.tiempoTrayecto,
    distancia_total: d.distanciaKm,
    precio_estimado: d.precio,
    tiempo_recogida: d.pickUpTime,
    metodo_pago: d.metodoPago,
  };
}

/** The trip rebuilt from the server's details; `id` is the one the details were asked for. */
export function tripAfterDetails(
  tripId: string,
  d: TripDetail,
  origen: GeoPoint,
  destino: GeoPoint,
): ViajeActivo {
  return {
    id: tripId,
    conductor: { id: d.driverId, nombre: d.driverName, telefono: d.driverPhone },
    vehiculo: {
      marca: d.carMake,
      modelo: d.carModel,
      placa: d.carPlate,
      ...(d.carColour === "" ? {} : { color: d.carColour }),
    },
    origen: { lat: origen.lat, lng: origen.lng, nombre: d.originName },
    destino: { lat: destino.lat, lng: destino.lng, nombre: d.destinationName },
    tiempo_estimado: d.estimatedTime,
    distancia_total: d.distancia,
    precio_estimado: d.estimatedPrice,
    tiempo_recogida: d.pickUpTime === "" ? undefined : d.pickUpTime,
    metodo_pago: d.paymentMethod,
  };
}

/** The car object of a request's reply, held whole; a reply without one leaves every part empty. */
function vehicleOf(value: unknown): TripVehicle {
  return isJsonObject(value) ? value : {};
}
