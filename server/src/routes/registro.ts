/*
 * Handles the first step of signing up: it checks a name, phone and password, then has an SMS code
 * sent, and writes no row to pasajeros itself. Checks that need just the request come first, then
 * the lookup for a taken phone, then the limit on code requests, and last the sending. The
 * password is checked here for presence and length and then dropped, so verificar_codigo has to
 * receive it again.
 */
import type { FastifyInstance } from "fastify";
import { textField } from "../http/body";
import { sendError, sendJson } from "../http/replies";
import { admitCodeRequest, CODE_MESSAGES, isPhone, MIN_PASSWORD_LENGTH, sendCode } from "../sms/codes";

const REGISTRO_PATH = "/api/pasajero/registro.php";
export const PHONE_TAKEN_MESSAGE = "Este número de teléfono ya está registrado";

function registrationText(codigo: string): string {
  return `Vialto: tu código de verificación es ${codigo}. Caduca en 10 minutos.`;
}

/** Checks the new passenger's data and sends the SMS code; the account is created by verificar_codigo. */
export function registerRegistro(app: FastifyInstance): void {
  const phoneTaken = app.db.prepare<[string], { id: number }>("SELECT id FROM pasajeros WHERE telefono = ?");

  app.post(REGISTRO_PATH, async (request, reply) => {
    const nombre = textField(request.body, "nombre")?.trim();
    const telefono = textField(request.body, "telefono");
    const contrasena = textField(request.body, "contrasena");
    if (!nombre || !telefono || !contrasena) return sendError(reply, 400, CODE_MESSAGES.incompleto);
    if (!isPhone(telefono)) return sendError(reply, 400, CODE_MESSAGES.telefono);
    if (contrasena.length < MIN_PASSWORD_LENGTH) return sendError(reply, 400, CODE_MESSAGES.contrasena);
    // Looked up before admitCodeRequest, so a phone that already has an account is refused without
    // a code being requested for it.
    if (phoneTaken.get(telefono)) return sendError(reply, 409, PHONE_TAKEN_MESSAGE);
    // When this or sendCode returns a falsy value the handler sends nothing of its own, so the
    // refusal must already be in the reply.
    if (!admitCodeRequest(app, request, reply, telefono)) return reply;
    if (!(await sendCode(app, reply, telefono, "registro", registrationText))) return reply;
    return sendJson(reply, 200, { status: "success", message: "Código de verificación enviado" });
  });
}
