import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendError } from "../http/replies";
import type { CodeCheck, CodePurpose, RequestRefusal } from "../security/verification_codes";

export const MIN_PASSWORD_LENGTH = 6;
const PHONE = /^\d{9}$/;

/** Texts shared by the scripts that send and check SMS codes. */
export const CODE_MESSAGES = {
  incompleto: "Todos los campos son obligatorios",
  telefono: "El número debe tener 9 dígitos",
  contrasena: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`,
  demasiadasSolicitudes: "Demasiadas solicitudes de código. Inténtalo de nuevo en 15 minutos.",
  demasiadasDesdeDireccion:
    "Demasiadas solicitudes de código desde esta conexión. Inténtalo de nuevo más tarde.",
  servicioSaturado: "Ahora no podemos enviar más códigos. Inténtalo de nuevo más tarde.",
  smsFallido: "Error al enviar SMS de verificación. Inténtalo de nuevo más tarde.",
  caducado: "El código ha caducado o no es válido. Solicita uno nuevo.",
  bloqueado: "Demasiados intentos fallidos. Solicita un nuevo código.",
} as const;

export function isPhone(text: string | undefined): text is string {
  return text !== undefined && PHONE.test(text);
}

const REQUEST_REFUSALS: Readonly<Record<RequestRefusal, string>> = {
  telefono: CODE_MESSAGES.demasiadasSolicitudes,
  direccion: CODE_MESSAGES.demasiadasDesdeDireccion,
  servicio: CODE_MESSAGES.servicioSaturado,
};

/**
 * Counts a request for a code against the phone's, the client address's and the service's limits,
 * and sends the refusal itself when one is used up (false). Every request counts, whether or not a
 * code then goes out, so the limits answer alike for registered and unknown phones.
 */
export function admitCodeRequest(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  telefono: string,
): boolean {
  const refusal = app.verificationCodes.allowRequest(telefono, request.ip);
  if (refusal === undefined) return true;
  sendError(reply, 429, REQUEST_REFUSALS[refusal]);
  return false;
}

/**
 * Issues a code for the phone and sends it by SMS, once `admitCodeRequest` has let the request
 * through. Sends the refusal itself and returns false when the message could not go out.
 */
export async function sendCode(
  app: FastifyInstance,
  reply: FastifyReply,
  telefono: string,
  purpose: CodePurpose,
  texto: (codigo: string) => string,
): Promise<boolean> {
  const codigo = app.verificationCodes.issue(telefono, purpose);
  try {
    await app.sms.send(telefono, texto(codigo));
    return true;
  } catch {
    // A code that never reached the phone must not stay guessable.
    app.verificationCodes.withdraw(telefono, codigo);
    sendError(reply, 502, CODE_MESSAGES.smsFallido);
    return false;
  }
}

/**
 * Sends a code without waiting for the gateway: the reply goes out at once and the same whether
 * the SMS leaves, is slow or fails, so neither its time nor its outcome tells that the phone has an
 * account. A code that never reached the phone is withdrawn all the same.
 */
export function sendCodeUnawaited(
  app: FastifyInstance,
  telefono: string,
  purpose: CodePurpose,
  texto: (codigo: string) => string,
): void {
  const codigo = app.verificationCodes.issue(telefono, purpose);
  app.sms.send(telefono, texto(codigo)).catch(() => app.verificationCodes.withdraw(telefono, codigo));
}

/** The refusal for a code that did not pass, or undefined when it did. */
export function codeRefusal(check: CodeCheck): { status: number; message: string } | undefined {
  switch (check.outcome) {
    case "ok":
      return undefined;
    case "missing":
      return { status: 400, message: CODE_MESSAGES.caducado };
    case "locked":
      return { status: 429, message: CODE_MESSAGES.bloqueado };
    case "wrong": {
      const left = check.triesLeft;
      if (left === 0) return { status: 400, message: `Código incorrecto. ${CODE_MESSAGES.bloqueado}` };
      const tries = left === 1 ? "queda 1 intento" : `quedan ${left} intentos`;
      return { status: 400, message: `Código incorrecto. Te ${tries}.` };
    }
  }
}
