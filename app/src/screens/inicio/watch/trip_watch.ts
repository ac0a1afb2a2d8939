import { JSON_HEADERS } from "../../../config/api_config";
import { textOf } from "../../../helpers/text";
import type { TimerHandle } from "../../../platform/clock";
import { errorText } from "../../../platform/errors";
import type { GeoPoint } from "../../../platform/map/map_types";
import { BarGroup } from "../../../platform/ui/owned_bars";
import { tripAfterDetails } from "../shared/active_trip";
import type { ViajeActivo } from "../shared/records";
import type { TimedPort } from "../shared/scope";
import { activeTripAtStart, activeTripNow } from "../shared/start_check";
import { detallesViajeUrl, withoutPaymentCode } from "../shared/trip_exchanges";
import { distanceMetres } from "./driver_position";
import { CHECK_INTERVAL_MS, IN_PROGRESS_POLL_MS, PENDING_POLL_MS } from "./poll_rates";
import { type PickUpBasis, pickUpTime, timeLeft } from "./trip_times";
import { readPolledState, readTripDetails } from "./watch_exchange";

export interface TripWatchPort extends TimedPort {
  readonly userId: string;
}

export interface TripWatchLinks {
  /** Puts a trip's two ends on the map and draws the route between them; the camera frames the trip by itself. */
  showTripEnds(origen: GeoPoint, destino: GeoPoint): Promise<void>;
  /** A trip has ended ("completado" or "pagado") and was let go; `total` is what the card showed. */
  tripEnded?(viaje: ViajeActivo, estado: string, total: number | undefined): void;
}

/** States the screen follows with a state poll of its own. */
function isPolledState(estado: string | undefined): boolean {
  return estado === "pendiente" || estado === "en_progreso";
}

const samePoint = (a: GeoPoint, b: GeoPoint) => a.lat === b.lat && a.lng === b.lng;
const samePosition = (a: GeoPoint | undefined, b: GeoPoint | undefined) =>
  a === undefined || b === undefined ? a === b : samePoint(a, b);

/** The trip whose ends and route the map shows, so that they are drawn once. */
interface TripOnMap {
  readonly id: string;
  readonly origen: GeoPoint;
  readonly destino: GeoPoint;
}

/**
 * The watch over the passenger's active trip: the 3-second check, the full
 * load of a trip the service names, the state poll and the transitions.
 * Only this part writes the trip's state and record.
 */
export class TripWatch {
  estadoViaje: string | undefined = undefined;
  viajeActivo: ViajeActivo | undefined = undefined;
  /** How many travel on the held trip; the fare the card shows is theirs together. */
  pasajerosViaje = 1;
  /** Where the held trip's driver is, as the last full load or poll said; none when not said. */
  posicionConductor: GeoPoint | undefined = undefined;
  timerTransicion: TimerHandle | undefined = undefined;
  timerVerificacion: TimerHandle | undefined = undefined;
  private enMapa: TripOnMap | undefined = undefined;
  /** The service's pick-up time and the driver's distance when it came, which the card scales down. */
  private baseRecogida: PickUpBasis | undefined = undefined;
  /** When this screen saw the held trip set off, for a countdown without the car's position. */
  private enCursoDesde: number | undefined = undefined;
  /** The trip those two belong to. */
  private tiemposDe: unknown = undefined;
  /** The times as the last poll left them, so that a countdown that came to another minute is redrawn. */
  private tiemposDichos = "";
  /** A full load that keeps failing says so once, until one succeeds again. */
  private falloCargaMostrado = false;
  /** The full load's error bar; it goes as soon as a load succeeds. */
  private readonly erroresCarga: BarGroup;

  constructor(
    private readonly port: TripWatchPort,
    private readonly links: TripWatchLinks,
  ) {
    this.erroresCarga = new BarGroup(port.messages);
  }

  private get displayed(): boolean {
    return this.port.scope.displayed;
  }

  /** The card's fare: what the passenger confirmed, the fare for one times the passengers. */
  get precioTotal(): number | undefined {
    return this.viajeActivo === undefined
      ? undefined
      : this.viajeActivo.precio_estimado * this.pasajerosViaje;
  }

  /** The card's pick-up time: the service's, following the driver's distance while the driver comes. */
  get tiempoRecogida(): string {
    const viaje = this.viajeActivo;
    const conductor = this.posicionConductor;
    const viniendo = this.estadoViaje === "pendiente" || this.estadoViaje === "conductor_asignado";
    const metros = viaje && conductor && viniendo ? distanceMetres(conductor, viaje.origen) : undefined;
    return pickUpTime(this.baseRecogida, metros);
  }

