import { JSON_HEADERS } from "../../../config/api_config";
import { PeriodicJob } from "../../../helpers/periodic_job";
import { ANSWERED, errorOutcome, replyOutcome, type ServiceOutcome } from "../../../helpers/service_health";
import { textOf } from "../../../helpers/text";
import { errorText } from "../../../platform/errors";
import type { PageVisibility } from "../../../platform/visibility";
import type { ViajeActivo } from "../shared/records";
import type { TimedPort } from "../shared/scope";
import { detallesViajeUrl } from "../shared/trip_exchanges";
import type { HeldTrip } from "./held_trip";
import { PENDING_POLL_MS, POLL_LIMIT_MS } from "./poll_rates";
import { ENDED_STATE, type LetGoReason, stateRule } from "./state_table";
import { readPolledState } from "./watch_exchange";

export interface TripTransitionsPort extends TimedPort {
  /** A hidden page is asked nothing; shown again, the poll runs at once. */
  readonly visibility: PageVisibility;
  /** The jitter of the waits while the service fails. */
  readonly random: () => number;
}

export interface TransitionLinks {
  /** A trip has ended ("completado" or "pagado") and was let go; `total` is what the card showed. */
  tripEnded?(trip: ViajeActivo, estado: string, total: number | undefined): void;
}

/** The transition handler, the state poll it starts, and letting the trip go. */
export class TripTransitions {
  /** The state poll (`timerTransicion`): at most one, one exchange at a time, easing off while the service fails. */
  private readonly poll: PeriodicJob;

  constructor(
    private readonly port: TripTransitionsPort,
    private readonly held: HeldTrip,
    private readonly links: TransitionLinks,
  ) {
    this.poll = new PeriodicJob({
      clock: port.clock,
      everyMs: PENDING_POLL_MS,
      limitMs: POLL_LIMIT_MS,
      visibility: port.visibility,
      random: port.random,
      run: (limitMs) => this.obtenerEstadoViaje(limitMs),
    });
  }

  private get displayed(): boolean {
    return this.port.scope.displayed;
  }

  /** Reacts to a trip state: restarts the state poll where the trip is still moving, lets an ended trip go. */
  manejarTransicionEstado(estado: string): void {
    const { log } = this.port;
    log.line(`Manejando transición de estado a: ${estado}`);
    const rule = stateRule(estado);
    log.line(rule.line);
    // A screen that is gone starts nothing that would outlive it. The poll's new rhythm counts from
    // now, or from the end of a poll still out; while the service fails it keeps easing off.
    if (rule.pollMs !== undefined && this.displayed) this.poll.restart(rule.pollMs);
    else this.poll.stop();
    if (rule.letGo !== undefined) this.letTripGo(rule.letGo);
  }

  /**
   * One state poll: the state, the payment method, the driver's position and the pick-up time under
   * "data"; what it said of the service.
   */
  async obtenerEstadoViaje(limitMs = POLL_LIMIT_MS): Promise<ServiceOutcome> {
    const { log, http, clock } = this.port;
    const id = this.held.viajeActivo?.id;
    if (!this.displayed || id === undefined || id === null) return ANSWERED;
    try {
      const url = detallesViajeUrl(textOf(id));
      log.line(`Obteniendo estado del viaje desde: ${url}`);
      const reply = await http.send({ method: "GET", url, headers: JSON_HEADERS, timeoutMs: limitMs });
      const outcome = replyOutcome(reply, clock.now());
      if (!this.displayed) return outcome;
      const reading = readPolledState(reply);
      if (reading.kind === "http") {
        log.line(`Error HTTP al obtener estado: ${reply.status}`);
        return outcome;
      }
      if (reading.kind === "ignored") return outcome;
      const { state } = reading;
      if (this.held.notePoll(reading.driver, reading.driverWaited, reading.pickUpTime))
        this.port.scope.changed();
      const shown = this.held.estadoViaje;
      log.line(`Estado recibido del servidor: ${state}`);
      log.line(`Estado actual en la interfaz: ${shown}`);
      // Dropped meanwhile (the trip ended or the form was reset): nothing left to update.
      if (state === shown || this.held.viajeActivo === undefined) return outcome;
      log.line(`Estado cambió de ${shown} a ${state}`);
      log.line(`Método de pago actualizado: ${reading.paymentMethod}`);
      this.held.stateChanged(state, reading.paymentMethod);
      this.port.scope.changed();
      this.manejarTransicionEstado(state);
      return outcome;
    } catch (error) {
      log.line(`Error obteniendo estado del viaje: ${errorText(error)}`);
      return errorOutcome(error);
    }
  }

  /**
   * Lets the held trip go, its poll with it; the markers and the route line stay on the map. What is
   * said depends on why: a trip the service no longer reports is logged (and was it cancelled, the
   * passenger told so); an ended one is handed on to be summed up, a paid one confirmed.
   */
  letTripGo(reason: LetGoReason): void {
    const { log, messages } = this.port;
    this.poll.stop();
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

  /** The poll goes with the screen. */
  dispose(): void {
    this.poll.stop();
  }
}
