/*
 * Checks the payment code a passenger types in for a trip and reports the outcome.
 * checkPaymentCode does the real work and returns an outcome, which answer() maps to a status and
 * a text. The handler then picks one of three forms: success, an "error" body with HTTP 200, or a
 * thrown ApiError.
 */
import type { FastifyInstance } from "fastify";
import { ensureSamePassenger } from "../http/auth";
import { ApiError, sendJson } from "../http/replies";
import { field, idValue } from "../trips/fields";
import { TRIP_NOT_FOUND_MESSAGE } from "../trips/messages";
import { checkPaymentCode, type PaymentCodeCheck } from "../trips/payment";

const VALIDAR_CODIGO_EFECTIVO_PATH = "/api/pasajero/validar_codigo_efectivo.php";

const INVALID_CODE_REQUEST_MESSAGE = "Faltan el código o el ID del viaje";
/**
 * This text and the next two are shared with validar_codigo_pago.ts, which sends the spent and
 * not-waiting ones with 200, where this route uses 429 and 409.
 */
export const CODE_SHAPE_MESSAGE = "El código debe tener 6 caracteres";
export const NOT_WAITING_MESSAGE = "El viaje no está esperando el pago";
export const CODE_SPENT_MESSAGE =
  "Demasiados intentos con este código. El conductor te dará un código nuevo en unos segundos.";

/**
 * Zero tries left gets the promise of a new code instead of a count, and one try needs the
 * singular.
 */
function wrongCodeMessage(triesLeft: number): string {
  if (triesLeft === 0) return "Código incorrecto. El conductor te dará un código nuevo en unos segundos.";
  if (triesLeft === 1) return "Código incorrecto. Te queda 1 intento.";
  return `Código incorrecto. Te quedan ${triesLeft} intentos.`;
}

/**
 * A wrong code is answered with HTTP 200 and status "error": the app tells the passenger "Código
 * incorrecto" only for such a reply, and a generic error for any other status.
 */
function answer(check: PaymentCodeCheck): { status: number; message: string } {
  // There is no default case, so under strict null checks a new outcome fails to compile until it
  // is given a reply here.
  switch (check.outcome) {
    case "validado":
      return { status: 200, message: "Código verificado" };
    case "incorrecto":
      return { status: 200, message: wrongCodeMessage(check.triesLeft) };
    case "agotado":
      return { status: 429, message: CODE_SPENT_MESSAGE };
    case "no_esperando_pago":
      return { status: 409, message: NOT_WAITING_MESSAGE };
    case "no_encontrado":
      return { status: 404, message: TRIP_NOT_FOUND_MESSAGE };
    case "formato":
      return { status: 400, message: CODE_SHAPE_MESSAGE };
  }
}

export function registerValidarCodigoEfectivo(app: FastifyInstance): void {
  app.post(VALIDAR_CODIGO_EFECTIVO_PATH, (request, reply) => {
    const passenger = ensureSamePassenger(request, field(request.body, "user_id"));
    const tripId = idValue(field(request.body, "viaje_id"));
    const codigo = field(request.body, "codigo");
    // A codigo that is not a string, such as the JSON number 482913, is refused here and never
    // reaches checkPaymentCode.
    if (tripId === undefined || typeof codigo !== "string")
      throw new ApiError(400, INVALID_CODE_REQUEST_MESSAGE);

    const check = checkPaymentCode(app, passenger.id, tripId, codigo);
    const { status, message } = answer(check);
    if (check.outcome === "validado") {
      return sendJson(reply, 200, {
        status: "success",
        message,
        data: { viaje_id: tripId, estado: "en_progreso" },
      });
    }
    // "validado" has already returned, so a 200 at this point can only be "incorrecto".
    if (status === 200) return sendJson(reply, 200, { status: "error", message });
    throw new ApiError(status, message);
  });
}
