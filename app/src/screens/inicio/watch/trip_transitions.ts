import { JSON_HEADERS } from "../../../config/api_config";
import { textOf } from "../../../helpers/text";
import { errorText } from "../../../platform/errors";
import type { ViajeActivo } from "../shared/records";
import type { TimedPort } from "../shared/scope";
import { detallesViajeUrl } from "../shared/trip_exchanges";
import type { HeldTrip } from "./held_trip";
import { ENDED_STATE, type LetGoReason, stateRule } from "./state_table";
import { readPolledState } from "./watch_exchange";
import type { WatchTimers } from "./watch_timers";

export interface TransitionLinks {
  /** A trip has ended ("completado" or "pagado") and was let go; `total` is what the card showed. */
  tripEnded?(trip: ViajeActivo, estado: string, total: number | undefined): void;
}

/** The transition handler, the state poll it starts, and letting the trip go. */
export class TripTransitions {
  constructor(
    private readonly port: TimedPort,
    private readonly held: HeldTrip,
    private readonly timers: WatchTimers,
    private readonly links: TransitionLinks,
  ) {}

  private get displayed(): boolean {
    return this.port.scope.displayed;
  }

  /** Reacts to a trip state: restarts the state poll where the trip is still moving, lets an ended trip go. */
  manejarTransicionEstado(estado: string): void {
    const { log } = this.port;
    log.line(`Manejando transición de estado a: ${estado}`);
    this.timers.stopPoll();
    const rule = stateRule(estado);
    log.line(rule.line);
    // A screen that is gone starts nothing that would outlive it.
    if (rule.pollMs !== undefined && this.displayed) {
      this.timers.startPoll(rule.pollMs, () => {
        if (this.displayed) void this.obtenerEstadoViaje();
      });
    }
    if (rule.letGo !== undefined) this.letTripGo(rule.letGo);
  }

  /** One state poll: the state, the payment method, the driver's position and the pick-up time under "data". */
  async obtenerEstadoViaje(): Promise<void> {
    const { log, http } = this.port;
    const id = this.held.viajeActivo?.id;
    if (!this.displayed || id === undefined || id === null) return;
    try {
      const url = detallesViajeUrl(textOf(id));
      log.line(`Obteniendo estado del viaje desde: ${url}`);
      const reply = await http.send({ method: "GET", url, headers: JSON_HEADERS });
      if (!this.displayed) return;
      const reading = readPolledState(reply);
      if (reading.kind === "http") {
        log.line(`Error HTTP al obtener estado: ${reply.status}`);
        return;
      }
      if (reading.kind === "ignored") return;
      const { state } = reading;
      if (this.held.notePoll(reading.driver, reading.pickUpTime)) this.port.scope.changed();
      const shown = this.held.estadoViaje;
      log.line(`Estado recibido del servidor: ${state}`);
      log.line(`Estado actual en la interfaz: ${shown}`);
      // Dropped meanwhile (the trip ended or the form was reset): nothing left to update.
      if (state === shown || this.held.viajeActivo === undefined) return;
      log.line(`Estado cambió de ${shown} a ${state}`);
      log.line(`Método de pago actualizado: ${reading.paymentMethod}`);
      this.held.stateChanged(state, reading.paymentMethod);
      this.port.scope.changed();
      this.manejarTransicionEstado(state);
    } catch (error) {
      log.line(`Error obteniendo estado del viaje: ${errorText(error)}`);
    }
  }

  /**
   * Lets the held trip go, its poll with it; the markers and the route line stay on the map. What is
   * said depends on why: a trip the service no longer reports is logged (and was it cancelled, the
   * passenger told so); an ended one is handed on to be summed up, a paid one confirmed.
   */
  letTripGo(reason: LetGoReason): void {
    const { log, messages } = this.port;
    this.timers.stopPoll();
    if (!this.displayed) return;
    const trip = this.held.viajeActivo;
    const total = this.held.totalFare;
    if (reason === "no-longer-active") {
      log.line(`Viaje ${textOf(trip?.id)} ya no está activo en el servidor`);
      if (this.held.estadoViaje === "cancelado") {
        messages.show({ text: "Viaje cancelado", color: "red", durationMs: 4000 });
      }
    }
    this.held.clear();
    this.port.scope.changed();
    if (reason !== "completed" && reason !== "paid") return;
    if (trip) this.links.tripEnded?.(trip, ENDED_STATE[reason], total);
    if (reason === "paid") messages.show({ text: "Pago realizado", color: "green", durationMs: 3000 });
  }
}
