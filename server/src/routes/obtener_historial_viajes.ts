/*
 * Returns the signed-in passenger's finished and cancelled trips, newest id first. One query joins
 * each trip with its driver, and the handler reshapes the rows, turning céntimos into amounts and
 * the timestamp into display text.
 */
import type { FastifyInstance } from "fastify";
import { ensureSamePassenger } from "../http/auth";
import { sendJson } from "../http/replies";
import { queryParam } from "../trips/fields";
import { amountValue } from "../trips/money";
import type { TripState } from "../trips/states";

const OBTENER_HISTORIAL_VIAJES_PATH = "/api/pasajero/obtener_historial_viajes.php";

/** The app shows the date as it comes, so it comes ready to read, in the service's own time (UTC+1 all year). */
const SERVICE_UTC_OFFSET_MS = 60 * 60 * 1000;

export function historyDate(ms: number): string {
  // Shifts the instant by the offset and then prints it as if it were UTC, so the server's own
  // time zone has no influence. For ms = 0 the ISO text is 1970-01-01T01:00:00.000Z; the first 16
  // characters drop the seconds and the Z, giving "1970-01-01 01:00".
  return new Date(ms + SERVICE_UTC_OFFSET_MS).toISOString().slice(0, 16).replace("T", " ");
}

interface HistoryRow {
  id: number;
  origen_nombre: string;
  destino_nombre: string;
  created_at: number;
  monto_pagado_centimos: number | null;
  precio_estimado_centimos: number;
  estado: TripState;
  /**
   * The LEFT JOIN keeps trips without a matching driver, and both driver columns are then null.
   * The handler takes a null name as the sign of that and sends conductor as null.
   */
  conductor_nombre: string | null;
  conductor_telefono: string | null;
}

export function registerObtenerHistorialViajes(app: FastifyInstance): void {
  // Trips that are over: finished (paid or completed) and cancelled; the active one is the home screen's.
  const historyOf = app.db.prepare<[number], HistoryRow>(
    `SELECT v.id, v.origen_nombre, v.destino_nombre, v.created_at, v.monto_pagado_centimos,
            v.precio_estimado_centimos, v.estado, c.nombre AS conductor_nombre, c.telefono AS conductor_telefono
       FROM viajes v LEFT JOIN conductores c ON c.id = v.conductor_id
      WHERE v.pasajero_id = ? AND v.estado IN ('completado', 'pagado', 'cancelado')
      ORDER BY v.id DESC`,
  );

  app.get(OBTENER_HISTORIAL_VIAJES_PATH, (request, reply) => {
    const passenger = ensureSamePassenger(request, queryParam(request.query, "user_id"));
    const viajes = historyOf.all(passenger.id).map((trip) => ({
      id: trip.id,
      origen: trip.origen_nombre || "Tu ubicación",
      destino: trip.destino_nombre || "Destino",
      fecha_creacion: historyDate(trip.created_at),
      monto_pagado: trip.monto_pagado_centimos === null ? null : amountValue(trip.monto_pagado_centimos),
      precio_estimado: amountValue(trip.precio_estimado_centimos),
      estado: trip.estado,
      conductor:
        trip.conductor_nombre === null
          ? null
          : { nombre: trip.conductor_nombre, telefono: trip.conductor_telefono },
    }));
    return sendJson(reply, 200, { status: "success", viajes });
  });
}
