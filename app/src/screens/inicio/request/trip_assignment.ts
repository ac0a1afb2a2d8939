import { ApiConfig, JSON_HEADERS } from "../../../config/api_config";
import { HttpTimeoutError } from "../../../platform/errors";
import type { HttpClient, HttpReply } from "../../../platform/http";
import type { Log } from "../../../platform/log";
import {
  lookUpDriverToken,
  NOTIFICATION_TIMEOUT_MS,
  newTripNotification,
  notificationForLog,
  readTokenReply,
  sendNotification,
  TOKEN_TIMEOUT_MS,
} from "../shared/driver_notification";
import { cancelTrip } from "../shared/trip_exchanges";
import {
  type Assignment,
  type ChosenAccount,
  notificationAccepted,
  type Plan,
  REQUEST_TIMEOUT_MS,
  RequestTimedOut,
  readAssignment,
} from "./request_exchange";

export interface TripAssignmentPort {
  readonly http: HttpClient;
  /**
   * Not bound to the screen: a trip the server has just created is cancelled
   * even when the passenger has left meanwhile, so that it is not left behind.
   */
  readonly cleanupHttp: HttpClient;
  readonly log: Log;
}

/**
 * The exchanges that turn a request into a trip with a driver told of it:
 * the request, the driver's push token, the new-trip message.
 */
export class TripAssignment {
  constructor(private readonly port: TripAssignmentPort) {}

  async requestTrip(body: object): Promise<Assignment> {
    const { http, log } = this.port;
    let reply: HttpReply;
    try {
      reply = await http.send({
        method: "POST",
        url: ApiConfig.solicitarUrl,
        headers: JSON_HEADERS,
        body: { kind: "json", value: body },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new RequestTimedOut(REQUEST_TIMEOUT_MS, "La solicitud ha excedido el tiempo de espera");
      }
      throw error;
    }
    log.line(`Respuesta del servidor: ${reply.status}`);
    log.line(`Cuerpo de la respuesta: ${reply.text}`);
    return readAssignment(reply, log);
  }

  /** The driver's push token; a driver who cannot be reached costs the trip just created. */
  async driverToken(a: Assignment): Promise<string> {
    const { http, log, cleanupHttp } = this.port;
    const cancel = (reason: string) =>
      cancelTrip(cleanupHttp, log, a.tripId, reason, "Error al intentar cancelar el viaje: ");
    let reply: HttpReply;
    try {
      reply = await lookUpDriverToken(http, ApiConfig.obtenerTokenConductorUrl, a.driverId, TOKEN_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof HttpTimeoutError) {
        throw new RequestTimedOut(TOKEN_TIMEOUT_MS, "Error al obtener el token del conductor");
      }
      throw error;
    }
    log.line(`Respuesta del token del conductor: ${reply.status}`);
    if (reply.status !== 200) {
      await cancel("Error al obtener el token del conductor");
      throw new Error(`Error al obtener el token del conductor: ${reply.text}`);
    }
    const tokenReply = readTokenReply(reply.text);
    if (!tokenReply.success) {
      const reason = `Error al obtener el token del conductor: ${tokenReply.message}`;
      await cancel(reason);
      throw new Error(reason);
    }
    if (tokenReply.token === "") {
      await cancel("No se encontró el token del conductor");
      throw new Error("No se encontró el token del conductor");
    }
    return tokenReply.token;
  }

  /** Whether the server took the new-trip message for the driver; a time-out counts as not. */
  async notifyNewTrip(
    a: Assignment,
    token: string,
    plan: Plan,
    method: string,
    account: ChosenAccount,
  ): Promise<boolean> {
    const { http, log } = this.port;
    const body = newTripNotification({
      driverId: a.driverId,
      tripId: a.tripId,
      token,
      origin: plan.origin,
      zonaOrigen: plan.zonaOrigen,
      destino: plan.destino,
      zonaDestino: plan.zonaDestino,
      precio: plan.precio,
      conductor: a.conductor,
      vehiculo: a.vehiculo,
      pasajeros: plan.pasajeros,
      tiempoTrayecto: plan.tiempoTrayecto,
      distanciaKm: plan.distanciaKm,
      metodoPago: method,
      cuentaId: account.cuentaId,
    });
    const url = ApiConfig.notificarConductorUrl;
    log.line(`Enviando notificación a: ${url}`);
    log.line(`Datos de notificación: ${notificationForLog(body)}`);
    let reply: HttpReply;
    try {
      reply = await sendNotification(http, url, body, NOTIFICATION_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof HttpTimeoutError)) throw error;
      log.line("Timeout al enviar notificación, continuando con la navegación");
      return false;
    }
    log.line(`Respuesta de notificación: ${reply.status}`);
    log.line(`Cuerpo de respuesta de notificación: ${reply.text}`);
    return notificationAccepted(reply.text);
  }

  /** The driver was not told of the trip: it must not wait on the service for a driver who never heard. */
  cancelUnnotified(a: Assignment): Promise<void> {
    return cancelTrip(
      this.port.cleanupHttp,
      this.port.log,
      a.tripId,
      "Error al notificar al conductor",
      "Error al intentar cancelar el viaje tras fallo de notificación: ",
    );
  }
}
