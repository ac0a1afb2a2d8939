import type { ServiceOutcome } from "../../../helpers/service_health";
import type { GeoPoint } from "../../../platform/map/map_types";
import type { ViajeActivo } from "../shared/records";
import { activeTripNow } from "../shared/start_check";
import { isTripOver } from "../shared/trip_state";
import { HeldTrip } from "./held_trip";
import { isPolledState, type LetGoReason } from "./state_table";
import { TripLoad, type TripLoadLinks } from "./trip_load";
import { type TransitionLinks, TripTransitions, type TripTransitionsPort } from "./trip_transitions";

export interface TripWatchPort extends TripTransitionsPort {
  readonly userId: string;
}

export interface TripWatchLinks extends TransitionLinks {
  readonly showTripEnds: TripLoadLinks["showTripEnds"];
}

/**
 * The watch over the passenger's active trip: what the 3-second check's answers do, the full
 * load of a trip the service names, the state poll and the transitions.
 * Only this part writes the trip's state and record; the others read them here.
 */
export class TripWatch {
  private readonly held: HeldTrip;
  private readonly transitions: TripTransitions;
  private readonly load: TripLoad;

  constructor(
    private readonly port: TripWatchPort,
    links: TripWatchLinks,
  ) {
    this.held = new HeldTrip(port.clock);
    this.transitions = new TripTransitions(port, this.held, links);
    this.load = new TripLoad(port, this.held, {
      showTripEnds: links.showTripEnds,
      transition: (estado) => this.transitions.manejarTransicionEstado(estado),
    });
  }

  private get displayed(): boolean {
    return this.port.scope.displayed;
  }

  get estadoViaje(): string | undefined {
    return this.held.estadoViaje;
  }

  get viajeActivo(): ViajeActivo | undefined {
    return this.held.viajeActivo;
  }

  /** Where the trip the passenger follows goes; none without a trip, or once it is over. */
  get followedTo(): string | undefined {
    const trip = this.held.viajeActivo;
    return trip && !isTripOver(this.held.estadoViaje) ? trip.destino.nombre : undefined;
  }

  /** Where the held trip's driver is, as the last full load or poll said; none when not said. */
  get driverPosition(): GeoPoint | undefined {
    return this.held.driverPosition;
  }

  /** The card's fare: what the passenger confirmed, the fare for one times the passengers. */
  get totalFare(): number | undefined {
    return this.held.totalFare;
  }

  /** The card's pick-up time, only while the driver comes: the service's, following the driver's distance. */
  get pickUpTime(): string | undefined {
    return this.held.pickUpTime;
  }

  /** How long the driver has waited at the pick-up, once they are there. */
  get waitingTime(): string | undefined {
    return this.held.waitingTime;
  }

  /** The card's travel time: the trip's estimate, counted down while the trip runs. */
  get travelTime(): string {
    return this.held.travelTime;
  }

  /**
   * One silent check, run by the screen's 3-second check (trip_loader.ts) once the trip's code is
   * there: what it said of the service. A trip already held and followed by its state poll is left
   * to that poll; a held trip the service no longer reports is let go unless its poll still follows
   * it. A full load the answer leads to goes on after the check.
   */
  async verificarViajeActivoSilencioso(limitMs: number): Promise<ServiceOutcome> {
    const { reading, outcome } = await activeTripNow(this.port, limitMs);
    if (!this.displayed || reading === undefined) return outcome;
    const { held } = this;
    if (reading.kind === "none") {
      if (held.viajeActivo !== undefined && !isPolledState(held.estadoViaje)) {
        this.letTripGo("no-longer-active");
      }
      return outcome;
    }
    if (reading.kind !== "active") return outcome;
    if (held.holds(reading.id) && isPolledState(held.estadoViaje)) return outcome;
    this.port.log.line(`Viaje activo detectado durante verificación periódica: ${reading.id}`);
    void this.obtenerDetallesViajeYNavigar(reading.id);
    return outcome;
  }

  /** The full load of one trip into the screen (trip_load.ts). */
  obtenerDetallesViajeYNavigar(tripId: string): Promise<void> {
    return this.load.obtenerDetallesViajeYNavigar(tripId);
  }

  /** Reacts to a trip state: restarts the state poll where the trip is still moving, lets an ended trip go. */
  manejarTransicionEstado(estado: string): void {
    this.transitions.manejarTransicionEstado(estado);
  }

  /** One state poll: what it said of the service. */
  obtenerEstadoViaje(): Promise<ServiceOutcome> {
    return this.transitions.obtenerEstadoViaje();
  }

  /** A trip the passenger has just requested, held as "pendiente"; its plan's route is already on the map. */
  holdRequestedTrip(trip: ViajeActivo, passengers: number): void {
    this.held.holdRequested(trip, passengers);
    this.load.shownWithPlan(trip);
    this.port.scope.changed();
  }

  /** The driver confirmed the cash code: the trip runs on. */
  codeValidated(): void {
    this.held.codeValidated();
    this.port.scope.changed();
    this.transitions.manejarTransicionEstado("en_progreso");
  }

  /** Lets the held trip go, for the reason given (trip_transitions.ts). */
  letTripGo(reason: LetGoReason): void {
    this.transitions.letTripGo(reason);
  }

  dispose(): void {
    this.transitions.dispose();
  }
}