  /** The card's travel time: the trip's estimate, counted down while the trip runs. */
  get tiempoEstimado(): string {
    const viaje = this.viajeActivo;
    if (!viaje) return "...";
    if (this.estadoViaje !== "en_progreso") return timeLeft(viaje.tiempo_estimado, {});
    const conductor = this.posicionConductor;
    const total = distanceMetres(viaje.origen, viaje.destino);
    const shareLeft = conductor && total > 0 ? distanceMetres(conductor, viaje.destino) / total : undefined;
    const desde = this.enCursoDesde;
    const elapsedMs = desde === undefined ? undefined : this.port.clock.now() - desde;
    return timeLeft(viaje.tiempo_estimado, { shareLeft, elapsedMs });
  }

  /** The 3-second check for an active trip, for the life of the screen. */
  iniciarVerificacionPeriodica(): void {
    if (this.timerVerificacion !== undefined || !this.displayed) return;
    this.timerVerificacion = this.port.clock.setInterval(() => {
      if (this.displayed) void this.verificarViajeActivoSilencioso();
    }, CHECK_INTERVAL_MS);
  }

  /**
   * One silent check. A trip already held and followed by its state poll is
   * left to that poll; a held trip the service no longer reports is let go
   * unless its poll still follows it.
   */
  async verificarViajeActivoSilencioso(): Promise<void> {
    const { http, log } = this.port;
    const lectura = await activeTripNow(http, log, this.port.userId);
    if (!this.displayed || lectura === undefined) return;
    if (lectura.kind === "none") {
      if (this.viajeActivo !== undefined && !isPolledState(this.estadoViaje)) this.dejarViaje();
      return;
    }
    if (lectura.kind !== "active") return;
    if (this.esElViajeRetenido(lectura.id) && isPolledState(this.estadoViaje)) return;
    log.line(`Viaje activo detectado durante verificación periódica: ${lectura.id}`);
    await this.obtenerDetallesViajeYNavigar(lectura.id);
  }

  async verificarViajeActivoAlInicio(): Promise<void> {
    const id = await activeTripAtStart(this.port.http, this.port.log, this.port.userId);
    if (id !== undefined && this.displayed) await this.obtenerDetallesViajeYNavigar(id);
  }

  /**
   * Loads one trip into the screen: its state and record always; its ends and
   * route only the first time this trip is shown, or when its ends move (the
   * camera frames the trip by itself, see camera/trip_camera.ts).
   */
  async obtenerDetallesViajeYNavigar(viajeId: string): Promise<void> {
    const { log, http } = this.port;
    try {
      const url = detallesViajeUrl(viajeId);
      log.line(`Obteniendo detalles del viaje: ${viajeId}`);
      log.line(`URL de detalles: ${url}`);
      const reply = await http.send({ method: "GET", url, headers: JSON_HEADERS });
      log.line(`Estado HTTP de detalles: ${reply.status}`);
      log.line(`Cuerpo de detalles: ${withoutPaymentCode(reply.text)}`);
      const lectura = readTripDetails(reply);
      if (lectura.kind === "http") {
        log.line(`Error HTTP: ${reply.status} ${withoutPaymentCode(reply.text)}`);
        this.falloDeCarga(`Error del servidor: ${reply.status}`);
        return;
      }
      if (lectura.kind === "invalida") {
        log.line("Error: Respuesta inválida o estado no exitoso");
        this.falloDeCarga("Error: No se pudieron obtener los detalles del viaje");
        return;
      }
      const { detalle } = lectura;
      if (lectura.kind === "sinCoordenadas") {
        log.line("Error: Coordenadas inválidas o faltantes en la respuesta");
        log.line(
          `origen=(${detalle.originLat}, ${detalle.originLng}) destino=(${detalle.destinationLat}, ${detalle.destinationLng})`,
        );
        this.falloDeCarga("Error: No se pudieron obtener las coordenadas del viaje");
        return;
      }
      const { origen, destino } = lectura;
      log.line(`Coordenadas: origen=(${origen.lat}, ${origen.lng}) destino=(${destino.lat}, ${destino.lng})`);
      log.line(`Conductor: ${detalle.driverName}`);
      log.line(`Vehículo: ${detalle.carMake} ${detalle.carModel} - ${detalle.carPlate}`);
      log.line(`Estado: ${detalle.estado}, método de pago: ${detalle.paymentMethod}`);
      if (!this.displayed) return;
      this.falloCargaMostrado = false;
      this.erroresCarga.clear();
      this.estadoViaje = detalle.estado;
      this.viajeActivo = tripAfterDetails(viajeId, detalle, origen, destino);
      this.pasajerosViaje = lectura.pasajeros;
      this.posicionConductor = lectura.conductor;
      this.anotarTiempos();
      this.port.scope.changed();
      const shown = this.enMapa;
      const yaEnMapa =
        shown?.id === viajeId && samePoint(shown.origen, origen) && samePoint(shown.destino, destino);
      if (!yaEnMapa) {
        this.enMapa = { id: viajeId, origen, destino };
        await this.links.showTripEnds(origen, destino);
        if (!this.displayed) return;
      }
      this.manejarTransicionEstado(detalle.estado);
      log.line("Estado de la pantalla de inicio actualizado exitosamente");
    } catch (error) {
      log.line(`Error obteniendo detalles del viaje: ${errorText(error)}`);
      this.falloDeCarga(`Error al obtener detalles del viaje: ${errorText(error)}`);
    }
  }

