import { isPresent, textOf } from "../../../helpers/text";
import { ReplyFormatError } from "../../../platform/errors";
import { isJsonObject, type JsonObject, parseJson } from "../../../platform/json";
import type { GeoPoint } from "../../../platform/map/map_types";
import { readTripDetail, type TripDetail, usableEnds } from "../shared/trip_details";
import { readDriverPosition } from "./driver_position";

/** The trip object of a details reply: under "data", else under "trip", else the reply itself. */
function tripOfReply(body: JsonObject): JsonObject {
  for (const key of ["data", "trip"] as const) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    if (!isJsonObject(value)) throw new ReplyFormatError(`"${key}" no es un objeto`);
    return value;
  }
  return body;
}

export type DetailsReading =
  | { kind: "http" }
  /** A body that is no object, or a refusal. */
  | { kind: "invalida" }
  /** The trip as read, whose ends cannot be shown. */
  | { kind: "sinCoordenadas"; detalle: TripDetail }
  | {
      kind: "viaje";
      detalle: TripDetail;
      origen: GeoPoint;
      destino: GeoPoint;
      /** How many travel, when the service says; the fare shown is for all of them. */
      pasajeros: number;
      /** Where the driver is, when the service says so usably. */
      conductor: GeoPoint | undefined;
    };

/** The details reply of the full load. */
export function readTripDetails(reply: { status: number; text: string }): DetailsReading {
  if (reply.status !== 200) return { kind: "http" };
  const body = parseJson(reply.text);
  if (!isJsonObject(body) || body.status !== "success") return { kind: "invalida" };
  const viaje = tripOfReply(body);
  const detalle = readTripDetail(viaje);
  const extremos = usableEnds(detalle);
  if (!extremos) return { kind: "sinCoordenadas", detalle };
  return {
    kind: "viaje",
    detalle,
    ...extremos,
    pasajeros: passengersOf(viaje.numero_pasajeros),
    conductor: readDriverPosition(viaje),
  };
}

/** 1 to 4 as a number or a text; anything else counts as one passenger. */
function passengersOf(value: unknown): number {
  const n = typeof value === "string" && /^[1-4]$/.test(value.trim()) ? Number(value) : value;
  return typeof n === "number" && Number.isInteger(n) && n >= 1 && n <= 4 ? n : 1;
}

/**
 * What a state poll takes from a details reply under "data": the state and payment method, and what
 * keeps the card's times true (where the driver is, the service's pick-up time).
 */
export function readPolledState(reply: { status: number; text: string }):
  | { kind: "http" }
  | { kind: "ignorada" }
  | {
      kind: "estado";
      estado: string;
      metodoPago: string;
      conductor: GeoPoint | undefined;
      /** The service's pick-up time now, when it says one. */
      tiempoRecogida: string | undefined;
    } {
  if (reply.status !== 200) return { kind: "http" };
  const body = parseJson(reply.text);
  if (!isJsonObject(body) || body.status !== "success" || !isJsonObject(body.data))
    return { kind: "ignorada" };
  const data = body.data;
  return {
    kind: "estado",
    estado: textOf(data.estado, "pendiente"),
    metodoPago: textOf(data.metodo_pago, "efectivo"),
    // The poll has the whole reply already; the driver's position costs no extra exchange.
    conductor: readDriverPosition(data),
    tiempoRecogida: isPresent(data.tiempo_recogida) ? textOf(data.tiempo_recogida) : undefined,
  };
}
