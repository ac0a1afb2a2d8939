import type { FastifyInstance } from "fastify";
import { bearerToken, requirePassenger } from "../http/auth";
import { sendJson } from "../http/replies";

export const CERRAR_SESION_PATH = "/api/pasajero/cerrar_sesion.php";

/** A sign-out on the device ends its session here too, so a copy of the token is worth nothing afterwards. */
export function registerCerrarSesion(app: FastifyInstance): void {
  app.post(CERRAR_SESION_PATH, (request, reply) => {
    requirePassenger(request);
    const token = bearerToken(request);
    if (token) app.tokens.endSession(token);
    return sendJson(reply, 200, { status: "success", message: "Sesión cerrada" });
  });
}
