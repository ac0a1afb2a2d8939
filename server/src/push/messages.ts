import type { TripStateEvent } from "../sim/events";
import type { TripState } from "../trips/states";

/** A push message as the app reads it: a notification for the system and a data map of texts. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

const STATE_TEXTS: Record<TripState, string> = {
  pendiente: "Tu conductor va en camino",
  en_progreso: "Tu viaje está en curso",
  esperando_pago: "Tu conductor espera el pago",
  pagado: "Viaje pagado. ¡Gracias por viajar con Vialto!",
  completado: "Viaje completado. ¡Gracias por viajar con Vialto!",
  cancelado: "El viaje ha sido cancelado",
};

/**
 * The message for one change of a trip: the driver's payment code when a trip starts waiting for cash
 * (or gets a new code), otherwise the new state. The code is in the data only: a system notification
 * may be read on a locked screen.
 */
export function tripMessage(event: TripStateEvent): PushMessage {
  const viajeId = String(event.viajeId);
  if (event.estado === "esperando_pago" && event.codigoPago !== undefined) {
    return {
      notification: {
        title: "Código de pago disponible",
        body: "Tu conductor ha generado el código de pago. Ábrelo para confirmarlo.",
      },
      data: {
        type: "codigo_pago_disponible",
        viaje_id: viajeId,
        codigo_pago: event.codigoPago,
        precio: String(Math.round(event.precio)),
      },
    };
  }
  return {
    notification: { title: "Viaje actualizado", body: STATE_TEXTS[event.estado] },
    data: { type: "viaje_actualizado", viaje_id: viajeId, estado: event.estado },
  };
}
