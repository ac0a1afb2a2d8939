import type { FastifyInstance } from "fastify";
import { requirePassenger } from "../http/auth";
import { ApiError, sendJson } from "../http/replies";
import { field, idValue } from "../trips/fields";
import { TRIP_NOT_FOUND_MESSAGE } from "../trips/messages";
import { checkPaymentCode, type PaymentCodeCheck } from "../trips/payment";
import { CODE_SHAPE_MESSAGE, CODE_SPENT_MESSAGE, NOT_WAITING_MESSAGE } from "./validar_codigo_efectivo";

const VALIDAR_CODIGO_PAGO_PATH = "/api/pasajero/pasajero/validar_codigo_pago.php";

const MISSING_FIELDS_MESSAGE = "Faltan el código de pago o el ID del viaje";
const WRONG_PAYMENT_CODE_MESSAGE = "El código de pago no es válido";

/**
 * The code comes from the push message, so the passenger cannot type it again: a refusal they should
 * read (a stale code, a spent one, a trip no longer waiting) is HTTP 200 with status "error", which the
 * app shows as it is. Only requests the app would never send get another status.
 */
const REFUSALS: Record<Exclude<PaymentCodeCheck["outcome"], "validado">, readonly [number, string]> = {
  incorrecto: [200, WRONG_PAYMENT_CODE_MESSAGE],
  agotado: [200, CODE_SPENT_MESSAGE],
  no_esperando_pago: [200, NOT_WAITING_MESSAGE],
  no_encontrado: [404, TRIP_NOT_FOUND_MESSAGE],
  formato: [400, CODE_SHAPE_MESSAGE],
};

export function registerValidarCodigoPago(app: FastifyInstance): void {
  app.post(VALIDAR_CODIGO_PAGO_PATH, (request, reply) => {
    const passenger = requirePassenger(request);
    const tripId = idValue(field(request.body, "viaje_id"));
    const codigo = field(request.body, "codigo_pago");
    if (tripId === undefined || typeof codigo !== "string") throw new ApiError(400, MISSING_FIELDS_MESSAGE);

    const check = checkPaymentCode(app, passenger.id, tripId, codigo);
    if (check.outcome === "validado") {
      return sendJson(reply, 200, {
        status: "success",
        message: "Pago confirmado",
        data: { viaje_id: tripId, estado: "en_progreso" },
      });
    }
    const [status, message] = REFUSALS[check.outcome];
    if (status !== 200) throw new ApiError(status, message);
    return sendJson(reply, 200, { status: "error", message });
  });
}
