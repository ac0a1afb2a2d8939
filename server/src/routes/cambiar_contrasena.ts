import type { FastifyInstance, FastifyReply } from "fastify";
import { bearerToken, requirePassenger } from "../http/auth";
import { ApiError, sendJson } from "../http/replies";
import { CODE_MESSAGES, MIN_PASSWORD_LENGTH } from "../sms/codes";
import { field } from "../trips/fields";

const CAMBIAR_CONTRASENA_PATH = "/api/pasajero/cambiar_contrasena.php";

export const PASSWORD_MESSAGES = {
  incompleto: "Faltan la contraseña actual o la nueva",
  incorrecta: "La contraseña actual es incorrecta",
  bloqueado: "Demasiados intentos fallidos. Inténtalo de nuevo más tarde.",
  cambiada: "Contraseña actualizada",
} as const;

/** This script's replies carry their text as `mensaje`, which is where the app reads it. */
function reply(res: FastifyReply, statusCode: number, status: "success" | "error", mensaje: string) {
  return sendJson(res, statusCode, { status, mensaje });
}

export function registerCambiarContrasena(app: FastifyInstance): void {
  const hashOf = app.db.prepare<[number], { password_hash: string }>(
    "SELECT password_hash FROM pasajeros WHERE id = ?",
  );
  const update = app.db.prepare<[string, number]>("UPDATE pasajeros SET password_hash = ? WHERE id = ?");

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
    if (app.loginAttempts.isLocked(passenger.telefono)) {
      return reply(res, 429, "error", PASSWORD_MESSAGES.bloqueado);
    }
    const attempt = app.loginAttempts.begin(passenger.telefono);
    if (!(await app.passwords.verify(actual, hashOf.get(passenger.id)?.password_hash))) {
      return reply(res, 403, "error", PASSWORD_MESSAGES.incorrecta);
    }
    app.loginAttempts.succeeded(attempt);
    update.run(await app.passwords.hash(nueva), passenger.id);
    // A session opened with the old password (a lost phone, a thief) ends here; the one asking stays.
    app.tokens.endSessionsOf(passenger.id, bearerToken(request));
    return reply(res, 200, "success", PASSWORD_MESSAGES.cambiada);
  });
}
