/*
 * Tells the app whether the passenger has an active trip and, if so, its id, state and payment
 * method, after matching the user_id of the query string with the session.
 */
import type { FastifyInstance } from "fastify";
import { ensureSamePassenger } from "../http/auth";
import { sendJson } from "../http/replies";
import { queryParam } from "../trips/fields";

const VERIFICAR_VIAJE_ACTIVO_PATH = "/api/pasajero/verificar_viaje_activo.php";

/** Active: "pendiente", "en_progreso" or "esperando_pago". A finished or cancelled trip is not reported. */
export function registerVerificarViajeActivo(app: FastifyInstance): void {
  app.get(VERIFICAR_VIAJE_ACTIVO_PATH, (request, reply) => {
    const passenger = ensureSamePassenger(request, queryParam(request.query, "user_id"));
    const trip = app.trips.activeOf(passenger.id);
    // Having no trip is a normal answer and not a 404, so clients must read has_active_trip.
    if (!trip) return sendJson(reply, 200, { status: "success", has_active_trip: false });
    return sendJson(reply, 200, {
      status: "success",
      has_active_trip: true,
      trip: { id: trip.id, estado: trip.estado, metodo_pago: trip.metodo_pago },
    });
  });
}
