import type { FastifyInstance } from "fastify";
import { textField } from "../http/body";
import { sendError, sendJson } from "../http/replies";
import { CODE_MESSAGES, codeRefusal, isPhone, MIN_PASSWORD_LENGTH } from "../sms/codes";
import { PHONE_TAKEN_MESSAGE } from "./registro";

const VERIFICAR_CODIGO_PATH = "/api/pasajero/verificar_codigo.php";

/**
 * Creates the account once the SMS code is right. The reply hands back the password
 * the app just sent, which the app keeps for the automatic login, and a session token
 * so that the new passenger can use the exchanges that need one before any login.
 */
export function registerVerificarCodigo(app: FastifyInstance): void {
  const phoneTaken = app.db.prepare<[string], { id: number }>("SELECT id FROM pasajeros WHERE telefono = ?");
  const insert = app.db.prepare<[string, string, string, number]>(
    `INSERT INTO pasajeros (telefono, nombre, password_hash, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (telefono) DO NOTHING`,
  );

  app.post(VERIFICAR_CODIGO_PATH, async (request, reply) => {
    const telefono = textField(request.body, "telefono");
    const nombre = textField(request.body, "nombre")?.trim();
    const contrasena = textField(request.body, "contrasena");
    const codigo = textField(request.body, "codigo");
    if (!telefono || !nombre || !contrasena || !codigo)
      return sendError(reply, 400, CODE_MESSAGES.incompleto);
    if (!isPhone(telefono)) return sendError(reply, 400, CODE_MESSAGES.telefono);
    if (contrasena.length < MIN_PASSWORD_LENGTH) return sendError(reply, 400, CODE_MESSAGES.contrasena);
    if (phoneTaken.get(telefono)) return sendError(reply, 409, PHONE_TAKEN_MESSAGE);

    // A right code is spent by the check itself, before the slow hash, so it cannot create a second account meanwhile.
    const refusal = codeRefusal(app.verificationCodes.verify(telefono, "registro", codigo));
    if (refusal) return sendError(reply, refusal.status, refusal.message);

    const created = insert.run(telefono, nombre, await app.passwords.hash(contrasena), app.now());
    if (created.changes === 0) return sendError(reply, 409, PHONE_TAKEN_MESSAGE);
    const id = Number(created.lastInsertRowid);
    return sendJson(reply, 200, {
      status: "success",
      message: "Número verificado. Cuenta creada.",
      user: { id: String(id), nombre, password: contrasena, token: app.tokens.issueToken(id) },
    });
  });
}
