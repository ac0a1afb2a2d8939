import type { GeoPoint } from "../../../platform/map/map_types";
/*
 * The home screen's own records. Each is built once, by the reply reader of
 * the exchange that brings it, and read as typed fields from then on.
 */

/** How many may travel on one request: the plan's counter and the request dialog keep within these. */
export const MIN_PASSENGERS = 1;
export const MAX_PASSENGERS = 4;

/** One of the service's named places, a possible destination. */
export interface ReferencePoint {
  readonly nombre: string;
  readonly lat: number;
  readonly lng: number;
}

/** A row under the search box: a place, or the one row saying nothing matched. */
export interface Suggestion extends ReferencePoint {
  readonly isNoResults?: true;
}

/** A zone as the zone check gave it. */
export interface Zone {
  /** Sent back exactly as received (a number or a text) when the fare is asked for. */
  readonly id: unknown;
  readonly nombre: string | undefined;
  /** Single-zone replies: whether the point lies inside; false means the nearest zone was given. */
  readonly dentro?: boolean;
  /** List replies: the point's distance to the zone, only used to pick the nearest. */
  readonly distancia?: number;
}

/** A fixed-fare origin–destination pair. */
export interface SpecialRoute {
  readonly id: unknown;
  readonly origen: GeoPoint;
  readonly destino: GeoPoint;
  readonly precio: number;
}

/** One end of the active trip. */
interface TripEnd {
  readonly lat: number;
  readonly lng: number;
  readonly nombre: string;
}

/**
 * The driver of the active trip: after a request the reply's own object, held
 * whole because it may carry `conductor_id`; after a details load its three texts.
 */
export interface TripDriver {
  readonly id?: unknown;
  readonly conductor_id?: unknown;
  readonly nombre?: unknown;
  readonly telefono?: unknown;
  readonly [key: string]: unknown;
}

/** The car of the active trip, held the same way as its driver. */
export interface TripVehicle {
  readonly marca?: unknown;
  readonly modelo?: unknown;
  readonly placa?: unknown;
  readonly color?: unknown;
  readonly [key: string]: unknown;
}

/** The active trip as the home screen holds it; its state is held beside it, not in it. */
export interface ViajeActivo {
  /** After a request the reply's `viaje_id` as received; after a details load the id asked for. */
  readonly id: unknown;
  readonly conductor: TripDriver;
  readonly vehiculo: TripVehicle;
  readonly origen: TripEnd;
  readonly destino: TripEnd;
  readonly tiempo_estimado: string | undefined;
  readonly distancia_total: number | undefined;
  /** The fare for one passenger, as sent with the request or as the service describes the trip. */
  readonly precio_estimado: number;
  /** The service's pick-up time; none until the service has given one. */
  readonly tiempo_recogida: string | undefined;
  readonly metodo_pago: string;
  readonly codigo_validado?: true;
}

/** A text field whose content a part owns, so operations can read and clear it. */
export class TextField {
  text = "";

  clear(): void {
    this.text = "";
  }
}
