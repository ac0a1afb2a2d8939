import type { FastifyInstance, FastifyReply } from "fastify";
import { bearerToken, requirePassenger } from "../http/auth";
import { ApiError, sendJson } from "../http/replies";
import { CODE_MESSAGES, MIN_PASSWORD_LENGTH } from "../sms/codes";
import { field } from "../trips/fields";
import { LOCKED_MESSAGES } from "./login";

const CAMBIAR_CONTRASENA_PATH = "/api/pasajero/cambiar_contrasena.php";

export const PASSWORD_MESSAGES = {
  incompleto: "Faltan la contraseña actual o la nueva",
  incorrecta: "La contraseña actual es incorrecta",
  cambiada: "Contraseña actualizada",
} as const;

/** This script's replies carry their text as `mensaje`, which is where the app reads it. */
function reply(res: FastifyReply, statusCode: number, status: "success" | "error", mensaje: string) {
  return sendJson(res, statusCode, { status, mensaje });
}

export function registerCambiarContrasena(app: FastifyInstance): void {
  const credentialsOf = app.db.prepare<[number], { password_hash: string; credencial_version: number }>(
    "SELECT password_hash, credencial_version FROM pasajeros WHERE id = ?",
  );

  app.post(CAMBIAR_CONTRASENA_PATH, async (request, res) => {
    // Whose password changes is the bearer token's passenger's, never anything the body names.
    let passenger: ReturnType<typeof requirePassenger>;
    try {
      passenger = requirePassenger(request);
    } catch (error) {
      if (error instanceof ApiError) return reply(res, error.statusCode, "error", error.message);
      throw error;
    }
    const actual = field(request.body, "contrasena_actual");
    const nueva = field(request.body, "nueva_contrasena");
    if (typeof actual !== "string" || actual === "" || typeof nueva !== "string" || nueva === "") {
      return reply(res, 400, "error", PASSWORD_MESSAGES.incompleto);
    }
    if (nueva.length < MIN_PASSWORD_LENGTH) return reply(res, 400, "error", CODE_MESSAGES.contrasena);
    // The current password is a password guess like a login's, so it counts against the same limit.
    const locked = app.loginAttempts.lockedBy(passenger.telefono, request.ip);
    if (locked) return reply(res, 429, "error", LOCKED_MESSAGES[locked]);
    const attempt = app.loginAttempts.begin(passenger.telefono, request.ip);
    const stored = credentialsOf.get(passenger.id);
    if (!stored || !(await app.passwords.verify(actual, stored.password_hash))) {
      return reply(res, 403, "error", PASSWORD_MESSAGES.incorrecta);
    }
    app.loginAttempts.succeeded(attempt);
    const passwordHash = await app.passwords.hash(nueva);
    // A session opened with the old password (a lost phone, a thief) ends here; the one asking stays.
    // A change or reset that went through while the current password was checked wins: this one
    // checked a password that is no longer the passenger's.
    const changed = app.tokens.replaceCredentials({
      pasajeroId: passenger.id,
      passwordHash,
      expected: stored.credencial_version,
      keep: bearerToken(request),
    });
    if (!changed) return reply(res, 403, "error", PASSWORD_MESSAGES.incorrecta);
    return reply(res, 200, "success", PASSWORD_MESSAGES.cambiada);
  });
}
