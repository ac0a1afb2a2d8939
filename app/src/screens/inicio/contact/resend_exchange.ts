import { textOf } from "../../../helpers/text";
import { errorText } from "../../../platform/errors";
import { isJsonObject, parseJson } from "../../../platform/json";
import type { Log } from "../../../platform/log";
import { readTokenReply } from "../shared/driver_notification";

/** A failure the resend names itself; the passenger sees it as "Exception: " and the text. */
export class ResendFailure extends Error {}

export function errorDescription(error: unknown): string {
  return error instanceof ResendFailure ? `Exception: ${error.message}` : errorText(error);
}

/** The driver's token from the resend's lookup, or the failure the passenger is told. */
export function readResendToken(reply: { status: number; text: string }, log: Log): string {
  if (reply.status !== 200) {
    throw new ResendFailure(`Error al obtener el token del conductor: Status ${reply.status}`);
  }
  const answer = readTokenReply(reply.text);
  if (!answer.success) {
    throw new ResendFailure(`Error al obtener el token del conductor: ${answer.message}`);
  }
  if (answer.token === "") {
    log.line("🔍 Token obtenido: NO");
    throw new ResendFailure(
      "El conductor no tiene un token FCM registrado. Debe iniciar sesión en la aplicación del conductor para recibir notificaciones.",
    );
  }
  log.line("🔍 Token obtenido: SÍ");
  return answer.token;
}

/** Fails unless the server took the reminder. */
export function checkReminderAccepted(reply: { status: number; text: string }): void {
  if (reply.status !== 200) throw new ResendFailure("Error al enviar la notificación");
  const answer = parseJson(reply.text);
  if (!isJsonObject(answer) || answer.status !== "success") {
    const message = isJsonObject(answer) ? answer.message : undefined;
    throw new ResendFailure(`Error al enviar la notificación: ${textOf(message)}`);
  }
}
