/*
 * Answers a passenger's request for one of their trips with a JSON snapshot built afresh on each
 * call. The handler settles who is asking, then the trip id, then the trip, and a missing id or
 * trip throws an `ApiError` before any driver data is read. The driver, car and waiting time are
 * gathered last and passed to a mapping function that only shapes what it is given.
 */
import type { FastifyInstance } from "fastify";
import { requirePassenger } from "../http/auth";
import { ApiError, sendJson } from "../http/replies";
import type { DriverWithCar } from "../trips/drivers";
import { minutesText } from "../trips/estimates";
import { idValue, queryParam } from "../trips/fields";
import { TRIP_NOT_FOUND_MESSAGE } from "../trips/messages";
import { amountValue } from "../trips/money";
import type { TripRow } from "../trips/store";

const OBTENER_DETALLES_VIAJE_PATH = "/api/pasajero/obtener_detalles_viaje.php";

const MISSING_TRIP_MESSAGE = "Falta el ID del viaje";

/**
 * The trip as the app reads it: places, driver and car as nested objects. The payment code never shows
 * here. While the driver waits at the pick-up, `conductor` says so and for how many whole seconds.
 */
function tripDetails(trip: TripRow, driver: DriverWithCar | undefined, waitedMs: number | undefined) {
  // Without a driver both `conductor` and `vehiculo` are null. `||` puts the fallback name in
  // place of an empty string as well as null. A `waitedMs` of 0 still counts as waiting, with 0
  // seconds, while undefined gives false and null; 12,999 ms becomes 12, and a negative span is
  // held at 0.
  return {
    id: trip.id,
    estado: trip.estado,
    metodo_pago: trip.metodo_pago,
    origen: {
      latitud: trip.origen_lat,
      longitud: trip.origen_lng,
      nombre: trip.origen_nombre || "Tu ubicación",
    },
    destino: {
      latitud: trip.destino_lat,
      longitud: trip.destino_lng,
      nombre: trip.destino_nombre || "Destino",
    },
    conductor: driver
      ? {
          id: driver.id,
          nombre: driver.nombre,
          telefono: driver.telefono,
          latitud: driver.latitud,
          longitud: driver.longitud,
          esperando: waitedMs !== undefined,
          espera_segundos: waitedMs === undefined ? null : Math.floor(Math.max(0, waitedMs) / 1000),
        }
      : null,
    vehiculo: driver
      ? { marca: driver.marca, modelo: driver.modelo, color: driver.color, placa: driver.placa }
      : null,
    tiempo_estimado: minutesText(trip.tiempo_estimado_min),
    tiempo_recogida: minutesText(trip.tiempo_recogida_min),
    distancia: trip.distancia_km,
    precio_estimado: amountValue(trip.precio_estimado_centimos),
    precio_total: amountValue(trip.precio_total_centimos),
    monto_pagado: trip.monto_pagado_centimos === null ? null : amountValue(trip.monto_pagado_centimos),
    numero_pasajeros: trip.numero_pasajeros,
    codigo_validado: trip.pago_validado_at !== null,
    motivo_cancelacion: trip.motivo_cancelacion,
    fecha_creacion: new Date(trip.created_at).toISOString(),
  };
}

export function registerObtenerDetallesViaje(app: FastifyInstance): void {
  app.get(OBTENER_DETALLES_VIAJE_PATH, (request, reply) => {
    const passenger = requirePassenger(request);
    const tripId = idValue(queryParam(request.query, "trip_id"));
    if (tripId === undefined) throw new ApiError(400, MISSING_TRIP_MESSAGE);
    // The passenger's id goes into the lookup with the trip's, and every empty result gets the
    // same 404.
    const trip = app.trips.ofPassenger(tripId, passenger.id);
    if (!trip) throw new ApiError(404, TRIP_NOT_FOUND_MESSAGE);
    // In any state but "pendiente" `since` stays undefined, so the reply shows no waiting driver.
    const since = trip.estado === "pendiente" ? app.sim.waitingSince(trip.id) : undefined;
    return sendJson(reply, 200, {
      status: "success",
      data: tripDetails(
        trip,
        app.drivers.withCar(trip.conductor_id),
        since === undefined ? undefined : app.now() - since,
      ),
    });
  });
}
