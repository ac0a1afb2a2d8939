import { textOf } from "../../../helpers/text";
import type { Clock } from "../../../platform/clock";
import type { GeoPoint } from "../../../platform/map/map_types";
import type { ViajeActivo } from "../shared/records";
import { ARRIVAL_METRES, distanceMetres } from "./driver_position";
import { type PickUpBasis, pickUpTimeText, timeLeft, waitingText } from "./trip_times";

const samePosition = (a: GeoPoint | undefined, b: GeoPoint | undefined) =>
  a === undefined || b === undefined ? a === b : a.lat === b.lat && a.lng === b.lng;

/**
 * The trip the screen holds: its state and record, who travels, where the driver is, and what the
 * card's times are counted from. The state and the record are set and cleared together.
 */
export class HeldTrip {
  private state: string | undefined = undefined;
  private trip: ViajeActivo | undefined = undefined;
  /** How many travel on the held trip; the fare the card shows is theirs together. */
  private passengers = 1;
  /** Where the held trip's driver is, as the last full load or poll said; none when not said. */
  private driver: GeoPoint | undefined = undefined;
  /** How long the driver had waited at the pick-up when the last full load or poll said they wait. */
  private waited: number | undefined = undefined;
  /** Since when, on this screen's clock, the driver has been at the pick-up; none while they come. */
  private waitingSince: number | undefined = undefined;
  /** The service's pick-up time and the driver's distance when it came, which the card scales down. */
  private pickUpBasis: PickUpBasis | undefined = undefined;
  /** When this screen saw the held trip set off, for a countdown without the car's position. */
  private underWaySince: number | undefined = undefined;
  /** The trip those two belong to. */
  private timesOf: unknown = undefined;
  /** The times as the last poll left them, so that a countdown that came to another minute is redrawn. */
  private timesShown = "";

  constructor(private readonly clock: Clock) {}

  get estadoViaje(): string | undefined {
    return this.state;
  }

  get viajeActivo(): ViajeActivo | undefined {
    return this.trip;
  }

  get driverPosition(): GeoPoint | undefined {
    return this.driver;
  }

  /** The card's fare: what the passenger confirmed, the fare for one times the passengers. */
  get totalFare(): number | undefined {
    return this.trip === undefined ? undefined : this.trip.precio_estimado * this.passengers;
  }

  private get coming(): boolean {
    return this.trip !== undefined && (this.state === "pendiente" || this.state === "conductor_asignado");
  }

  /** The driver's distance to the pick-up while they come and their position is known. */
  private get metresLeft(): number | undefined {
    const { trip, driver } = this;
    return trip && driver && this.coming ? distanceMetres(driver, trip.origen) : undefined;
  }

  /** Whether the coming driver is at the pick-up: the service says they wait, or they are near enough. */
  private get arrived(): boolean {
    const metres = this.metresLeft;
    return this.coming && (this.waited !== undefined || (metres !== undefined && metres <= ARRIVAL_METRES));
  }

  /**
   * The card's pick-up time, only while the driver comes: the service's, following the driver's
   * distance. None once the driver is there, during the ride and after it.
   */
  get pickUpTime(): string | undefined {
    return this.coming && !this.arrived ? pickUpTimeText(this.pickUpBasis, this.metresLeft) : undefined;
  }

  /** How long the driver has waited at the pick-up ("Esperando desde hace 2 min"), once they are there. */
  get waitingTime(): string | undefined {
    if (!this.arrived) return undefined;
    const now = this.clock.now();
    return waitingText(now - (this.waitingSince ?? now));
  }

  /** The card's travel time: the trip's estimate, counted down while the trip runs. */
  get travelTime(): string {
    const { trip, driver } = this;
    if (!trip) return "...";
    if (this.state !== "en_progreso") return timeLeft(trip.tiempo_estimado, {});
    const total = distanceMetres(trip.origen, trip.destino);
    const shareLeft = driver && total > 0 ? distanceMetres(driver, trip.destino) / total : undefined;
    const since = this.underWaySince;
    const elapsedMs = since === undefined ? undefined : this.clock.now() - since;
    return timeLeft(trip.tiempo_estimado, { shareLeft, elapsedMs });
  }

