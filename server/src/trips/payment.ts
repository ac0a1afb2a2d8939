import type { FastifyInstance } from "fastify";
import { MAX_PAYMENT_CODE_TRIES, normalisePaymentCode, PAYMENT_CODE_LENGTH } from "./payment_code";

export type PaymentCodeCheck =
  | { outcome: "validado" }
  | { outcome: "incorrecto"; triesLeft: number }
  /** No try left on the current code: the driver is giving a new one. */
  | { outcome: "agotado" }
  | { outcome: "no_esperando_pago" }
  | { outcome: "no_encontrado" }
  | { outcome: "formato" };

/**
 * Checks the code the driver gave for one of the passenger's trips. A right code is used up and moves
 * the trip on to "en_progreso"; every try counts against the code, and the last wrong one spends it.
 * Synchronous on purpose: nothing else runs between the try being counted and the code being spent.
 */
export function checkPaymentCode(
  app: FastifyInstance,
  pasajeroId: number,
  viajeId: number,
  typed: string,
): PaymentCodeCheck {
  const code = normalisePaymentCode(typed);
  if (code.length !== PAYMENT_CODE_LENGTH) return { outcome: "formato" };
  const trip = app.trips.ofPassenger(viajeId, pasajeroId);
  if (!trip) return { outcome: "no_encontrado" };
  if (trip.estado !== "esperando_pago") return { outcome: "no_esperando_pago" };
  const stored = trip.codigo_pago_hash;
  if (stored === null || !app.trips.takeCodeTry(viajeId)) return { outcome: "agotado" };

  if (app.paymentCodes.matches(viajeId, code, stored) && app.trips.paymentValidated(viajeId, stored)) {
    app.sim.paymentValidated(viajeId);
    return { outcome: "validado" };
  }
  const triesLeft = MAX_PAYMENT_CODE_TRIES - (trip.codigo_pago_intentos + 1);
  if (triesLeft <= 0) {
    app.trips.spendCode(viajeId);
    app.sim.codeSpent(viajeId);
  }
  return { outcome: "incorrecto", triesLeft: Math.max(0, triesLeft) };
}
