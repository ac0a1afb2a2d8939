/*
 * Builds the form posts for registration, code check and password recovery, and reads the SMS code
 * back from the app's message store. A test normally posts a request, takes the code with lastCode
 * and sends it on, or sends otherCode to provoke a refusal. Registration and code check share the
 * same default passenger, so the two steps match unless a test overrides a field.
 */
import type { FastifyInstance } from "fastify";
import { FORM_TYPE, form } from "./helpers";

export const NEW_PHONE = "228000111";
export const NEW_NAME = "Lucía Mba";
export const NEW_PASSWORD = "clave-nueva-1";

function postForm(app: FastifyInstance, url: string, fields: Record<string, string>) {
  return app.inject({ method: "POST", url, headers: { "content-type": FORM_TYPE }, payload: form(fields) });
}

export function postRegistration(app: FastifyInstance, fields: Partial<Record<string, string>> = {}) {
  return postForm(app, "/api/pasajero/registro.php", {
    nombre: NEW_NAME,
    telefono: NEW_PHONE,
    contrasena: NEW_PASSWORD,
    ...definedOnly(fields),
  });
}

export function postCodeCheck(
  app: FastifyInstance,
  codigo: string,
  fields: Partial<Record<string, string>> = {},
) {
  return postForm(app, "/api/pasajero/verificar_codigo.php", {
    telefono: NEW_PHONE,
    nombre: NEW_NAME,
    contrasena: NEW_PASSWORD,
    codigo,
    ...definedOnly(fields),
  });
}

export function postRecovery(app: FastifyInstance, fields: Record<string, string>) {
  return postForm(app, "/api/pasajero/olvide_password.php", fields);
}

/** The code of the newest SMS to the phone, as the passenger would read it. */
export function lastCode(app: FastifyInstance, telefono: string): string {
  // Relies on messagesTo listing the newest message first. The word boundaries keep a longer run
  // of digits from passing as a code.
  const texto = app.sms.messagesTo(telefono)[0]?.texto ?? "";
  const code = /\b(\d{6})\b/.exec(texto)?.[1];
  if (!code) throw new Error(`no code sent to ${telefono}`);
  return code;
}

/** A six-digit code that is not `code`. */
export function otherCode(code: string): string {
  // The modulo wraps 999999 to 000000, and the padding keeps leading zeros: 000041 gives 000042.
  return String((Number(code) + 1) % 1_000_000).padStart(6, "0");
}

/**
 * Spreading an undefined override would replace the default with undefined. Dropping it keeps the
 * default, while an empty string still gets through.
 */
function definedOnly(fields: Partial<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >;
}
