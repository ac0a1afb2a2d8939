import type { FastifyInstance } from "fastify";
import { textField } from "../http/body";
import { sendError, sendJson } from "../http/replies";

const LOGIN_PATH = "/api/pasajero/login.php";

export const LOCKED_MESSAGES = {
  telefono: "Demasiados intentos fallidos. Inténtalo de nuevo más tarde.",
  direccion: "Demasiados intentos fallidos desde esta conexión. Inténtalo de nuevo más tarde.",
} as const;

export function registerLogin(app: FastifyInstance): void {
  const findByPhone = app.db.prepare<
    [string],
    { id: number; nombre: string; password_hash: string; credencial_version: number }
  >("SELECT id, nombre, password_hash, credencial_version FROM pasajeros WHERE telefono = ?");

  // The app's start-up probe: a bare GET whose status it only logs.
  app.get(LOGIN_PATH, (_request, reply) =>
    sendJson(reply, 200, { status: "ok", message: "Servicio disponible" }),
  );

  app.post(LOGIN_PATH, async (request, reply) => {
    const telefono = textField(request.body, "telefono");
    const contrasena = textField(request.body, "contrasena");
    if (!telefono || !contrasena) {
      return sendError(reply, 400, "Teléfono y contraseña son obligatorios");
    }
    // Unknown phones are counted and locked like known ones, so the limit tells nothing about who is registered.
    const locked = app.loginAttempts.lockedBy(telefono, request.ip);
    if (locked) return sendError(reply, 429, LOCKED_MESSAGES[locked]);
    const attempt = app.loginAttempts.begin(telefono, request.ip);
    const pasajero = findByPhone.get(telefono);
    const valid = await app.passwords.verify(contrasena, pasajero?.password_hash);
    // A password changed or reset while this one was checked is no longer the passenger's: the
    // session is issued only if the credentials read before the check are still the current ones.
    const token =
      pasajero && valid ? app.tokens.issueTokenAt(pasajero.id, pasajero.credencial_version) : undefined;
    if (!pasajero || token === undefined) {
      return sendError(reply, 401, "Teléfono o contraseña incorrectos");
    }
    app.loginAttempts.succeeded(attempt);
    return sendJson(reply, 200, {
      status: "success",
      message: "Inicio de sesión exitoso",
      user: { id: String(pasajero.id), nombre: pasajero.nombre },
      token,
    });
  });
}
