/*
 * Cancels a trip for the signed-in passenger; each check ends the request with its own status: 401
 * for the session, 400 for the fields, 404 for the trip and 409 when it can no longer be
 * cancelled.
 */
import type { FastifyInstance } from "fastify";
import { requirePassenger } from "../http/auth";
import { ApiError, sendJson } from "../http/replies";
import { field, idValue, textValue } from "../trips/fields";
import { TRIP_NOT_FOUND_MESSAGE } from "../trips/messages";

const CANCELAR_VIAJE_PATH = "/api/pasajero/cancelar_viaje.php";

const INVALID_CANCEL_MESSAGE = "Faltan el ID del viaje o el motivo";
/** Once the driver has picked the passenger up, the trip runs to its end. */
const NOT_CANCELLABLE_MESSAGE = "El viaje ya no se puede cancelar";

export function registerCancelarViaje(app: FastifyInstance): void {
  app.post(CANCELAR_VIAJE_PATH, (request, reply) => {
    const passenger = requirePassenger(request);
    const tripId = idValue(field(request.body, "trip_id"));
    const reason = textValue(field(request.body, "reason"), 500);
    if (tripId === undefined || reason === undefined) throw new ApiError(400, INVALID_CANCEL_MESSAGE);
    // `cancel` receives no passenger id, so whose trip it is must be settled here first.
    const trip = app.trips.ofPassenger(tripId, passenger.id);
    if (!trip) throw new ApiError(404, TRIP_NOT_FOUND_MESSAGE);
    if (!app.trips.cancel(tripId, reason)) throw new ApiError(409, NOT_CANCELLABLE_MESSAGE);
    // Reached only after a successful cancel; a refused one leaves the simulation untouched.
    app.sim.tripCancelled(tripId);
    return sendJson(reply, 200, { status: "success", message: "Viaje cancelado" });
  });
}
