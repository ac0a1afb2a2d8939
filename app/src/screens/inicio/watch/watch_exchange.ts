import { isPresent, textOf } from "../../../helpers/text";
import { ReplyFormatError } from "../../../platform/errors";
import { isJsonObject, type JsonObject, parseJson } from "../../../platform/json";
import type { GeoPoint } from "../../../platform/map/map_types";
import { readTripDetail, type TripDetail, usableEnds } from "../shared/trip_details";
import { readDriverPosition, readDriverWait } from "./driver_position";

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
  | { kind: "invalid" }
  /** The trip as read, whose ends cannot be shown. */
  | { kind: "noCoordinates"; detail: TripDetail }
  | {
      kind: "trip";
      detail: TripDetail;
      origin: GeoPoint;
      destination: GeoPoint;
      /** How many travel, when the service says; the fare shown is for all of them. */
      passengers: number;
      /** Where the driver is, when the service says so usably. */
      driver: GeoPoint | undefined;
      /** How long the driver has waited at the pick-up, in milliseconds, when the service says they wait. */
      driverWaited: number | undefined;
    };

/** The details reply of the full load. */
export function readTripDetails(reply: { status: number; text: string }): DetailsReading {
  if (reply.status !== 200) return { kind: "http" };
  const body = parseJson(reply.text);
  if (!isJsonObject(body) || body.status !== "success") return { kind: "invalid" };
  const trip = tripOfReply(body);
  const detail = readTripDetail(trip);
  const ends = usableEnds(detail);
  if (!ends) return { kind: "noCoordinates", detail };
  return {
    kind: "trip",
    detail,
    origin: ends.origen,
    destination: ends.destino,
    passengers: passengersOf(trip.numero_pasajeros),
    driver: readDriverPosition(trip),
    driverWaited: readDriverWait(trip),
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
  | { kind: "ignored" }
  | {
      kind: "state";
      state: string;
      paymentMethod: string;
      driver: GeoPoint | undefined;
      driverWaited: number | undefined;
      /** The service's pick-up time now, when it says one. */
      pickUpTime: string | undefined;
    } {
  if (reply.status !== 200) return { kind: "http" };
  const body = parseJson(reply.text);
  if (!isJsonObject(body) || body.status !== "success" || !isJsonObject(body.data))
    return { kind: "ignored" };
  const data = body.data;
  return {
    kind: "state",
    state: textOf(data.estado, "pendiente"),
    paymentMethod: textOf(data.metodo_pago, "efectivo"),
    // The poll has the whole reply already; the driver's position costs no extra exchange.
    driver: readDriverPosition(data),
    driverWaited: readDriverWait(data),
    pickUpTime: isPresent(data.tiempo_recogida) ? textOf(data.tiempo_recogida) : undefined,
  };
}
