/** Every state a trip can be in, as the app reads `estado`. */
const TRIP_STATES = [
  "pendiente",
  "en_progreso",
  "esperando_pago",
  "pagado",
  "completado",
  "cancelado",
] as const;

export type TripState = (typeof TRIP_STATES)[number];

/** A passenger or a driver has at most one trip in one of these states at a time. */
export const ACTIVE_STATES: readonly TripState[] = ["pendiente", "en_progreso", "esperando_pago"];

/** `metodo_pago` of a cash trip; any other value names the prepaid service. */
export const CASH = "efectivo";
