import { ApiConfig } from "../../../config/api_config";
import { textOf } from "../../../helpers/text";
import type { Clock } from "../../../platform/clock";
import { errorText } from "../../../platform/errors";
import type { GeoPoint } from "../../../platform/map/map_types";
import type { Dialogs } from "../../../platform/ui/types";
import {
  driverIdOf,
  lookUpDriverToken,
  notificationForLog,
  RESEND_TIMEOUT_MS,
  reminderNotification,
  sendNotification,
  TOKEN_TIMEOUT_MS,
  tokenReplyForLog,
} from "../shared/driver_notification";
import type { ViajeActivo } from "../shared/records";
import type { BasePort } from "../shared/scope";
import { checkReminderAccepted, errorDescription, ResendFailure, readResendToken } from "./resend_exchange";

export interface DriverContactPort extends BasePort {
  readonly dialogs: Dialogs;
  readonly clock: Clock;
}

/** What a reminder reads: the held trip and the passenger's position and count now. */
export interface DriverContactLinks {
  trip(): ViajeActivo | undefined;
  tripState(): string | undefined;
  position(): GeoPoint | undefined;
  passengers(): number;
}

/** The country's prefix, which the driver's phone of a trip record is written without. */
const COUNTRY_PREFIX = "+240";

/**
 * The number to dial for a driver's phone as a trip record holds it: "+240" and its digits, spaces
 * and dashes left out, a prefix written into it taken as such; none without a digit.
 */
export function callNumber(phone: unknown): string | undefined {
  const digits = textOf(phone).replace(/[\s().-]/g, "");
  const local = digits.replace(/^(\+|00)?240(?=\d{9}$)/, "");
  if (!/^\d+$/.test(local)) return undefined;
  return `${COUNTRY_PREFIX}${local}`;
}

/**
 * How long the round button rests after a reminder has gone: the second tap of a double tap comes
 * after a quick reply too, and is the first tap's, not a second reminder.
 */
export const REMINDER_REST_MS = 400;

/** States in which the round button calls the driver rather than reminding them. */
function isCallState(state: string | undefined): boolean {
  return (
    state !== undefined &&
    state !== "pendiente" &&
    state !== "pagado" &&
    state !== "cancelado" &&
    state !== "completado"
  );
}

/** The round contact button: a reminder to the driver while the trip waits for them, a call after. */
export class DriverContact {
  /**
   * The trip whose missing phone the passenger was told of, so that it is said once: by its id as
   * text, since a request's reply and a details load give the same id as a number and as a text.
   */
  private toldNoPhone: string | undefined;
  private resting = false;

  constructor(
    private readonly port: DriverContactPort,
    private readonly links: DriverContactLinks,
  ) {}

  /** Reminds the driver of a trip still waiting for them; changes nothing on the screen. */
  async reenviarNotificacionConductor(): Promise<void> {
    const { log, messages, dialogs, http, scope } = this.port;
    const trip = this.links.trip();
    const state = this.links.tripState();
    const warn = (text: string) => messages.show({ text, color: "orange", durationMs: 4000 });
    if (!trip) {
      warn("No hay datos del conductor disponibles");
      return;
    }
    if (state !== "pendiente") {
      warn(`No se puede reenviar notificación. Estado del viaje: ${state}`);
      return;
    }
    const waiting = dialogs.showWaiting({ tone: "primary" });
    try {
      const driver = trip.conductor;
      const driverId = driverIdOf(driver);
      log.line(`🔍 Datos del conductor: ${JSON.stringify(driver)}`);
      log.line(`🔍 Claves del conductor: ${Object.keys(driver).join(", ")}`);
      log.line(`🔍 ID del conductor elegido: ${driverId}`);
      log.line(`🔍 Solicitud de token: ${JSON.stringify({ driver_id: driverId })}`);
      const reply = await lookUpDriverToken(http, ApiConfig.getDriverTokenUrl, driverId, TOKEN_TIMEOUT_MS);
      log.line(`🔍 Estado HTTP del token: ${reply.status}`);
      log.line(`🔍 Respuesta del token: ${tokenReplyForLog(reply.text)}`);
      const token = readResendToken(reply, log);
      const position = this.links.position();
      if (!position) throw new ResendFailure("No hay ubicación actual");
      const body = reminderNotification(trip, driverId, token, position, this.links.passengers());
      log.line("Reenviando notificación al conductor...");
      log.line(`Datos de notificación: ${notificationForLog(body)}`);
      const sent = await sendNotification(http, ApiConfig.notificarConductorUrl, body, RESEND_TIMEOUT_MS);
      if (scope.displayed) waiting.close();
      checkReminderAccepted(sent);
      if (scope.displayed) {
        messages.show({ text: "Notificación enviada al conductor", color: "green", durationMs: 2000 });
      }
      log.line("✅ Notificación reenviada exitosamente al conductor");
    } catch (error) {
      if (scope.displayed && waiting.isOpen) waiting.close();
      log.line(`❌ Error al reenviar notificación: ${errorText(error)}`);
      if (scope.displayed) {
        messages.show({
          text: `Error al enviar notificación: ${errorDescription(error)}`,
          color: "red",
          durationMs: 3000,
        });
      }
    }
  }

  /** Whether a reminder is on its way, or has just gone: the round button takes no tap meanwhile. */
  get reminding(): boolean {
    return this.resting;
  }

  /** The address of the call button, "tel:" and the number; none while the driver's phone is not known. */
  get callLink(): string | undefined {
    const number = callNumber(this.links.trip()?.conductor.telefono);
    return number === undefined ? undefined : `tel:${number}`;
  }

  /**
   * Run after every change of the screen: once the driver could be called, a trip whose record holds
   * no phone says so (orange), once, since the call button stays away.
   */
  sync(): void {
    const trip = this.links.trip();
    if (!trip || !isCallState(this.links.tripState()) || this.callLink !== undefined) return;
    const id = textOf(trip.id);
    if (this.toldNoPhone === id) return;
    this.toldNoPhone = id;
    this.port.log.line("⚠️ El viaje no trae el teléfono del conductor");
    this.port.messages.show({
      text: "No hay datos del conductor disponibles",
      color: "orange",
      durationMs: 4000,
    });
  }

  /**
   * The round button over the map: a reminder while the driver is awaited; after that it is a link
   * that starts the call itself, and the tap only tells the passenger so.
   */
  tapContact(): void {
    const { log } = this.port;
    const state = this.links.tripState();
    if (state === "pendiente" && this.resting) return;
    log.line(`🔍 Botón presionado - Estado del viaje: ${state}`);
    if (state === "pendiente") {
      log.line("🔍 Reenviando notificación...");
      this.remind();
      return;
    }
    this.tapCall();
  }

  private remind(): void {
    const { clock, scope } = this.port;
    this.resting = true;
    scope.changed();
    void this.reenviarNotificacionConductor().finally(() => {
      clock.setTimeout(() => {
        this.resting = false;
        if (scope.displayed) scope.changed();
      }, REMINDER_REST_MS);
    });
  }

  /** A tap on a call link, which starts the call itself: the passenger is told so. */
  tapCall(): void {
    this.port.log.line("🔍 Mostrando mensaje de llamada...");
    this.port.messages.show({ text: "Llamando al conductor...", color: "default", durationMs: 2000 });
  }
}
