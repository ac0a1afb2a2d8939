import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { NOT_AUTHORISED_MESSAGE, requirePassenger } from "../http/auth";
import { ApiError, sendJson } from "../http/replies";
import { field, idValue } from "../trips/fields";

const OBTENER_TOKEN_CONDUCTOR_PATH = "/api/pasajero/obtener_token_conductor.php";

const MISSING_DRIVER_MESSAGE = "Falta el ID del conductor";

/**
 * The push token of the driver of the passenger's active trip, which the app needs to address its
 * message to the driver. Any other driver is refused alike, known or not. A driver whose phone never
 * registered answers with an empty token.
 */
export function driverTokenHandler(app: FastifyInstance) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const passenger = requirePassenger(request);
    const driverId = idValue(field(request.body, "driver_id"));
    if (driverId === undefined) throw new ApiError(400, MISSING_DRIVER_MESSAGE);
    if (app.trips.activeOf(passenger.id)?.conductor_id !== driverId)
      throw new ApiError(403, NOT_AUTHORISED_MESSAGE);
    return sendJson(reply, 200, {
      status: "success",
      data: { driver_id: driverId, token: app.drivers.pushToken(driverId) ?? "" },
    });
  };
}

export function registerObtenerTokenConductor(app: FastifyInstance): void {
  app.post(OBTENER_TOKEN_CONDUCTOR_PATH, driverTokenHandler(app));
}
