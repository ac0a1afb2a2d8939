/*
 * Reminds the driver of a pending trip with two requests in sequence: one looks up the driver's
 * token, the other sends a notification carrying it. The two reply checks throw instead of
 * returning a flag, so a failure at either stage reaches the single catch in
 * _reenviarNotificacionConductor, which closes the waiting dialog and shows one red message. Trip,
 * position and passenger count are read from the screen's state and never written.
 */
import { ApiConfig } from "../../../config/api_config";
import { errorText } from "../../../platform/errors";
import { isJsonObject, parseJson } from "../../../platform/json";
import type { Log } from "../../../platform/log";
import { textoDe } from "../../cuentas_prepagas/cuenta_prepago";
import type { HomeScreen } from "../home_screen";
import {
  buscarTokenConductor,
  enviarNotificacion,
  idConductorDe,
  LIMITE_REENVIO_MS,
  LIMITE_TOKEN_MS,
  leerRespuestaToken,
  notificacionParaLog,
  notificacionRecordatorio,
  respuestaTokenParaLog,
} from "./notificacion_conductor";

/** A failure the resend names itself; the passenger sees it as "Exception: " and the text. */
export class FalloReenvio extends Error {}

/**
 * Only the resend's own failures get the prefix: a missing position is shown as "Error al enviar
 * notificación: Exception: No hay ubicación actual", while other errors keep the text errorText
 * gives them.
 */
function descripcion(error: unknown): string {
  return error instanceof FalloReenvio ? `Exception: ${error.message}` : errorText(error);
}

/** The driver's token from the resend's lookup, or the failure the passenger is told. */
export function leerTokenReenvio(reply: { status: number; text: string }, log: Log): string {
  // The status is checked before the body is read, so a 500 is reported by its number whatever its
  // text holds.
  if (reply.status !== 200) {
    throw new FalloReenvio(`Error al obtener el token del conductor: Status ${reply.status}`);
  }
  const respuesta = leerRespuestaToken(reply.text);
  if (!respuesta.success) {
    throw new FalloReenvio(`Error al obtener el token del conductor: ${respuesta.message}`);
  }
  if (respuesta.token === "") {
    log.line("🔍 Token obtenido: NO");
    throw new FalloReenvio(
      "El conductor no tiene un token FCM registrado. Debe iniciar sesión en la aplicación del conductor para recibir notificaciones.",
    );
  }
  log.line("🔍 Token obtenido: SÍ");
  return respuesta.token;
}

/** Fails unless the server took the reminder. */
export function comprobarNotificacionReenviada(reply: { status: number; text: string }): void {
  if (reply.status !== 200) throw new FalloReenvio("Error al enviar la notificación");
  const answer = parseJson(reply.text);
  if (!isJsonObject(answer) || answer.status !== "success") {
    // A body that is valid JSON but no object, such as 3, has no message to read, so textoDe is
    // given undefined.
    const message = isJsonObject(answer) ? answer.message : undefined;
    throw new FalloReenvio(`Error al enviar la notificación: ${textoDe(message)}`);
  }
}

/** Reminds the driver of a trip still waiting for them; changes nothing on the screen. */
export async function _reenviarNotificacionConductor(screen: HomeScreen): Promise<void> {
  const { deps, state } = screen;
  const { log } = deps;
  const viaje = state._viajeActivo;
  const naranja = (text: string) => deps.messages.show({ text, color: "orange", durationMs: 4000 });
  // Both refusals come before the waiting dialog opens, so they can return without closing
  // anything. The object check also lets the code below read the driver's keys.
  if (!viaje || !isJsonObject(viaje.conductor)) {
    naranja("No hay datos del conductor disponibles");
    return;
  }
  if (state._estadoViaje !== "pendiente") {
    naranja(`No se puede reenviar notificación. Estado del viaje: ${state._estadoViaje}`);
    return;
  }
  const waiting = deps.dialogs.showWaiting({ tone: "primary" });
  try {
    const conductor = viaje.conductor;
    const driverId = idConductorDe(conductor);
    log.line(`🔍 Datos del conductor: ${JSON.stringify(conductor)}`);
    log.line(`🔍 Claves del conductor: ${Object.keys(conductor).join(", ")}`);
    log.line(`🔍 ID del conductor elegido: ${driverId}`);
    log.line(`🔍 Solicitud de token: ${JSON.stringify({ driver_id: driverId })}`);
    const reply = await buscarTokenConductor(
      deps.http,
      ApiConfig.getDriverTokenUrl,
      driverId,
      LIMITE_TOKEN_MS,
    );
    log.line(`🔍 Estado HTTP del token: ${reply.status}`);
    log.line(`🔍 Respuesta del token: ${respuestaTokenParaLog(reply.text)}`);
    const token = leerTokenReenvio(reply, log);
    const posicion = state._posicionActual;
    // The position is read after the token lookup, so it is the one held at that moment. Throwing
    // instead of returning lets the catch close the waiting dialog.
    if (!posicion) throw new FalloReenvio("No hay ubicación actual");
    const body = notificacionRecordatorio(viaje, driverId, token, posicion, state._pasajeros);
    log.line("Reenviando notificación al conductor...");
    log.line(`Datos de notificación: ${notificacionParaLog(body)}`);
    const sent = await enviarNotificacion(
      deps.http,
      ApiConfig.notificarConductorUrl,
      body,
      LIMITE_REENVIO_MS,
    );
    // Closed before the reply is checked, so the dialog is gone whether the check passes or
    // throws; the isOpen test in the catch then avoids closing it twice.
    if (screen.displayed) waiting.close();
    comprobarNotificacionReenviada(sent);
    // Leaving the screen does not stop the reminder: both requests still run and the outcome is
    // logged. Only the dialog and the messages depend on the screen being displayed.
    if (screen.displayed) {
      deps.messages.show({ text: "Notificación enviada al conductor", color: "green", durationMs: 2000 });
    }
    log.line("✅ Notificación reenviada exitosamente al conductor");
  } catch (error) {
    if (screen.displayed && waiting.isOpen) waiting.close();
    log.line(`❌ Error al reenviar notificación: ${errorText(error)}`);
    if (screen.displayed) {
      deps.messages.show({
        text: `Error al enviar notificación: ${descripcion(error)}`,
        color: "red",
        durationMs: 3000,
      });
    }
  }
}

/** The round button over the map: a reminder while the driver is awaited, otherwise only a notice. */
export function _alPresionarContacto(screen: HomeScreen): void {
  const { deps, state } = screen;
  deps.log.line(`🔍 Botón presionado - Estado del viaje: ${state._estadoViaje}`);
  if (state._estadoViaje === "pendiente") {
    deps.log.line("🔍 Reenviando notificación...");
    // Not awaited: failures of the requests and their checks are caught and shown inside the call.
    // It checks the state again itself, so it can also be called from elsewhere.
    void _reenviarNotificacionConductor(screen);
    return;
  }
  deps.log.line("🔍 Mostrando mensaje de llamada...");
  deps.messages.show({ text: "Llamando al conductor...", color: "default", durationMs: 2000 });
}
