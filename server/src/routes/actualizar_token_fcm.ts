/*
 * Stores the push token of a signed-in passenger's device, once the session, the `user_id` and the
 * token's shape have been checked in that order.
 */
import type { FastifyInstance } from "fastify";
import { ensureSamePassenger } from "../http/auth";
import { ApiError, sendJson } from "../http/replies";
import { field } from "../trips/fields";

const ACTUALIZAR_TOKEN_FCM_PATH = "/api/actualizar_token_fcm.php";

const INVALID_PUSH_TOKEN_MESSAGE = "Token FCM no válido";

/** Push tokens are URL-safe texts; the limit only keeps a mistaken body out of the database. */
const PUSH_TOKEN_SHAPE = /^[\x21-\x7e]{1,4096}$/;

export function registerActualizarTokenFcm(app: FastifyInstance): void {
  app.post(ACTUALIZAR_TOKEN_FCM_PATH, (request, reply) => {
    const passenger = ensureSamePassenger(request, field(request.body, "user_id"));
    const token = field(request.body, "token_fcm");
    if (typeof token !== "string" || !PUSH_TOKEN_SHAPE.test(token)) {
      throw new ApiError(400, INVALID_PUSH_TOKEN_MESSAGE);
    }
    // Saved under the session's passenger id; it replaces that passenger's earlier token and
    // removes the same token from anyone else.
    app.pushTokens.save(passenger.id, token);
    return sendJson(reply, 200, { status: "success", message: "Token actualizado correctamente" });
  });
}
