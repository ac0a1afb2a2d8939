import { JSON_HEADERS } from "../../config/api_config";
import { textOf } from "../../helpers/text";
import type { TimerHandle } from "../../platform/clock";
import { errorText } from "../../platform/errors";
import type { GeoPoint, MapController } from "../../platform/map/map_types";
import { BarGroup } from "../../platform/ui/owned_bars";
import { fitCamera } from "./planning";
import type { ViajeActivo } from "./records";
import type { TimedPort } from "./scope";
import { tripAfterDetails } from "./trip/active_trip";
import { askActiveTrip, detallesViajeUrl, readActiveTrip, withoutPaymentCode } from "./trip/trip_exchanges";
import {
  CHECK_INTERVAL_MS,
  IN_PROGRESS_POLL_MS,
  PENDING_POLL_MS,
  readPolledState,
  readTripDetails,
} from "./trip/watch_exchange";

export interface TripWatchPort extends TimedPort {
  readonly map: MapController;
  readonly userId: string;
}

export interface TripWatchLinks {
  /** Puts a trip's two ends on the map and draws the route between them. */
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

/** The trip whose ends and route the map shows, so that they are drawn and framed once. */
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
    try {
      const reply = await askActiveTrip(http, this.port.userId, JSON_HEADERS);
      if (!this.displayed) return;
      const lectura = readActiveTrip(reply);
      if (lectura.kind === "ninguno") {
        if (this.viajeActivo !== undefined && !isPolledState(this.estadoViaje)) this.dejarViaje();
        return;
      }
      if (lectura.kind !== "activo") return;
      if (this.esElViajeRetenido(lectura.id) && isPolledState(this.estadoViaje)) return;
      log.line(`Viaje activo detectado durante verificación periódica: ${lectura.id}`);
      await this.obtenerDetallesViajeYNavigar(lectura.id);
    } catch (error) {
      log.line(`Error en verificación periódica: ${errorText(error)}`);
    }
  }

  async verificarViajeActivoAlInicio(): Promise<void> {
    const { log, http } = this.port;
    try {
      log.line("Verificando viaje activo al iniciar la aplicación...");
      const reply = await askActiveTrip(http, this.port.userId, JSON_HEADERS);
      log.line(`Respuesta del servidor: ${reply.text}`);
      if (reply.status !== 200) {
        log.line(`Error HTTP: ${reply.status}`);
        return;
      }
      const lectura = readActiveTrip(reply);
      if (lectura.kind === "ninguno" || lectura.kind === "invalida") {
        log.line("No hay viaje activo o respuesta inválida");
        return;
      }
      if (lectura.kind === "sinViaje") {
        log.line("Error: trip data es null en la respuesta");
        return;
      }
      if (lectura.kind === "sinId") {
        log.line("Error: trip_id es null en la respuesta");
        return;
      }
      log.line(`Viaje activo encontrado con ID: ${lectura.id}`);
      if (this.displayed) await this.obtenerDetallesViajeYNavigar(lectura.id);
    } catch (error) {
      log.line(`Error verificando viaje activo al inicio: ${errorText(error)}`);
    }
  }

  /**
   * Loads one trip into the screen: its state and record always; its ends,
   * route and camera only the first time this trip is shown, or when its ends move.
   */
  async obtenerDetallesViajeYNavigar(viajeId: string): Promise<void> {
    const { log, http, map } = this.port;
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
          `origen=(${detalle.origenLat}, ${detalle.origenLng}) destino=(${detalle.destinoLat}, ${detalle.destinoLng})`,
        );
        this.falloDeCarga("Error: No se pudieron obtener las coordenadas del viaje");
        return;
      }
      const { origen, destino } = lectura;
      log.line(`Coordenadas: origen=(${origen.lat}, ${origen.lng}) destino=(${destino.lat}, ${destino.lng})`);
      log.line(`Conductor: ${detalle.conductorNombre}`);
      log.line(`Vehículo: ${detalle.vehiculoMarca} ${detalle.vehiculoModelo} - ${detalle.vehiculoPlaca}`);
      log.line(`Estado: ${detalle.estado}, método de pago: ${detalle.metodoPago}`);
      if (!this.displayed) return;
      this.falloCargaMostrado = false;
      this.erroresCarga.clear();
      this.estadoViaje = detalle.estado;
      this.viajeActivo = tripAfterDetails(viajeId, detalle, origen, destino);
      this.pasajerosViaje = lectura.pasajeros;
      this.posicionConductor = lectura.conductor;
      this.port.scope.changed();
      const shown = this.enMapa;
      const yaEnMapa =
        shown?.id === viajeId && samePoint(shown.origen, origen) && samePoint(shown.destino, destino);
      if (!yaEnMapa) {
        this.enMapa = { id: viajeId, origen, destino };
        await this.links.showTripEnds(origen, destino);
        if (!this.displayed) return;
        fitCamera(map, origen, destino);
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
      if (this.viajeActivo !== undefined && !samePosition(this.posicionConductor, lectura.conductor)) {
        this.posicionConductor = lectura.conductor;
        this.port.scope.changed();
      }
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
    this.port.scope.changed();
  }

  /** The driver confirmed the cash code: the trip runs on. */
  codigoValidado(): void {
    const viaje = this.viajeActivo;
    if (viaje) this.viajeActivo = { ...viaje, codigo_validado: true };
    this.estadoViaje = "en_progreso";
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
    this.port.scope.changed();
  }

  dispose(): void {
    this.pararSondeo();
    this.port.clock.clearInterval(this.timerVerificacion);
    this.timerVerificacion = undefined;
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
