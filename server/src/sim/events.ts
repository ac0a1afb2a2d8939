import { EventEmitter } from "node:events";
import type { TripState } from "../trips/states";

/** Emitted as "estado" on `app.tripEvents` after every change of a trip's state has been stored. */
export interface TripStateEvent {
  viajeId: number;
  pasajeroId: number;
  estado: TripState;
  /** "efectivo" or the prepaid service's name, as the trip now stands. */
  metodoPago: string;
  /** What the passenger pays for the trip, in FCFA. */
  precio: number;
  /**
   * Only with "esperando_pago": the code the driver tells the passenger. It exists only inside the
   * process (the database keeps a keyed hash): never log it or store it.
   */
  codigoPago?: string;
}

interface TripEventMap {
  estado: [TripStateEvent];
}

export type TripEvents = EventEmitter<TripEventMap>;

/**
 * Listeners belong to other features (push messages); one that throws or rejects must not undo or
 * interrupt the state change that has already been stored, so its failure only reaches `onListenerError`.
 */
export function createTripEvents(onListenerError: (error: unknown) => void): TripEvents {
  const events: TripEvents = new EventEmitter<TripEventMap>({ captureRejections: true });
  (events as EventEmitter).on("error", onListenerError);
  return events;
}

export function emitTripState(
  events: TripEvents,
  event: TripStateEvent,
  onListenerError: (error: unknown) => void,
): void {
  try {
    events.emit("estado", event);
  } catch (error) {
    onListenerError(error);
  }
}
