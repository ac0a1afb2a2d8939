import type { FastifyInstance } from "fastify";
import { driverTokenHandler } from "./obtener_token_conductor";

/** The resend's name for the same lookup as obtener_token_conductor. */
const GET_DRIVER_TOKEN_PATH = "/api/pasajero/get_driver_token.php";

export function registerGetDriverToken(app: FastifyInstance): void {
  app.post(GET_DRIVER_TOKEN_PATH, driverTokenHandler(app));
}