  /** Reacts to a trip state: restarts the state poll where the trip is still moving, lets a finished trip go. */
  manejarTransicionEstado(estado: string): void {
    const { log, clock } = this.port;
    log.line(`Manejando transición de estado a: ${estado}`);
    this.pararSondeo();
    const sondear = (ms: number) => {
      // A screen that is gone starts nothing that would outlive it.
      if (!this.displayed) return;
      this.timerTransicion = clock.setInterval(() => {
        if (this.displayed) void this.obtenerEstadoViaje();
      }, ms);
    };
    switch (estado) {
      case "pendiente":
        log.line("Estado pendiente: Esperando conductor");
        sondear(PENDING_POLL_MS);
        break;
      case "en_progreso":
        log.line("Estado en_progreso: Viaje en curso");
        sondear(IN_PROGRESS_POLL_MS);
        break;
      case "completado":
        log.line("Estado completado: Viaje finalizado");
        this.terminar(estado);
        break;
      case "esperando_pago":
        log.line("Estado esperando_pago: Mostrando botón de verificar código");
        break;
      case "pagado":
        log.line("Estado pagado: Viaje finalizado y pagado");
        if (this.terminar(estado)) {
          this.port.messages.show({ text: "Pago realizado", color: "green", durationMs: 3000 });
        }
        break;
      default:
        log.line(`Estado desconocido: ${estado}`);
    }
  }

  /** One state poll; it only ever reads `estado` and `metodo_pago` under "data". */
  async obtenerEstadoViaje(): Promise<void> {
    const { log, http } = this.port;
    const id = this.viajeActivo?.id;
    if (!this.displayed || id === undefined || id === null) return;
    try {
      const url = detallesViajeUrl(textOf(id));
      log.line(`Obteniendo estado del viaje desde: ${url}`);
      const reply = await http.send({ method: "GET", url, headers: JSON_HEADERS });
      if (!this.displayed) return;
      const lectura = readPolledState(reply);
      if (lectura.kind === "http") {
        log.line(`Error HTTP al obtener estado: ${reply.status}`);
        return;
      }
      if (lectura.kind === "ignorada") return;
      const nuevo = lectura.estado;
      this.anotarLectura(lectura.conductor, lectura.tiempoRecogida);
      log.line(`Estado recibido del servidor: ${nuevo}`);
      log.line(`Estado actual en la interfaz: ${this.estadoViaje}`);
      const viaje = this.viajeActivo;
      // Dropped meanwhile (the trip ended or the form was reset): nothing left to update.
      if (nuevo === this.estadoViaje || viaje === undefined) return;
      log.line(`Estado cambió de ${this.estadoViaje} a ${nuevo}`);
      const metodo = lectura.metodoPago;
      log.line(`Método de pago actualizado: ${metodo}`);
      this.estadoViaje = nuevo;
      this.viajeActivo = { ...viaje, metodo_pago: metodo };
      this.anotarTiempos();
      this.port.scope.changed();
      this.manejarTransicionEstado(nuevo);
    } catch (error) {
      log.line(`Error obteniendo estado del viaje: ${errorText(error)}`);
    }
  }

  // What the request and the payment code ask of the watch

  /** A trip the passenger has just requested, held as "pendiente"; its plan's route is already on the map. */
  tomarViajeSolicitado(viaje: ViajeActivo, pasajeros: number): void {
    this.estadoViaje = "pendiente";
    this.viajeActivo = viaje;
    this.pasajerosViaje = pasajeros;
    this.enMapa = { id: textOf(viaje.id), origen: viaje.origen, destino: viaje.destino };
    this.anotarTiempos();
    this.port.scope.changed();
  }

