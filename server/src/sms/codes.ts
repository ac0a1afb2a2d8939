import type { FastifyInstance, FastifyReply } from "fastify";
import { sendError } from "../http/replies";
import type { CodeCheck, CodePurpose } from "../security/verification_codes";

export const MIN_PASSWORD_LENGTH = 6;
const PHONE = /^\d{9}$/;

/** Texts shared by the scripts that send and check SMS codes. */
export const CODE_MESSAGES = {
  incompleto: "Todos los campos son obligatorios",
  telefono: "El número debe tener 9 dígitos",
  contrasena: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`,
  demasiadasSolicitudes: "Demasiadas solicitudes de código. Inténtalo de nuevo en 15 minutos.",
  smsFallido: "Error al enviar SMS de verificación. Inténtalo de nuevo más tarde.",
  caducado: "El código ha caducado o no es válido. Solicita uno nuevo.",
  bloqueado: "Demasiados intentos fallidos. Solicita un nuevo código.",
} as const;

export function isPhone(text: string | undefined): text is string {
  return text !== undefined && PHONE.test(text);
}

/**
 * Issues a code for the phone and sends it by SMS. Sends the refusal itself and
 * returns false when the phone has asked too often or the message could not go out.
 */
export async function sendCode(
  app: FastifyInstance,
  reply: FastifyReply,
  telefono: string,
  purpose: CodePurpose,
  texto: (codigo: string) => string,
): Promise<boolean> {
  if (!app.verificationCodes.allowRequest(telefono)) {
    sendError(reply, 429, CODE_MESSAGES.demasiadasSolicitudes);
    return false;
  }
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
