import { Observable } from "../../helpers/observable";
import type { TimerHandle } from "../../platform/clock";
import type { JsonObject } from "../../platform/json";
import type { GeoPoint, MapController, MapLine, MapMarker } from "../../platform/map/map_types";

export type { GeoPoint, MapLine, MapMarker } from "../../platform/map/map_types";

/** One of the service's named places, a possible destination. */
export interface PuntoReferencia {
  readonly nombre: string;
  readonly lat: number;
  readonly lng: number;
}

/** A row under the search box: a place, or the one row saying nothing matched. */
export interface Sugerencia extends PuntoReferencia {
  readonly isNoResults?: true;
}

/**
 * A zone exactly as the server sent it: "id" goes back to the server unchanged,
 * "nombre" names it, "dentro" / "distancia" say how the point relates to it.
 */
export type Zona = JsonObject;

/** A fixed-fare origin–destination pair. */
export interface RutaEspecial {
  readonly id: unknown;
  readonly origen: GeoPoint;
  readonly destino: GeoPoint;
  readonly precio: number;
}

/** The active trip as the home screen holds it; the trip side defines its fields. */
export type ViajeActivo = JsonObject;

/** A text field whose content the screen owns, so operations can read and clear it. */
export class CampoTexto {
  text = "";
  /** Bumped when the screen wants the field to take the keyboard focus. */
  focusRequests = 0;
  released = false;

  clear(): void {
    this.text = "";
  }

  release(): void {
    this.released = true;
  }
}

/** The pick-up time put into the local trip record; the service promises no other. */
export const ESPERA_RECOGIDA = "5 min";

/**
 * Everything the home screen knows: position, plan, fares, route and the
 * active trip. Every module of the screen reads and writes this one record
 * and calls changed() after a change so the views redraw.
 */
export class HomeState extends Observable {
  _mapController: MapController | undefined = undefined;
  readonly _campoBusqueda = new CampoTexto();
  _posicionActual: GeoPoint | undefined = undefined;
  _marcadores: MapMarker[] = [];
  _polilineas: MapLine[] = [];
  _puntosReferencia: PuntoReferencia[] = [];
  _sugerencias: Sugerencia[] = [];
  _rutasEspeciales: RutaEspecial[] = [];
  _destinoSeleccionado: PuntoReferencia | undefined = undefined;
  _tiempoTrayecto: string | undefined = undefined;
  _distanciaKm: number | undefined = undefined;
  _precioRutaEspecial: number | undefined = undefined;
  _calculandoRuta = false;
  _pasajeros = 1;
  _zonaOrigen: Zona | undefined = undefined;
  _zonaDestino: Zona | undefined = undefined;
  _precioZona: number | undefined = undefined;
  readonly _esperaRecogida: string = ESPERA_RECOGIDA;
  _estadoViaje: string | undefined = undefined;
  _timerTransicion: TimerHandle | undefined = undefined;
  _timerVerificacion: TimerHandle | undefined = undefined;
  _viajeActivo: ViajeActivo | undefined = undefined;
  readonly _campoCodigoPago = new CampoTexto();

  /** Redraws every view of the screen. */
  changed(): void {
    this.notify();
  }
}