  /** The driver confirmed the cash code: the trip runs on. */
  codigoValidado(): void {
    const viaje = this.viajeActivo;
    if (viaje) this.viajeActivo = { ...viaje, codigo_validado: true };
    this.estadoViaje = "en_progreso";
    this.anotarTiempos();
    this.port.scope.changed();
    this.manejarTransicionEstado("en_progreso");
  }

  /** The passenger cancelled the trip and the service agreed: it is let go at once, the poll with it. */
  viajeCanceladoPorPasajero(): void {
    this.pararSondeo();
    this.soltar();
  }

  /** No trip held any more, with nothing said: a request that did not go through resets the form. */
  olvidarViaje(): void {
    this.pararSondeo();
    this.estadoViaje = undefined;
    this.viajeActivo = undefined;
    this.posicionConductor = undefined;
    this.anotarTiempos();
    this.port.scope.changed();
  }

  dispose(): void {
    this.pararSondeo();
    this.port.clock.clearInterval(this.timerVerificacion);
    this.timerVerificacion = undefined;
  }

  /**
   * What a poll brings besides the state: the car's position and the service's pick-up time. The card
   * is redrawn when either changed, or when the countdown has come to another minute.
   */
  private anotarLectura(conductor: GeoPoint | undefined, recogida: string | undefined): void {
    const viaje = this.viajeActivo;
    if (viaje === undefined) return;
    let cambio = false;
    if (!samePosition(this.posicionConductor, conductor)) {
      this.posicionConductor = conductor;
      cambio = true;
    }
    if (recogida !== undefined && recogida !== viaje.tiempo_recogida) {
      this.viajeActivo = { ...viaje, tiempo_recogida: recogida };
      cambio = true;
    }
    const dichos = this.tiemposDichos;
    this.anotarTiempos();
    if (cambio || this.tiemposDichos !== dichos) this.port.scope.changed();
  }

  /**
   * Keeps what the times are counted from: a new figure of the service's is measured against the
   * driver's distance as it comes (or as soon as the distance is known); the countdown's start is
   * the moment the trip is first seen under way.
   */
  private anotarTiempos(): void {
    const viaje = this.viajeActivo;
    if (viaje === undefined || textOf(viaje.id) !== this.tiemposDe) {
      this.baseRecogida = undefined;
      this.enCursoDesde = undefined;
      this.tiemposDe = viaje === undefined ? undefined : textOf(viaje.id);
      if (viaje === undefined) return;
    }
    const conductor = this.posicionConductor;
    const metros = conductor && distanceMetres(conductor, viaje.origen);
    const servicio = viaje.tiempo_recogida;
    const base = this.baseRecogida;
    if (servicio === undefined) this.baseRecogida = undefined;
    else if (base?.text !== servicio) this.baseRecogida = { text: servicio, metres: metros };
    else if (base.metres === undefined && metros !== undefined)
      this.baseRecogida = { ...base, metres: metros };
    if (this.estadoViaje !== "en_progreso") this.enCursoDesde = undefined;
    else this.enCursoDesde ??= this.port.clock.now();
    this.tiemposDichos = `${this.tiempoRecogida}|${this.tiempoEstimado}`;
  }

  private esElViajeRetenido(id: string): boolean {
    const held = this.viajeActivo?.id;
    return held !== undefined && held !== null && textOf(held) === id;
  }

  private pararSondeo(): void {
    this.port.clock.clearInterval(this.timerTransicion);
    this.timerTransicion = undefined;
  }

  /** Lets a finished trip go; the markers and the route line stay on the map. */
  /** Lets an ended trip go and hands it to whoever sums it up for the passenger. */
  private terminar(estado: string): boolean {
    const viaje = this.viajeActivo;
    const total = this.precioTotal;
    if (!this.soltar()) return false;
    if (viaje) this.links.tripEnded?.(viaje, estado, total);
    return true;
  }

  private soltar(): boolean {
    if (!this.displayed) return false;
    this.estadoViaje = undefined;
    this.viajeActivo = undefined;
    this.posicionConductor = undefined;
    this.anotarTiempos();
    this.port.scope.changed();
    return true;
  }

  /** The service stopped reporting a trip that no poll follows: the passenger can plan again. */
  private dejarViaje(): void {
    const cancelado = this.estadoViaje === "cancelado";
    this.pararSondeo();
    this.port.log.line(`Viaje ${textOf(this.viajeActivo?.id)} ya no está activo en el servidor`);
    if (cancelado) this.port.messages.show({ text: "Viaje cancelado", color: "red", durationMs: 4000 });
    this.soltar();
  }

  private falloDeCarga(text: string): void {
    if (!this.displayed || this.falloCargaMostrado) return;
    this.falloCargaMostrado = true;
    this.erroresCarga.show({ text, color: "red", durationMs: 4000 });
  }
}