  /** Whether the screen holds the trip of this id. */
  holds(id: string): boolean {
    const held = this.trip?.id;
    return held !== undefined && held !== null && textOf(held) === id;
  }

  /** A trip the passenger has just requested, held as "pendiente". */
  holdRequested(trip: ViajeActivo, passengers: number): void {
    this.state = "pendiente";
    this.trip = trip;
    this.passengers = passengers;
    this.noteTimes();
  }

  /** A trip as a full load read it. */
  holdLoaded(
    state: string,
    trip: ViajeActivo,
    passengers: number,
    driver: GeoPoint | undefined,
    waited: number | undefined,
  ): void {
    this.state = state;
    this.trip = trip;
    this.passengers = passengers;
    this.driver = driver;
    this.waited = waited;
    this.noteTimes();
  }

  /** A poll saw another state; the payment method comes with it. */
  stateChanged(state: string, paymentMethod: string): void {
    const { trip } = this;
    if (trip) this.trip = { ...trip, metodo_pago: paymentMethod };
    this.state = state;
    this.noteTimes();
  }

  /** The driver confirmed the cash code: the trip runs on. */
  codeValidated(): void {
    const { trip } = this;
    if (trip) this.trip = { ...trip, codigo_validado: true };
    this.state = "en_progreso";
    this.noteTimes();
  }

  clear(): void {
    this.state = undefined;
    this.trip = undefined;
    this.driver = undefined;
    this.waited = undefined;
    this.noteTimes();
  }

  /**
   * What a poll brings besides the state: the car's position, how long the driver has waited at the
   * pick-up and the service's pick-up time. True when the card must be redrawn: any of them changed,
   * or a countdown or the wait has come to another minute.
   */
  notePoll(driver: GeoPoint | undefined, waited: number | undefined, pickUp: string | undefined): boolean {
    const { trip } = this;
    if (trip === undefined) return false;
    let changed = (waited === undefined) !== (this.waited === undefined);
    this.waited = waited;
    if (!samePosition(this.driver, driver)) {
      this.driver = driver;
      changed = true;
    }
    if (pickUp !== undefined && pickUp !== trip.tiempo_recogida) {
      this.trip = { ...trip, tiempo_recogida: pickUp };
      changed = true;
    }
    const shown = this.timesShown;
    this.noteTimes();
    return changed || this.timesShown !== shown;
  }

  /**
   * Keeps what the times are counted from: a new figure of the service's is measured against the
   * driver's distance as it comes (or as soon as the distance is known); the countdown's start is
   * the moment the trip is first seen under way; the wait's, the moment the driver is first seen at
   * the pick-up, less what the service says they had waited by then.
   */
  private noteTimes(): void {
    const { trip, driver } = this;
    if (trip === undefined || textOf(trip.id) !== this.timesOf) {
      this.pickUpBasis = undefined;
      this.underWaySince = undefined;
      this.waitingSince = undefined;
      this.timesOf = trip === undefined ? undefined : textOf(trip.id);
      if (trip === undefined) return;
    }
    const metres = driver && distanceMetres(driver, trip.origen);
    const given = trip.tiempo_recogida;
    const basis = this.pickUpBasis;
    if (given === undefined) this.pickUpBasis = undefined;
    else if (basis?.text !== given) this.pickUpBasis = { text: given, metres };
    else if (basis.metres === undefined && metres !== undefined) this.pickUpBasis = { ...basis, metres };
    if (this.state !== "en_progreso") this.underWaySince = undefined;
    else this.underWaySince ??= this.clock.now();
    if (!this.arrived) this.waitingSince = undefined;
    else {
      const since = this.clock.now() - (this.waited ?? 0);
      this.waitingSince = Math.min(this.waitingSince ?? since, since);
    }
    this.timesShown = `${this.pickUpTime}|${this.travelTime}|${this.waitingTime}`;
  }
}
