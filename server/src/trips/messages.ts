/** Shared by every script that looks a trip up for its passenger. */
export const TRIP_NOT_FOUND_MESSAGE = "Viaje no encontrado";
