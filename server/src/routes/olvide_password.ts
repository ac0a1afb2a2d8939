import type { FastifyInstance } from "fastify";
import { textField } from "../http/body";
import { sendError, sendJson } from "../http/replies";
import {
  admitCodeRequest,
  CODE_MESSAGES,
  codeRefusal,
  isPhone,
  MIN_PASSWORD_LENGTH,
  sendCodeUnawaited,
} from "../sms/codes";

const OLVIDE_PASSWORD_PATH = "/api/pasajero/olvide_password.php";

const RECOVERY_MESSAGES = {
  accion: "Acción no válida",
  codigoEnviado: "Código enviado",
  codigoVerificado: "Código verificado",
  noCoinciden: "Las contraseñas no coinciden",
  sinVerificar: "Verifica el código antes de cambiar la contraseña",
  cambiada: "Contraseña actualizada correctamente",
} as const;

function recoveryText(codigo: string): string {
  return `Vialto: tu código para recuperar la contraseña es ${codigo}. Caduca en 10 minutos.`;
}

/**
 * The three steps of a password recovery, chosen by `action`. A right code is answered with a
 * one-time reset `token`, and only the holder of that token can set the phone's new password:
 * whoever merely knows that someone checked a code gets nothing.
 */
export function registerOlvidePassword(app: FastifyInstance): void {
  const findByPhone = app.db.prepare<[string], { id: number }>("SELECT id FROM pasajeros WHERE telefono = ?");

  app.post(OLVIDE_PASSWORD_PATH, async (request, reply) => {
    const action = textField(request.body, "action");
    const telefono = textField(request.body, "telefono");
    if (action !== "solicitar" && action !== "verificar" && action !== "cambiar")
      return sendError(reply, 400, RECOVERY_MESSAGES.accion);
    if (!telefono) return sendError(reply, 400, CODE_MESSAGES.incompleto);
    if (!isPhone(telefono)) return sendError(reply, 400, CODE_MESSAGES.telefono);

    if (action === "solicitar") {
      // An unknown phone gets the same reply, at the same moment, and counts against the same limits,
      // as a registered one, but no SMS: the step tells nobody which phones have an account, not even
      // while the SMS gateway fails or is slow.
      if (!admitCodeRequest(app, request, reply, telefono)) return reply;
      if (findByPhone.get(telefono) !== undefined)
        sendCodeUnawaited(app, telefono, "recuperacion", recoveryText);
      return sendJson(reply, 200, { status: "success", message: RECOVERY_MESSAGES.codigoEnviado });
    }

    if (action === "verificar") {
      const codigo = textField(request.body, "codigo");
      if (!codigo) return sendError(reply, 400, CODE_MESSAGES.incompleto);
      const refusal = codeRefusal(app.verificationCodes.verify(telefono, "recuperacion", codigo));
      if (refusal) return sendError(reply, refusal.status, refusal.message);
      return sendJson(reply, 200, {
        status: "success",
        message: RECOVERY_MESSAGES.codigoVerificado,
        token: app.resetTokens.issue(telefono),
      });
    }

    const nuevo = textField(request.body, "password_nuevo");
    const confirmar = textField(request.body, "password_confirmar");
    const token = textField(request.body, "token") ?? "";
    if (!nuevo || !confirmar) return sendError(reply, 400, CODE_MESSAGES.incompleto);
    if (nuevo.length < MIN_PASSWORD_LENGTH) return sendError(reply, 400, CODE_MESSAGES.contrasena);
    if (nuevo !== confirmar) return sendError(reply, 400, RECOVERY_MESSAGES.noCoinciden);
    const pasajero = findByPhone.get(telefono);
    // Spent before the slow hash below, so a second change racing with the same token finds it gone.
    const check = app.resetTokens.consume(telefono, token);
    if (check.outcome === "locked") return sendError(reply, 429, CODE_MESSAGES.bloqueado);
    if (!pasajero || check.outcome !== "ok") return sendError(reply, 403, RECOVERY_MESSAGES.sinVerificar);
    // Whoever knew the old password may hold a session from it, or be logging in with it right now:
    // the reset raises the credential version, which ends those sessions and any login under way.
    app.tokens.replaceCredentials({ pasajeroId: pasajero.id, passwordHash: await app.passwords.hash(nuevo) });
    return sendJson(reply, 200, { status: "success", message: RECOVERY_MESSAGES.cambiada });
  });
}
